/**
 * Readers for what phones send on the chat socket. Anything may arrive, so each reader takes
 * an unknown value and gives the fields it needs, or null for a payload to refuse.
 */
import {
  MESSAGE_LOCATION,
  MESSAGE_PICTURE,
  MESSAGE_TEXT,
  MESSAGE_VOICE,
  MESSAGE_ID_PATTERN,
  type ChatLocation,
} from '@torvan/contract';

/** Kinds a phone may send; video is shown when received but never sent. */
const SENDABLE_KINDS: ReadonlySet<number> = new Set([
  MESSAGE_TEXT,
  MESSAGE_PICTURE,
  MESSAGE_VOICE,
  MESSAGE_LOCATION,
]);

/** A text, a picture path list or a voice URL: far below this in practice. */
export const LONGEST_MESSAGE = 4000;

export const FEWEST_PER_PAGE = 1;
export const MOST_PER_PAGE = 200;

type Fields = Record<string, unknown>;

function fields(payload: unknown): Fields | null {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Fields)
    : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function readFindRoom(payload: unknown): { userID: string } | null {
  const userID = text(fields(payload)?.userID);
  return userID === null ? null : { userID };
}

export interface HistoryPage {
  roomID: string;
  before: number;
  limit: number;
}

export function readFindMessage(payload: unknown): HistoryPage | null {
  const body = fields(payload);
  const roomID = text(body?.roomID);
  const created = body?.created;
  const limit = body?.limit;
  if (roomID === null || typeof created !== 'number' || !Number.isFinite(created)) return null;
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return null;
  return {
    roomID,
    // Stored times are whole milliseconds: "before 10.5" is "before 11".
    before: Math.ceil(created),
    limit: Math.min(MOST_PER_PAGE, Math.max(FEWEST_PER_PAGE, Math.trunc(limit))),
  };
}

export function readLogin(payload: unknown): { roomID: string; userID: string } | null {
  const body = fields(payload);
  const roomID = text(body?.roomID);
  const userID = text(body?.userID);
  return roomID === null || userID === null ? null : { roomID, userID };
}

function readLocation(value: unknown): ChatLocation | null {
  const body = fields(value);
  const lat = body?.lat;
  const lng = body?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

export interface SentMessage {
  roomID: string;
  userID: string;
  type: number;
  message: string;
  location?: ChatLocation;
  /** The phone's own id of the message; a value of another form is ignored. */
  mid?: string;
}

function readMid(attributes: unknown): { mid: string } | Record<string, never> {
  const mid = fields(attributes)?.mid;
  return typeof mid === 'string' && MESSAGE_ID_PATTERN.test(mid) ? { mid } : {};
}

export function readSendMessage(payload: unknown): SentMessage | null {
  const body = fields(payload);
  const roomID = text(body?.roomID);
  const userID = text(body?.userID);
  const type = body?.type;
  const message = text(body?.message ?? '');
  if (roomID === null || userID === null || message === null) return null;
  if (typeof type !== 'number' || !SENDABLE_KINDS.has(type)) return null;
  if (message.length > LONGEST_MESSAGE) return null;
  const mid = readMid(body?.attributes);
  if (type === MESSAGE_LOCATION) {
    const location = readLocation(body?.location);
    return location === null ? null : { roomID, userID, type, message, location, ...mid };
  }
  // Only a location may come without text.
  if (message.trim() === '') return null;
  return { roomID, userID, type, message, ...mid };
}

export function readBlock(payload: unknown): { userID: string; partner: string } | null {
  const body = fields(payload);
  const userID = text(body?.userID);
  const partner = text(body?.partner);
  return userID === null || partner === null ? null : { userID, partner };
}
