/**
 * Every setting of the backend with its default, read from the environment once at start.
 * Keys and passwords of the services the app is given are settings too; their defaults only
 * serve development and tests.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { repositoryRoot } from './paths';

export type TorvanEnv = 'development' | 'production' | 'test';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Where the data lives: a SQLite file (or `:memory:`), or a PostgreSQL server. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** Where texts go: the in-memory development outbox, or an SMS provider over HTTP. */
export type SmsSettings =
  { kind: 'outbox' } | { kind: 'http'; url: string; account: string; token: string; from: string };

/** An S3-compatible bucket that keeps the uploaded files. */
export interface S3Settings {
  /** The service's address; absent for the provider's own default endpoint. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Addresses name the bucket in the path ("host/bucket/key"), as most stand-alone servers want. */
  pathStyle: boolean;
  /** Absent when neither key is given: the SDK then looks for them itself (instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

/** Where uploaded files live: folders under the data dir, or an S3-compatible bucket. */
export type FilesSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

/** How long the HTTP server waits on a client, in milliseconds unless named otherwise. */
export interface HttpTimeouts {
  /** A connection that sends nothing for this long is closed, between requests too. */
  idleMs: number;
  /** A request's whole header block arrives within this. */
  headersMs: number;
  /** A whole request arrives within this, unless its body needs longer at the minimum rate. */
  requestMs: number;
  /** No request, an upload included, takes longer than this to arrive. */
  uploadMs: number;
  /** Bytes per second a body must keep up over each idle time-out's stretch. */
  minBodyRate: number;
}

export interface Settings {
  port: number;
  host: string;
  database: DatabaseTarget;
  env: TorvanEnv;
  /** The base URL the app is told, ending in "/"; when absent each request's own origin is. */
  publicUrl: string | undefined;
  /**
   * Host names (with or without a port) whose requests may name the base URL when `publicUrl`
   * is absent; any other Host header is refused where an address is built from it.
   */
  allowedHosts: readonly string[];
  /** Whether the app is asked to show the intro on its first start. */
  intro: boolean;
  /** The built app, served at "/" when it exists. */
  appDir: string;
  /** Files the backend keeps (uploads under uploads/); not the SQLite file, which has its own. */
  dataDir: string;
  /** The password every demo member of a development database signs in with. */
  demoPassword: string;
  logLevel: LogLevel;
  hosted: { appId: string; appKey: string; directoryPassword: string };
  sms: SmsSettings;
  /** Where listing photos, avatars and the hosted service's files are kept. */
  files: FilesSettings;
  mapsKey: string;
  vehicleKey: string;
  idCheckKey: string;
  /** The AES-256 key (32 bytes) that seals identity documents and their check ids at rest. */
  identityKey: Buffer;
  /** The marketplace's contact mailbox: listing reports and "Email Us" are addressed here. */
  contactMail: string;
  /** The pages the Account tab opens outside the app; "" where there is none. */
  outsidePages: {
    facebook: string;
    instagram: string;
    twitter: string;
    /** The App Store's review page of the app, and its Play store page. */
    appStore: string;
    playStore: string;
  };
  /** How long the HTTP server waits on a client. */
  timeouts: HttpTimeouts;
  /** Days a member session lives unused; every use renews it. */
  sessionDays: number;
  /**
   * The Redis that keeps what several server processes share (the counts of wrong passwords
   * and codes); absent, each process keeps its own in memory.
   */
  redis: { url: string; prefix: string } | undefined;
  /**
   * Addresses (or CIDR ranges) of the balancers in front of this process, whose
   * X-Forwarded-For and X-Forwarded-Proto are believed; empty believes no one, so a client
   * cannot choose the address its limits are counted under.
   */
  trustedProxies: string[];
  /**
   * Seconds after which a listing still waiting for review is approved by itself, for demos;
   * undefined leaves every listing to the moderators.
   */
  autoApproveSeconds: number | undefined;
}

/** Raised at start when a setting cannot be read; its message names every bad setting. */
export class SettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** Development values of the service credentials; a production start warns while any is used. */
export const developmentCredentials = {
  TORVAN_HOSTED_APP_ID: 'TorvanDevelopment0000001-Torvan01',
  TORVAN_HOSTED_APP_KEY: 'TorvanDevelopmentKey0001',
  TORVAN_HOSTED_DIRECTORY_PASSWORD: 'torvan-directory-development',
  TORVAN_MAPS_KEY: 'TorvanDevelopmentMapsKey000000000000001',
  TORVAN_VEHICLE_KEY: 'torvandevelopmentkey0001',
  TORVAN_IDCHECK_KEY: '7a1c0de5-0000-4000-8000-000000000001',
  TORVAN_IDENTITY_KEY: '746f7276616e2d6964656e746974792d646576656c6f706d656e742d6b657931',
} as const;

/** Settings whose values are never repeated in a start-up error, credentials or not. */
const SECRET_SETTINGS: ReadonlySet<string> = new Set([
  'REDIS_URL',
  'TORVAN_S3_ACCESS_KEY_ID',
  'TORVAN_S3_SECRET_ACCESS_KEY',
]);

type Env = Readonly<Record<string, string | undefined>>;

/** A reading failed; the message says what was expected, the caller adds the name. */
class Unreadable extends Error {}

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
const ENVS: readonly TorvanEnv[] = ['development', 'production', 'test'];

function oneOf<T extends string>(choices: readonly T[]) {
  return (text: string): T => {
    const found = choices.find((choice) => choice === text.toLowerCase());
    if (!found) throw new Unreadable(`expected one of ${choices.join(', ')}`);
    return found;
  };
}

function port(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Unreadable('expected a whole number from 0 to 65535');
  }
  return Number(text);
}

function host(text: string): string {
  if (/[\s/]/.test(text)) throw new Unreadable('expected a host name or address');
  return text;
}

function onOff(text: string): boolean {
  switch (text.toLowerCase()) {
    case 'on':
      return true;
    case 'off':
      return false;
    default:
      throw new Unreadable('expected on or off');
  }
}

function database(text: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(text)) {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      // reported below
    }
    if (!url || (url.hostname === '' && url.pathname.length <= 1)) {
      throw new Unreadable('expected a postgres:// address naming a server or a database');
    }
    return { kind: 'postgres', url: text };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new Unreadable('expected a SQLite file path, :memory: or a postgres:// address');
  }
  if (text === ':memory:') return { kind: 'sqlite', file: text };
  return { kind: 'sqlite', file: path.resolve(repositoryRoot, text) };
}

/** An http:// or https:// page address kept as written, or "" for none. */
function pageOrNone(text: string): string {
  if (text === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Unreadable('expected an http:// or https:// address');
  }
  return text;
}

function publicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Unreadable('expected an http:// or https:// address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Unreadable('expected an http:// or https:// address');
  }
  if (url.search || url.hash) throw new Unreadable('expected an address without query or #');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port.
const HOST_ENTRY = /^(?:[a-z0-9](?:[a-z0-9.-]{0,252})|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function hostList(text: string): string[] {
  const hosts = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  const bad = hosts.find((entry) => !HOST_ENTRY.test(entry));
  if (bad !== undefined) {
    throw new Unreadable(`expected host names or host:port, separated by commas; "${bad}" is not`);
  }
  return hosts;
}

function proxyList(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = entries.find((entry) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return true;
    if (bits === undefined) return false;
    return !/^\d{1,3}$/.test(bits) || Number(bits) > (family === 4 ? 32 : 128);
  });
  if (bad !== undefined) {
    throw new Unreadable(
      `expected IP addresses or CIDR ranges such as 10.0.0.0/8, separated by commas; "${bad}" is not`,
    );
  }
  return entries;
}

function folder(text: string): string {
  return path.resolve(repositoryRoot, text);
}

function matching(pattern: RegExp, expected: string) {
  return (text: string): string => {
    if (!pattern.test(text)) throw new Unreadable(`expected ${expected}`);
    return text;
  };
}

function mailbox(text: string): string {
  if (!/^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/.test(text)) {
    throw new Unreadable('expected a mail address such as help@example.com');
  }
  return text;
}

function days(text: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 3650) {
    throw new Unreadable('expected a whole number of days from 1 to 3650');
  }
  return Number(text);
}

function wholeNumber(least: number, most: number) {
  return (text: string): number => {
    const number = Number(text);
    if (!/^\d{1,9}$/.test(text) || number < least || number > most) {
      throw new Unreadable(`expected a whole number from ${least} to ${most}`);
    }
    return number;
  };
}

function bucketName(text: string): string {
  if (text === '') throw new Unreadable('expected a bucket name: required when TORVAN_FILES is s3');
  // The rules every S3-compatible service accepts: 3 to 63 of a-z, 0-9, "." and "-".
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(text)) {
    throw new Unreadable('expected 3 to 63 lower-case letters, digits, "." or "-"');
  }
  return text;
}

function redisUrl(text: string): string {
  const expected = 'expected a redis:// or rediss:// address such as redis://127.0.0.1:6379';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Unreadable(expected);
  }
  if ((url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') {
    throw new Unreadable(expected);
  }
  return text;
}

const HOUR_MS = 60 * 60 * 1000;

/** A delay of 1 s to 30 days, or "off". */
function secondsOrOff(text: string): number | undefined {
  if (text.toLowerCase() === 'off') return undefined;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > 30 * 24 * 60 * 60) {
    throw new Unreadable('expected off or a whole number of seconds from 1 to 2592000');
  }
  return Number(text);
}

/** Development approves waiting listings after a few seconds, so a demo listing goes live. */
const AUTO_APPROVE_DEFAULT: Readonly<Record<TorvanEnv, string>> = {
  development: '5',
  test: 'off',
  production: 'off',
};

/** A 256-bit key written as 64 hexadecimal digits. */
function aesKey(text: string): Buffer {
  if (!/^[0-9a-f]{64}$/i.test(text)) {
    throw new Unreadable('expected 64 hexadecimal digits (32 random bytes, openssl rand -hex 32)');
  }
  return Buffer.from(text, 'hex');
}

/** Any text; an empty one has already fallen back to the default. */
function anyText(text: string): string {
  return text;
}

/**
 * Reads the settings from the environment. An unset or empty variable takes its default;
 * any value that cannot be read makes the start fail with a `SettingsError` naming it.
 */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  function read<T>(name: string, fallback: string, parse: (text: string) => T): T {
    const given = env[name]?.trim();
    const text = given === undefined || given === '' ? fallback : given;
    try {
      return parse(text);
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error;
      // Credentials are not echoed back: a start-up error goes to logs and terminals.
      const secret = name in developmentCredentials || SECRET_SETTINGS.has(name);
      const shown = secret ? '' : ` (got "${text}")`;
      problems.push(`${name}: ${error.message}${shown}`);
      return undefined as T;
    }
  }
  function optional<T>(name: string, parse: (text: string) => T): T | undefined {
    const given = env[name]?.trim();
    return given === undefined || given === '' ? undefined : read(name, given, parse);
  }
  const credential = (name: keyof typeof developmentCredentials, parse: (t: string) => string) =>
    read(name, developmentCredentials[name], parse);

  // The provider settings are read, and required, only when texts go to a provider.
  const smsSettings = (): SmsSettings => {
    // An unreadable choice is already a problem; the provider's settings are not asked for then.
    if (read('TORVAN_SMS', 'outbox', oneOf(['outbox', 'http'] as const)) !== 'http') {
      return { kind: 'outbox' };
    }
    const required = (text: string) => {
      if (text === '') throw new Unreadable('required when TORVAN_SMS is http');
      return text;
    };
    return {
      kind: 'http',
      url: read('TORVAN_SMS_URL', '', (text) => publicUrl(required(text))),
      account: read('TORVAN_SMS_ACCOUNT', '', required),
      token: read('TORVAN_SMS_TOKEN', '', required),
      from: read('TORVAN_SMS_FROM', '', required),
    };
  };

  // The bucket's settings are read, and required, only when files go to a bucket.
  const filesSettings = (): FilesSettings => {
    if (read('TORVAN_FILES', 'local', oneOf(['local', 's3'] as const)) !== 's3') {
      return { kind: 'local' };
    }
    const endpoint = optional('TORVAN_S3_ENDPOINT', publicUrl);
    const accessKeyId = optional('TORVAN_S3_ACCESS_KEY_ID', anyText);
    const secretAccessKey = optional('TORVAN_S3_SECRET_ACCESS_KEY', anyText);
    if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
      problems.push(
        'TORVAN_S3_ACCESS_KEY_ID, TORVAN_S3_SECRET_ACCESS_KEY: expected both or neither',
      );
    }
    return {
      kind: 's3',
      // The SDK adds the bucket and key itself: the address is given without its last "/".
      endpoint: endpoint?.replace(/\/$/, ''),
      bucket: read('TORVAN_S3_BUCKET', '', bucketName),
      region: read(
        'TORVAN_S3_REGION',
        'us-east-1',
        matching(/^[a-z0-9-]{1,40}$/, 'a region such as us-east-1'),
      ),
      pathStyle: read('TORVAN_S3_PATH_STYLE', endpoint === undefined ? 'off' : 'on', onOff),
      credentials:
        accessKeyId !== undefined && secretAccessKey !== undefined
          ? { accessKeyId, secretAccessKey }
          : undefined,
    };
  };

  // The key prefix means something only with a Redis to put keys in.
  const redisSettings = (): Settings['redis'] => {
    const url = optional('REDIS_URL', redisUrl);
    if (url === undefined) return undefined;
    const prefix = read(
      'TORVAN_REDIS_PREFIX',
      'torvan:',
      matching(/^[\x21-\x7e]{1,64}$/, '1 to 64 printable characters without spaces'),
    );
    return { url, prefix };
  };

  const torvanEnv = read('TORVAN_ENV', 'development', oneOf(ENVS));
  const settings: Settings = {
    port: read('PORT', '8080', port),
    host: read('HOST', '127.0.0.1', host),
    database: read('DATABASE_URL', 'data/torvan.db', database),
    env: torvanEnv,
    publicUrl: optional('TORVAN_PUBLIC_URL', publicUrl),
    allowedHosts: read('TORVAN_ALLOWED_HOSTS', 'localhost,127.0.0.1,[::1]', hostList),
    trustedProxies: read('TORVAN_TRUSTED_PROXIES', '', proxyList),
    autoApproveSeconds: read(
      'TORVAN_AUTO_APPROVE_SECONDS',
      AUTO_APPROVE_DEFAULT[torvanEnv ?? 'development'],
      secondsOrOff,
    ),
    intro: read('TORVAN_INTRO', 'on', onOff),
    appDir: read('APP_DIR', 'app/dist', folder),
    dataDir: read('TORVAN_DATA_DIR', 'data', folder),
    demoPassword: read('TORVAN_DEMO_PASSWORD', 'demo1234', anyText),
    logLevel: read('LOG_LEVEL', 'info', oneOf(LOG_LEVELS)),
    contactMail: read('TORVAN_CONTACT_MAIL', 'help@torvan.example', mailbox),
    outsidePages: {
      facebook: read('TORVAN_FACEBOOK_URL', '', pageOrNone),
      instagram: read('TORVAN_INSTAGRAM_URL', '', pageOrNone),
      twitter: read('TORVAN_TWITTER_URL', '', pageOrNone),
      appStore: read('TORVAN_APP_STORE_URL', '', pageOrNone),
      playStore: read('TORVAN_PLAY_STORE_URL', '', pageOrNone),
    },
    timeouts: {
      idleMs: read('TORVAN_IDLE_TIMEOUT_MS', '10000', wholeNumber(10, HOUR_MS)),
      headersMs: read('TORVAN_HEADERS_TIMEOUT_MS', '10000', wholeNumber(10, HOUR_MS)),
      requestMs: read('TORVAN_REQUEST_TIMEOUT_MS', '30000', wholeNumber(10, HOUR_MS)),
      uploadMs: read('TORVAN_UPLOAD_TIMEOUT_MS', '300000', wholeNumber(10, HOUR_MS)),
      minBodyRate: read('TORVAN_MIN_BODY_RATE', '4096', wholeNumber(1, 1024 * 1024 * 1024)),
    },
    sessionDays: read('TORVAN_SESSION_DAYS', '90', days),
    redis: redisSettings(),
    hosted: {
      appId: credential(
        'TORVAN_HOSTED_APP_ID',
        matching(
          /^[A-Za-z0-9]{24}-[A-Za-z0-9]{8}$/,
          '24 letters or digits, "-", 8 letters or digits',
        ),
      ),
      appKey: credential(
        'TORVAN_HOSTED_APP_KEY',
        matching(/^[A-Za-z0-9]{24}$/, '24 letters or digits'),
      ),
      directoryPassword: credential('TORVAN_HOSTED_DIRECTORY_PASSWORD', anyText),
    },
    sms: smsSettings(),
    files: filesSettings(),
    mapsKey: credential(
      'TORVAN_MAPS_KEY',
      matching(/^[A-Za-z0-9_-]{39}$/, '39 letters, digits, "-" or "_"'),
    ),
    vehicleKey: credential(
      'TORVAN_VEHICLE_KEY',
      matching(/^[a-z0-9]{24}$/, '24 lower-case letters or digits'),
    ),
    idCheckKey: credential(
      'TORVAN_IDCHECK_KEY',
      matching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
        'a key in the 8-4-4-4-12 hexadecimal form',
      ),
    ),
    identityKey: read('TORVAN_IDENTITY_KEY', developmentCredentials.TORVAN_IDENTITY_KEY, aesKey),
  };
  const { headersMs, requestMs, uploadMs } = settings.timeouts;
  if (problems.length === 0 && !(headersMs <= requestMs && requestMs <= uploadMs)) {
    problems.push(
      'TORVAN_REQUEST_TIMEOUT_MS: expected at least TORVAN_HEADERS_TIMEOUT_MS and at most TORVAN_UPLOAD_TIMEOUT_MS',
    );
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The names of the credentials still at their development value. */
export function developmentCredentialsInUse(settings: Settings): string[] {
  const current: Record<keyof typeof developmentCredentials, string> = {
    TORVAN_HOSTED_APP_ID: settings.hosted.appId,
    TORVAN_HOSTED_APP_KEY: settings.hosted.appKey,
    TORVAN_HOSTED_DIRECTORY_PASSWORD: settings.hosted.directoryPassword,
    TORVAN_MAPS_KEY: settings.mapsKey,
    TORVAN_VEHICLE_KEY: settings.vehicleKey,
    TORVAN_IDCHECK_KEY: settings.idCheckKey,
    TORVAN_IDENTITY_KEY: settings.identityKey.toString('hex'),
  };
  return Object.entries(developmentCredentials)
    .filter(([name, value]) => current[name as keyof typeof developmentCredentials] === value)
    .map(([name]) => name);
}
