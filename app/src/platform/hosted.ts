import { store } from './store';
import { platformName } from './device';
import { isHttpFailure, send } from './http';

/**
 * The hosted service (chat identities, real-time messaging, push) as the app sees it. The
 * messenger's sign-in and real-time client build on this layer.
 */
export interface HostedSettings {
  /** Base address of the hosted service, e.g. "https://example.com/hosted". */
  serverUrl: string;
  appId: string;
  appKey: string;
}

/** A chat identity of the hosted directory. */
export interface ChatUser {
  /** 24-character id; the marketplace keeps it as the member's mongoId. */
  id: string;
  attributes: Record<string, unknown>;
}

/** This phone's record with the hosted push service. */
export interface InstallationRecord {
  installationId: string;
  deviceType: string;
  deviceToken?: string;
  [field: string]: unknown;
}

const INSTALLATION_KEY = 'installationId';
const REQUEST_TIMEOUT_MS = 50000;

let settings: HostedSettings | null = null;
let chatUser: ChatUser | null = null;

function configured(): HostedSettings {
  if (!settings) throw new Error('the hosted service is used before init');
  return settings;
}

function address(path: string): string {
  return `${configured().serverUrl.replace(/\/+$/, '')}/${path}`;
}

function credentials(): Record<string, string> {
  const { appId, appKey } = configured();
  return { 'X-Hosted-App-Id': appId, 'X-Hosted-App-Key': appKey };
}

function isInstallation(value: unknown): value is InstallationRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { installationId?: unknown }).installationId === 'string'
  );
}

async function readInstallation(id: string): Promise<InstallationRecord | null> {
  try {
    const reply = await send<unknown>({
      method: 'GET',
      url: address(`installations/${encodeURIComponent(id)}`),
      headers: { ...credentials(), Accept: 'application/json' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return isInstallation(reply.json) ? reply.json : null;
  } catch (error) {
    // The service forgot this phone: a new installation is made below.
    if (isHttpFailure(error) && error.status === 404) return null;
    throw error;
  }
}

async function createInstallation(deviceToken?: string): Promise<InstallationRecord | null> {
  const reply = await send<unknown>({
    method: 'POST',
    url: address('installations'),
    headers: { ...credentials(), 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(
      deviceToken ? { deviceType: platformName(), deviceToken } : { deviceType: platformName() },
    ),
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return isInstallation(reply.json) ? reply.json : null;
}

export const hosted = {
  init(next: HostedSettings): void {
    settings = { ...next };
  },

  /** The chat identity signed in on this phone, or null. */
  currentChatUser(): ChatUser | null {
    return chatUser;
  },

  /** Records the chat identity the directory signed in (the messenger's sign-in calls it). */
  setChatUser(user: ChatUser | null): void {
    chatUser = user;
  },

  /** Signs the chat identity out of the directory on this phone. */
  signOutChatUser(): Promise<void> {
    chatUser = null;
    return Promise.resolve();
  },

  push: {
    /**
     * This phone's installation: the one remembered in the store when the service still has it,
     * otherwise a new one. Rejects when the service cannot be reached.
     */
    async getInstallation(deviceToken?: string): Promise<InstallationRecord | null> {
      const known = store.get(INSTALLATION_KEY);
      const record =
        (known ? await readInstallation(known) : null) ?? (await createInstallation(deviceToken));
      if (record?.installationId) store.set(INSTALLATION_KEY, record.installationId);
      return record;
    },
  },
};
