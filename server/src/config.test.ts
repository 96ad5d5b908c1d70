/*
 * Pins down how environment variables become settings: the defaults, the accepted forms, and the
 * refusals with their wording. Each test hands `loadSettings` a small object of its own, so the
 * results do not hang on the machine's environment. Accepted values are compared with part of the
 * returned settings; refused ones are read from the thrown `SettingsError`, either its `problems`
 * list or its message. Two tests also make sure that a refusal does not print the secret it was
 * given.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  developmentCredentials,
  developmentCredentialsInUse,
  loadSettings,
  SettingsError,
} from './config';
import { repositoryRoot } from './paths';

describe('loadSettings defaults', () => {
  it('gives a working development server with nothing set', () => {
    const settings = loadSettings({});
    // Only the fields listed here are compared, so a new setting does not break this test, but its
    // default is not checked until it is added.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.join(repositoryRoot, 'data/torvan.db') },
      env: 'development',
      publicUrl: undefined,
      allowedHosts: ['localhost', '127.0.0.1', '[::1]'],
      trustedProxies: [],
      intro: true,
      appDir: path.join(repositoryRoot, 'app/dist'),
      logLevel: 'info',
      hosted: {
        appId: developmentCredentials.TORVAN_HOSTED_APP_ID,
        appKey: developmentCredentials.TORVAN_HOSTED_APP_KEY,
        directoryPassword: developmentCredentials.TORVAN_HOSTED_DIRECTORY_PASSWORD,
      },
      mapsKey: developmentCredentials.TORVAN_MAPS_KEY,
      vehicleKey: developmentCredentials.TORVAN_VEHICLE_KEY,
      idCheckKey: developmentCredentials.TORVAN_IDCHECK_KEY,
    });
  });

  // An empty string must not go through plain number conversion: `Number('')` is 0, and 0 is an
  // accepted port, so `PORT=` would quietly mean a random port instead of 8080.
  it('treats an empty variable as unset', () => {
    expect(loadSettings({ PORT: '', TORVAN_INTRO: '  ' })).toMatchObject({
      port: 8080,
      intro: true,
    });
  });

  it('keeps every development credential in the form the real one has', () => {
    // Passes the built-in credentials in as if someone had set them, so a change to one that
    // breaks the form required of real values shows up here.
    expect(() => loadSettings({ ...developmentCredentials })).not.toThrow();
    // The comparison includes order: the names must come back in the order of the keys in
    // `developmentCredentials`.
    expect(developmentCredentialsInUse(loadSettings({}))).toEqual(
      Object.keys(developmentCredentials),
    );
  });
});

describe('loadSettings reads what is set', () => {
  // Each row pairs an environment with the part of the settings it must produce. Ports reach from
  // 0 to 65535, a relative database path is joined to the repository root, and a public address
  // gains a closing slash. Case is ignored for `TEST`, `ON` and host names but kept in the ID
  // check key. The 64 hex digits of the identity key become 32 bytes, with upper and lower case
  // giving the same key.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [
      {
        TORVAN_FACEBOOK_URL: 'https://pages.example/torvan',
        TORVAN_PLAY_STORE_URL: 'https://store.example/apps/details?id=example.torvan',
      },
      {
        outsidePages: {
          facebook: 'https://pages.example/torvan',
          instagram: '',
          twitter: '',
          appStore: '',
          playStore: 'https://store.example/apps/details?id=example.torvan',
        },
      },
    ],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ DATABASE_URL: ':memory:' }, { database: { kind: 'sqlite', file: ':memory:' } }],
    [
      { DATABASE_URL: '/var/lib/torvan/t.db' },
      { database: { kind: 'sqlite', file: '/var/lib/torvan/t.db' } },
    ],
    [
      { DATABASE_URL: 'other/t.db' },
      { database: { kind: 'sqlite', file: path.join(repositoryRoot, 'other/t.db') } },
    ],
    [
      { DATABASE_URL: 'postgres://u:p@db:5432/torvan' },
      { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/torvan' } },
    ],
    [
      { DATABASE_URL: 'postgresql://db/torvan' },
      { database: { kind: 'postgres', url: 'postgresql://db/torvan' } },
    ],
    [{}, { redis: undefined }],
    // The prefix means nothing without a Redis.
    [{ TORVAN_REDIS_PREFIX: 'has space' }, { redis: undefined }],
    [
      { REDIS_URL: 'redis://127.0.0.1:6379' },
      { redis: { url: 'redis://127.0.0.1:6379', prefix: 'torvan:' } },
    ],
    [
      { REDIS_URL: 'rediss://:pw@cache.example:6380/2', TORVAN_REDIS_PREFIX: 'cars:' },
      { redis: { url: 'rediss://:pw@cache.example:6380/2', prefix: 'cars:' } },
    ],
    [{ TORVAN_ENV: 'production' }, { env: 'production' }],
    [{ TORVAN_ENV: 'TEST' }, { env: 'test' }],
    [{ TORVAN_PUBLIC_URL: 'https://cars.example.com' }, { publicUrl: 'https://cars.example.com/' }],
    [
      { TORVAN_PUBLIC_URL: 'https://example.com/torvan' },
      { publicUrl: 'https://example.com/torvan/' },
    ],
    [
      { TORVAN_ALLOWED_HOSTS: 'Cars.Example.com, 192.168.1.20:8080,[::1]' },
      { allowedHosts: ['cars.example.com', '192.168.1.20:8080', '[::1]'] },
    ],
    [
      { TORVAN_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8' },
      { trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'] },
    ],
    [{ TORVAN_INTRO: 'off' }, { intro: false }],
    [{ TORVAN_INTRO: 'ON' }, { intro: true }],
    [{ APP_DIR: '/srv/app' }, { appDir: '/srv/app' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [
      { TORVAN_VEHICLE_KEY: 'abcdefghijklmnopqrstuvwx' },
      { vehicleKey: 'abcdefghijklmnopqrstuvwx' },
    ],
    [
      { TORVAN_IDCHECK_KEY: 'ABCDEF01-2345-6789-abcd-ef0123456789' },
      { idCheckKey: 'ABCDEF01-2345-6789-abcd-ef0123456789' },
    ],
    [
      { TORVAN_IDENTITY_KEY: 'A0'.repeat(32) },
      { identityKey: Buffer.from('a0'.repeat(32), 'hex') },
    ],
  ])('%j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // Two credentials are set in their required forms and the rest left out. The last check shows
  // that the list still names those left at their development value, so an empty list would not
  // pass.
  it('warns about no credential that was set', () => {
    const settings = loadSettings({
      TORVAN_MAPS_KEY: 'M'.repeat(39),
      TORVAN_HOSTED_APP_KEY: 'K'.repeat(24),
    });
    expect(developmentCredentialsInUse(settings)).not.toContain('TORVAN_MAPS_KEY');
    expect(developmentCredentialsInUse(settings)).not.toContain('TORVAN_HOSTED_APP_KEY');
    expect(developmentCredentialsInUse(settings)).toContain('TORVAN_VEHICLE_KEY');
  });
});

describe('loadSettings: where uploaded files go', () => {
  // The least that selects a bucket. Rows spread it first and then add or override, so each
  // differs from a working setup only in what it shows.
  const BUCKET = { TORVAN_FILES: 's3', TORVAN_S3_BUCKET: 'torvan-uploads' };

  it.each([
    [{}, { kind: 'local' }],
    // The bucket's settings mean nothing while files stay in the local folder.
    [{ TORVAN_FILES: 'local', TORVAN_S3_BUCKET: 'Not A Bucket' }, { kind: 'local' }],
    [
      BUCKET,
      {
        kind: 's3',
        endpoint: undefined,
        bucket: 'torvan-uploads',
        region: 'us-east-1',
        pathStyle: false,
        credentials: undefined,
      },
    ],
    [
      {
        ...BUCKET,
        TORVAN_S3_ENDPOINT: 'http://127.0.0.1:9000/',
        TORVAN_S3_REGION: 'eu-central-1',
        TORVAN_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
        TORVAN_S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI/K7MDENG',
      },
      {
        kind: 's3',
        endpoint: 'http://127.0.0.1:9000',
        region: 'eu-central-1',
        // A server of one's own wants the bucket in the path unless told otherwise.
        pathStyle: true,
        credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG' },
      },
    ],
    [
      { ...BUCKET, TORVAN_S3_ENDPOINT: 'https://s3.example.com', TORVAN_S3_PATH_STYLE: 'off' },
      { endpoint: 'https://s3.example.com', pathStyle: false },
    ],
  ])('reads %j', (env, files) => {
    expect(loadSettings(env).files).toMatchObject(files);
  });

  // Each row breaks one thing in the bucket setup. In the last, an access key id comes without its
  // secret: the two must be given together, while giving neither is accepted.
  it.each([
    [{ TORVAN_FILES: 'disk' }, 'TORVAN_FILES'],
    [{ TORVAN_FILES: 's3' }, 'TORVAN_S3_BUCKET'],
    [{ ...BUCKET, TORVAN_S3_BUCKET: 'Torvan_Uploads' }, 'TORVAN_S3_BUCKET'],
    [{ ...BUCKET, TORVAN_S3_ENDPOINT: 'minio:9000' }, 'TORVAN_S3_ENDPOINT'],
    [{ ...BUCKET, TORVAN_S3_REGION: 'EU Central' }, 'TORVAN_S3_REGION'],
    [{ ...BUCKET, TORVAN_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, 'TORVAN_S3_ACCESS_KEY_ID'],
  ])('refuses %j, naming %s', (env, name) => {
    // `[^\n]*` keeps the name and the word `expected` on one line, so a complaint about another
    // setting cannot satisfy the check.
    expect(() => loadSettings(env)).toThrow(new RegExp(`${name}[^\\n]*expected`));
  });

  it('never repeats the bucket keys in its refusal', () => {
    const secret = 'wJalrXUtnFEMI-only-half-given';
    // Starts empty so that the checks below fail if nothing is thrown; an empty message alone
    // would pass the one for the missing secret.
    let message = '';
    try {
      // The secret comes without its id and the region is bad as well, so the message has two
      // problems to report and must name both settings without quoting the secret.
      loadSettings({ ...BUCKET, TORVAN_S3_SECRET_ACCESS_KEY: secret, TORVAN_S3_REGION: '?' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('TORVAN_S3_ACCESS_KEY_ID');
    expect(message).toContain('TORVAN_S3_REGION');
    expect(message).not.toContain(secret);
  });
});

describe('loadSettings refuses what it cannot read', () => {
  // Many of these values miss an accepted form by a little: 65536 is one past the last port, `/33`
  // is more than the 32 bits of an IPv4 address, and 23 characters are one short of an app key. Of
  // the identity keys, one has 62 hex digits and the other has the full 64 characters but ends in
  // `zz`. Node's hex decoding would silently stop at those two and give 31 bytes, so the length of
  // the text alone is not enough.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['HOST', 'a host'],
    ['DATABASE_URL', 'mysql://db/torvan'],
    ['DATABASE_URL', 'postgres://'],
    ['TORVAN_ENV', 'staging'],
    ['REDIS_URL', 'http://cache.example:6379'],
    ['REDIS_URL', '127.0.0.1:6379'],
    ['REDIS_URL', 'redis://'],
    ['TORVAN_PUBLIC_URL', 'not a url'],
    ['TORVAN_PUBLIC_URL', 'ftp://example.com/'],
    ['TORVAN_PUBLIC_URL', 'https://example.com/?a=1'],
    ['TORVAN_ALLOWED_HOSTS', 'cars.example.com/x'],
    ['TORVAN_ALLOWED_HOSTS', 'http://cars.example.com'],
    ['TORVAN_TRUSTED_PROXIES', 'balancer.internal'],
    ['TORVAN_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['TORVAN_TRUSTED_PROXIES', '10.0.0.1/8/1'],
    ['TORVAN_TRUSTED_PROXIES', '*'],
    ['TORVAN_INTRO', 'yes'],
    ['TORVAN_TWITTER_URL', 'javascript:alert(1)'],
    ['TORVAN_APP_STORE_URL', 'apps.example/torvan'],
    ['LOG_LEVEL', 'verbose'],
    ['TORVAN_HOSTED_APP_ID', 'short-id'],
    ['TORVAN_HOSTED_APP_ID', `${'a'.repeat(24)}_${'b'.repeat(8)}`],
    ['TORVAN_HOSTED_APP_KEY', 'k'.repeat(23)],
    ['TORVAN_MAPS_KEY', 'm'.repeat(40)],
    ['TORVAN_VEHICLE_KEY', 'ABCDEFGHIJKLMNOPQRSTUVWX'],
    ['TORVAN_IDCHECK_KEY', '7a1c0de5-0000-4000-8000-00000000000g'],
    ['TORVAN_IDENTITY_KEY', 'ab'.repeat(31)],
    ['TORVAN_IDENTITY_KEY', `${'ab'.repeat(31)}zz`],
  ])('%s=%s names the setting', (name, value) => {
    // Caught by hand because the tests below look into `problems`. If nothing is thrown it stays
    // undefined and the `SettingsError` check fails.
    let caught: unknown;
    try {
      loadSettings({ [name]: value });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    const problems = (caught as SettingsError).problems;
    // Exactly one problem: a bad value must not set off complaints about settings that were left
    // at their defaults.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name}: expected`));
  });

  it('lists every bad setting at once and never echoes a credential', () => {
    const secret = 'x'.repeat(23);
    let message = '';
    try {
      // Three settings are wrong together, and the message must name all three, so reading cannot
      // stop at the first. The app key is one character short of the accepted 24, which makes it a
      // refused credential whose value must stay out of the text.
      loadSettings({ PORT: 'abc', TORVAN_ENV: 'staging', TORVAN_HOSTED_APP_KEY: secret });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('PORT');
    expect(message).toContain('TORVAN_ENV');
    expect(message).toContain('TORVAN_HOSTED_APP_KEY');
    expect(message).not.toContain(secret);
  });
});
