import { store } from './store';
import { platformName } from './device';
import { isHttpFailure, send } from './http';

/**
 * The hosted service (user directory, real-time client, file store, push) as the app sees it.
 * Every call names the app by its id and key and carries the marketplace session, which the
 * directory needs to let a member into the account of their own phone. The signed-in account
 * and its directory session are kept in the phone store, so they outlive a restart.
 */
export interface HostedSettings {
  /** Base address of the hosted service, e.g. "https://example.com/hosted". */
  serverUrl: string;
  appId: string;
  appKey: string;
}

/** A chat identity: an account of the hosted directory. */
export interface ChatUser {
  /** 24-character id; the marketplace keeps it as the member's mongoId. */
  id: string;
  /** The member's phone number, ten digits. */
  username: string;
  nick: string;
  /** The marketplace member id. */
  userId: string;
  /** Push installation id of the member's phone; "123" when none was known. */
  installation: string;
  avatar?: { url: string };
}

export interface SignUpAttributes {
  username: string;
  password: string;
  nick: string;
  userId: string;
  installation: string;
}

/** This phone's record with the hosted push service. */
export interface InstallationRecord {
  installationId: string;
  deviceType: string;
  deviceToken?: string;
  [field: string]: unknown;
}

export interface PushNotice {
  alert: string;
  [field: string]: unknown;
}

/** The hosted real-time client: connected while signed in; no message travels through it. */
export interface RealtimeClient {
  /** Called once when the connection drops without `close` having been called. */
  onDisconnect(callback: () => void): void;
  close(): void;
}

/** What the real-time client needs of a WebSocket; the browser's own fits. */
export interface RealtimeSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type RealtimeSocketFactory = (url: string) => RealtimeSocket;

const INSTALLATION_KEY = 'installationId';
/** The secret the push service gave with this phone's installation; only it reads the record. */
const INSTALLATION_SECRET_KEY = 'installationSecret';
/** The signed-in account and its directory session, as JSON. */
const USER_KEY = 'hostedUser';
const TOKEN_KEY = 'token';
const REQUEST_TIMEOUT_MS = 50000;
// A minute of voice on a slow line.
const UPLOAD_TIMEOUT_MS = 120000;
const CONNECT_TIMEOUT_MS = 20000;
// Well inside the idle limits of proxies and of the server's own heartbeat.
const KEEP_ALIVE_MS = 25000;
/** The directory answers at most this many ids per query. */
const IDS_PER_QUERY = 100;

interface StoredAccount {
  user: ChatUser;
  /** The directory session; empty when the account was set without signing in. */
  session: string;
}

let settings: HostedSettings | null = null;
let openSocket: RealtimeSocketFactory = (url) => new WebSocket(url);
const openClients = new Set<RealtimeClient>();

/** Replaces the WebSocket (tests only); returns the function that puts the real one back. */
export function useRealtimeSocket(factory: RealtimeSocketFactory): () => void {
  openSocket = factory;
  return () => {
    openSocket = (url) => new WebSocket(url);
  };
}

function configured(): HostedSettings {
  if (!settings) throw new Error('the hosted service is used before init');
  return settings;
}

function address(path: string): string {
  return `${configured().serverUrl.replace(/\/+$/, '')}/${path}`;
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A directory account as the app keeps it; null when the value is none. */
function chatUser(value: unknown): ChatUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  const user: ChatUser = {
    id: record.id,
    username: text(record.username),
    nick: text(record.nick),
    userId: text(record.userId),
    installation: text(record.installation, '123'),
  };
  const avatar = record.avatar as { url?: unknown } | null | undefined;
  if (typeof avatar?.url === 'string' && avatar.url !== '') user.avatar = { url: avatar.url };
  return user;
}

function readStored(): StoredAccount | null {
  const raw = store.get(USER_KEY);
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as { user?: unknown; session?: unknown };
    const user = chatUser(parsed.user);
    return user ? { user, session: text(parsed.session) } : null;
  } catch {
    return null;
  }
}

function keep(account: StoredAccount | null): void {
  if (account) store.set(USER_KEY, JSON.stringify(account));
  else store.remove(USER_KEY);
}

function headers(json: boolean): Record<string, string> {
  const { appId, appKey } = configured();
  const result: Record<string, string> = {
    'X-Hosted-App-Id': appId,
    'X-Hosted-App-Key': appKey,
    Accept: 'application/json',
  };
  const token = store.get(TOKEN_KEY);
  if (token) result['X-Torvan-Token'] = token;
  const session = readStored()?.session;
  if (session) result['X-Hosted-Session'] = session;
  if (json) result['Content-Type'] = 'application/json';
  return result;
}

async function getJson(path: string, extra: Record<string, string> = {}): Promise<unknown> {
  const reply = await send<unknown>({
    method: 'GET',
    url: address(path),
    headers: { ...headers(false), ...extra },
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return reply.json;
}

async function postJson(
  path: string,
  body: unknown = {},
  extra: Record<string, string> = {},
): Promise<unknown> {
  const reply = await send<unknown>({
    method: 'POST',
    url: address(path),
    headers: { ...headers(true), ...extra },
    body: JSON.stringify(body),
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return reply.json;
}

function users(value: unknown): ChatUser[] {
  return Array.isArray(value) ? value.flatMap((entry) => chatUser(entry) ?? []) : [];
}

/**
 * The directory refused a sign-in because the phone's account is the chat identity of another
 * member (an earlier holder of the number): it is never handed to anyone else.
 */
export class ChatIdentityOfAnotherMember extends Error {
  constructor() {
    super('this chat identity belongs to another member');
    this.name = 'ChatIdentityOfAnotherMember';
  }
}

/** Keeps the account a sign-in or sign-up gave, with its session. */
function signedIn(reply: unknown): ChatUser {
  const { user, session } = (reply ?? {}) as { user?: unknown; session?: unknown };
  const account = chatUser(user);
  if (!account || typeof session !== 'string' || session === '') {
    throw new Error('the directory answered a sign-in without an account');
  }
  keep({ user: account, session });
  return account;
}

async function logInWith(body: Record<string, string>): Promise<ChatUser> {
  try {
    return signedIn(await postJson('login', body));
  } catch (error) {
    if (isHttpFailure(error) && error.status === 403) throw new ChatIdentityOfAnotherMember();
    throw error;
  }
}

function isInstallation(value: unknown): value is InstallationRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { installationId?: unknown }).installationId === 'string'
  );
}

/**
 * The header proving this phone holds the installation, sent only where that installation is
 * named; none for another id, or while the phone holds no secret.
 */
function installationProof(id: string | undefined): Record<string, string> {
  const secret = store.get(INSTALLATION_SECRET_KEY);
  if (id === undefined || !secret || id !== store.get(INSTALLATION_KEY)) return {};
  return { 'X-Hosted-Installation-Secret': secret };
}

async function readInstallation(id: string): Promise<InstallationRecord | null> {
  try {
    const reply = await getJson(`installations/${encodeURIComponent(id)}`, installationProof(id));
    return isInstallation(reply) ? reply : null;
  } catch (error) {
    // The service forgot this phone, or no longer takes its secret: it registers anew below.
    if (isHttpFailure(error) && (error.status === 404 || error.status === 403)) return null;
    throw error;
  }
}

/**
 * Registers the phone: the service re-points the installation it names with its secret, or
 * makes a new one and gives its secret, which the store keeps with the id.
 */
async function registerInstallation(
  known: string | null,
  deviceToken?: string,
): Promise<InstallationRecord | null> {
  const body: Record<string, string> = { deviceType: platformName() };
  if (deviceToken) body.deviceToken = deviceToken;
  if (known !== null) body.installationId = known;
  const reply = await postJson('installations', body, installationProof(known ?? undefined));
  if (!isInstallation(reply)) return null;
  const { secret, ...record } = reply;
  if (typeof secret === 'string' && secret !== '') {
    store.set(INSTALLATION_KEY, record.installationId);
    store.set(INSTALLATION_SECRET_KEY, secret);
  }
  return record;
}

function realtimeAddress(session: string): string {
  const url = new URL(address('realtime'));
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // A WebSocket carries no headers from a browser, so the app names itself in the address.
  const { appId, appKey } = configured();
  url.searchParams.set('appId', appId);
  url.searchParams.set('appKey', appKey);
  url.searchParams.set('session', session);
  return url.href;
}

function frameOf(data: unknown): { type?: unknown; id?: unknown } | null {
  if (typeof data !== 'string') return null;
  try {
    const frame: unknown = JSON.parse(data);
    return typeof frame === 'object' && frame !== null ? frame : null;
  } catch {
    return null;
  }
}

/** Opens the real-time connection; resolves on the server's welcome for this account. */
function connectRealtime(id: string, session: string): Promise<RealtimeClient> {
  return new Promise((resolve, reject) => {
    const socket = openSocket(realtimeAddress(session));
    let welcomed = false;
    let closedHere = false;
    let dropped = false;
    let keepAlive: ReturnType<typeof setInterval> | undefined;
    const watchers: (() => void)[] = [];

    const client: RealtimeClient = {
      onDisconnect(callback) {
        // A drop before anyone watched is still reported.
        if (dropped) queueMicrotask(callback);
        else watchers.push(callback);
      },
      close() {
        if (closedHere) return;
        closedHere = true;
        clearInterval(keepAlive);
        openClients.delete(client);
        socket.close(1000, 'closed');
      },
    };
    const fail = (reason: string) => {
      clearTimeout(timer);
      reject(new Error(reason));
    };
    const timer = setTimeout(() => {
      fail('the real-time service did not answer in time');
      socket.close();
    }, CONNECT_TIMEOUT_MS);

    socket.addEventListener('message', (event) => {
      if (welcomed) return;
      const frame = frameOf(event.data);
      if (frame?.type !== 'welcome' || frame.id !== id) return;
      welcomed = true;
      clearTimeout(timer);
      keepAlive = setInterval(() => socket.send(JSON.stringify({ type: 'ping' })), KEEP_ALIVE_MS);
      openClients.add(client);
      resolve(client);
    });
    socket.addEventListener('error', () => {
      if (!welcomed) fail('the real-time connection failed');
    });
    socket.addEventListener('close', () => {
      clearInterval(keepAlive);
      openClients.delete(client);
      if (!welcomed) {
        fail('the real-time connection closed before it was ready');
        return;
      }
      if (closedHere || dropped) return;
      dropped = true;
      for (const watcher of watchers.splice(0)) watcher();
    });
  });
}

export const hosted = {
  init(next: HostedSettings): void {
    settings = { ...next };
  },

  /** The chat identity signed in on this phone, or null; it outlives a restart. */
  currentChatUser(): ChatUser | null {
    return readStored()?.user ?? null;
  },

  /** Replaces the signed-in account's record; the directory session stays when the id does. */
  setChatUser(user: (Pick<ChatUser, 'id'> & Partial<ChatUser>) | null): void {
    const account = chatUser(user);
    if (!account) {
      keep(null);
      return;
    }
    const stored = readStored();
    keep({ user: account, session: stored?.user.id === account.id ? stored.session : '' });
  },

  /** Creates the member's account (the user name is their phone) and signs it in. */
  async signUp(attrs: SignUpAttributes): Promise<ChatUser> {
    return signedIn(await postJson('users', attrs, installationProof(attrs.installation)));
  },

  /** Signs in by user name; rejects with ChatIdentityOfAnotherMember for another's account. */
  logIn(username: string, password: string): Promise<ChatUser> {
    return logInWith({ username, password });
  },

  logInWithMobilePhone(phone: string, password: string): Promise<ChatUser> {
    return logInWith({ mobilePhoneNumber: phone, password });
  },

  /** Saves attributes of the signed-in account; resolves with the account as saved. */
  async saveAttributes(attrs: Partial<Omit<ChatUser, 'id'>>): Promise<ChatUser> {
    const saved = chatUser(
      await postJson('users/me', attrs, installationProof(attrs.installation)),
    );
    if (!saved) throw new Error('the directory answered a save without the account');
    const stored = readStored();
    if (stored?.user.id === saved.id) keep({ user: saved, session: stored.session });
    return saved;
  },

  /** The accounts with these ids that exist, with their public attributes. */
  async queryUsersByIds(ids: string[]): Promise<ChatUser[]> {
    const wanted = [...new Set(ids.filter((id) => id !== ''))];
    if (wanted.length === 0) return users(await getJson('users?ids='));
    const batches: string[][] = [];
    for (let i = 0; i < wanted.length; i += IDS_PER_QUERY) {
      batches.push(wanted.slice(i, i + IDS_PER_QUERY));
    }
    const replies = await Promise.all(
      batches.map((batch) => getJson(`users?ids=${batch.map(encodeURIComponent).join(',')}`)),
    );
    return replies.flatMap(users);
  },

  async follow(id: string): Promise<void> {
    await postJson(`users/me/followees/${encodeURIComponent(id)}`);
  },

  async unfollow(id: string): Promise<void> {
    await postJson(`users/me/followees/${encodeURIComponent(id)}/delete`);
  },

  /** The accounts the signed-in account follows, in follow order; `onlyId` narrows to one. */
  async followees(onlyId?: string): Promise<ChatUser[]> {
    const query = onlyId === undefined ? '' : `?id=${encodeURIComponent(onlyId)}`;
    return users(await getJson(`users/me/followees${query}`));
  },

  /**
   * Signs the chat identity out on this phone at once, then ends its directory session on
   * the service (which also closes its real-time connection).
   */
  async signOutChatUser(): Promise<void> {
    const stored = readStored();
    keep(null);
    for (const client of [...openClients]) client.close();
    if (!stored?.session || !settings) return;
    await send({
      method: 'POST',
      url: address('logout'),
      headers: { ...headers(true), 'X-Hosted-Session': stored.session },
      body: '{}',
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  },

  realtime: {
    /** Connects under the signed-in chat identity; rejects when it is not the one signed in. */
    connect(id: string): Promise<RealtimeClient> {
      const stored = readStored();
      if (!stored || stored.user.id !== id || stored.session === '') {
        return Promise.reject(new Error('this chat identity is not signed in on this phone'));
      }
      return connectRealtime(id, stored.session);
    },
  },

  files: {
    /** Stores the bytes under the name; resolves with the file's address. */
    async save(name: string, data: Blob): Promise<{ url: string }> {
      const form = new FormData();
      // A File carries its name in every FormData implementation; a bare Blob may not.
      form.append('file', new File([data], name, { type: data.type }));
      const reply = await send<{ url?: unknown } | null>({
        method: 'POST',
        url: address('files'),
        headers: headers(false),
        body: form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      const url = reply.json?.url;
      if (typeof url !== 'string') throw new Error('the file store answered without an address');
      return { url };
    },
  },

  push: {
    /**
     * This phone's installation: the one remembered in the store, read with its secret while the
     * service still has it, re-pointed when a push token is given, otherwise a new one. An id
     * kept without a secret cannot be proven, so the phone registers anew. Rejects when the
     * service cannot be reached.
     */
    async getInstallation(deviceToken?: string): Promise<InstallationRecord | null> {
      const kept = store.get(INSTALLATION_KEY);
      const known = kept && store.get(INSTALLATION_SECRET_KEY) ? kept : null;
      const record = known !== null && !deviceToken ? await readInstallation(known) : null;
      return record ?? (await registerInstallation(known, deviceToken));
    },

    /** Sends a notice to the phone of an installation. */
    async send(installationId: string, notice: PushNotice): Promise<void> {
      await postJson('push', { installationId, notice });
    },
  },
};
