import type { AppConfig } from '@torvan/contract';
import { hasDeviceBridge } from '../platform/device';
import { send } from '../platform/http';
import { pageAddress } from '../platform/page';

/** The settings could not be read; the app cannot start without them. */
export class SettingsError extends Error {
  constructor(detail: string) {
    super(`Torvan cannot start: its settings could not be loaded (${detail}).`);
    this.name = 'SettingsError';
  }
}

let loaded: Readonly<AppConfig> | null = null;

function current(): Readonly<AppConfig> {
  if (!loaded) throw new Error('settings are read before they were loaded');
  return loaded;
}

/** The whole settings record, frozen once loaded. */
export function settings(): Readonly<AppConfig> {
  return current();
}

/** The read-only constants every component uses; SRV_URL ends with "/". */
export const TORVAN_CONSTANTS: Readonly<Pick<AppConfig, 'SRV_URL' | 'APP_NAME' | 'DEBUG'>> =
  Object.freeze({
    get SRV_URL() {
      return current().SRV_URL;
    },
    get APP_NAME() {
      return current().APP_NAME;
    },
    get DEBUG() {
      return current().DEBUG;
    },
  });

// The share cards and the chat room draw pictures from this copy of the server's address.
let drawingBase = '';

/** The server base URL for the drawing code; the same value as SRV_URL. */
export function drawingBaseUrl(): string {
  return drawingBase;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const TEXT_KEYS = [
  'SRV_URL',
  'chatUrl',
  'chatNamespace',
  'presenceUrl',
  'zipCityUrl',
  'zipStateUrl',
  'appUrl',
] as const;
const SERVICE_KEYS = {
  hosted: ['serverUrl', 'appId', 'appKey', 'directoryPassword'],
  maps: ['baseUrl', 'key'],
  vehicle: ['baseUrl', 'key'],
  idCheck: ['baseUrl', 'key'],
} as const;

/** Checks a settings record as read and names the first key at fault. */
export function parseSettings(raw: unknown): AppConfig {
  if (typeof raw !== 'object' || raw === null) throw new SettingsError('not a JSON record');
  const record = raw as Record<string, unknown>;
  for (const key of TEXT_KEYS) {
    if (typeof record[key] !== 'string') throw new SettingsError(`${key} is missing`);
  }
  for (const [service, keys] of Object.entries(SERVICE_KEYS)) {
    const group = record[service];
    if (typeof group !== 'object' || group === null) {
      throw new SettingsError(`${service} is missing`);
    }
    for (const key of keys) {
      if (typeof (group as Record<string, unknown>)[key] !== 'string') {
        throw new SettingsError(`${service}.${key} is missing`);
      }
    }
  }
  const srvUrl = record.SRV_URL as string;
  if (srvUrl === '') throw new SettingsError('SRV_URL is empty');
  return {
    ...(record as unknown as AppConfig),
    SRV_URL: srvUrl.endsWith('/') ? srvUrl : `${srvUrl}/`,
    APP_NAME: typeof record.APP_NAME === 'string' ? record.APP_NAME : 'Torvan',
    DEBUG: typeof record.DEBUG === 'boolean' ? record.DEBUG : true,
    contactMail: typeof record.contactMail === 'string' ? record.contactMail : '',
    ...outsidePlaces(record),
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function groupOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * The operator's own places the Account tab leads to: the support chat, the social pages and
 * the store pages. Each is optional; a missing one reads as "".
 */
function outsidePlaces(
  record: Record<string, unknown>,
): Required<Pick<AppConfig, 'supportChatId' | 'supportMemberId' | 'socialPages' | 'storePages'>> {
  const social = groupOf(record.socialPages);
  const stores = groupOf(record.storePages);
  return {
    supportChatId: textOf(record.supportChatId),
    supportMemberId: textOf(record.supportMemberId),
    socialPages: {
      facebook: textOf(social.facebook),
      instagram: textOf(social.instagram),
      twitter: textOf(social.twitter),
    },
    storePages: { ios: textOf(stores.ios), android: textOf(stores.android) },
  };
}

/** Puts a settings record in force (start-up, and tests). */
export function applySettings(raw: unknown): Readonly<AppConfig> {
  const next = deepFreeze(parseSettings(structuredClone(raw)));
  loaded = next;
  drawingBase = next.SRV_URL;
  return next;
}

/**
 * Reads the settings: in a browser from config.json next to index.html (the backend serves
 * it), inside the phone shell from the values built in (VITE_TORVAN_CONFIG).
 */
export async function loadSettings(): Promise<Readonly<AppConfig>> {
  if (hasDeviceBridge()) {
    const built: unknown = import.meta.env.VITE_TORVAN_CONFIG;
    if (typeof built !== 'string' || built === '') {
      throw new SettingsError('this build carries no VITE_TORVAN_CONFIG');
    }
    try {
      return applySettings(JSON.parse(built));
    } catch (error) {
      throw error instanceof SettingsError
        ? error
        : new SettingsError('VITE_TORVAN_CONFIG is not JSON');
    }
  }
  const url = pageAddress('config.json');
  let raw: unknown;
  try {
    raw = (
      await send({ method: 'GET', url, headers: { Accept: 'application/json' }, timeoutMs: 20000 })
    ).json;
  } catch (error) {
    throw new SettingsError(`${url}: ${(error as Error).message}`);
  }
  return applySettings(raw);
}
