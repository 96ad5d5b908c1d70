/**
 * Rooms and messages of the messenger. A room lists its members by chat identity id; a
 * private room holds exactly two and exists once per pair. Message times are the server's
 * and strictly grow within a room, so a history page cut at a time loses nothing.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import {
  MESSAGE_LOCATION,
  type ChatLocation,
  type ChatMessage,
  type ChatRoom,
} from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import type { Database } from '../db/schema';
import { firstItem } from '../lists';

const CHAT_ID = /^[0-9a-f]{24}$/;

/** Room and message ids take the form of chat identity ids: 24 lower-case hex characters. */
export function newChatId(): string {
  return randomBytes(12).toString('hex');
}

export function isChatId(value: unknown): value is string {
  return typeof value === 'string' && CHAT_ID.test(value);
}

function pairKey(a: string, b: string): string {
  return [a, b].sort().join(':');
}

function millis(value: number | string | null): number | undefined {
  return value === null ? undefined : Number(value);
}

/** The rooms a chat identity belongs to, the most recently active first. */
export async function roomsOf(db: Kysely<Database>, chatId: string): Promise<ChatRoom[]> {
  const rooms = await db
    .selectFrom('chat_rooms as r')
    .innerJoin('chat_room_members as m', 'm.room_id', 'r.id')
    .select(['r.id', 'r.last', 'r.last_at'])
    .where('m.chat_id', '=', chatId)
    .orderBy('r.last_at', (order) => order.desc().nullsLast())
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id')
    .execute();
  if (rooms.length === 0) return [];
  const members = await db
    .selectFrom('chat_room_members')
    .select(['room_id', 'chat_id'])
    .where(
      'room_id',
      'in',
      rooms.map((room) => room.id),
    )
    .orderBy('chat_id')
    .execute();
  const users = new Map<string, string[]>();
  for (const { room_id, chat_id } of members) {
    const list = users.get(room_id) ?? [];
    list.push(chat_id);
    users.set(room_id, list);
  }
  return rooms.map((room) => {
    const record: ChatRoom = { _id: room.id, users: users.get(room.id) ?? [] };
    if (room.last !== null) record.last = room.last;
    const lastAt = millis(room.last_at);
    if (lastAt !== undefined) record.lastAt = lastAt;
    return record;
  });
}

export async function isRoomMember(
  db: Kysely<Database>,
  roomId: string,
  chatId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('chat_room_members')
    .select('room_id')
    .where('room_id', '=', roomId)
    .where('chat_id', '=', chatId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the room exists at all, whoever its members are. */
export async function roomExists(db: Kysely<Database>, roomId: string): Promise<boolean> {
  const row = await db
    .selectFrom('chat_rooms')
    .select('id')
    .where('id', '=', roomId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function roomMembers(db: Kysely<Database>, roomId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('chat_room_members')
    .select('chat_id')
    .where('room_id', '=', roomId)
    .orderBy('chat_id')
    .execute();
  return rows.map((row) => row.chat_id);
}

/** Whether two chat identities are together in at least one room. */
export async function shareRoom(db: Kysely<Database>, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('chat_room_members as mine')
    .innerJoin('chat_room_members as theirs', 'theirs.room_id', 'mine.room_id')
    .select('mine.room_id')
    .where('mine.chat_id', '=', a)
    .where('theirs.chat_id', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The chat identity a member speaks as: the one linked to them. Until a link has arrived, a
 * directory account bound to them for good: the first of `named` that is one, else the only
 * one; null when there is none or no way to choose.
 */
export async function chatIdentityOf(
  db: Kysely<Database>,
  member: { id: number; mongo_id: string },
  named: readonly (string | null | undefined)[] = [],
): Promise<string | null> {
  if (member.mongo_id !== '') return member.mongo_id;
  const bound = await db
    .selectFrom('hosted_accounts')
    .select('id')
    .where('member_id', '=', member.id)
    .execute();
  const ids = bound.map((row) => row.id);
  const chosen = named.find((id): id is string => typeof id === 'string' && ids.includes(id));
  return chosen ?? (ids.length === 1 ? firstItem(ids) : null);
}

/** Whether a marketplace member holds this chat identity. */
export async function chatIdentityExists(db: Kysely<Database>, chatId: string): Promise<boolean> {
  if (chatId === '') return false;
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('mongo_id', '=', chatId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface PrivateRoom {
  roomId: string;
  users: string[];
  /** True when this call made the room. */
  created: boolean;
}

/** The one private room of a pair, made on first use. */
export async function openPrivateRoom(
  db: Kysely<Database>,
  a: string,
  b: string,
  clock: Clock,
): Promise<PrivateRoom> {
  const key = pairKey(a, b);
  const users = [a, b].sort();
  return db.transaction().execute(async (trx) => {
    const candidate = newChatId();
    const inserted = await trx
      .insertInto('chat_rooms')
      .values({ id: candidate, pair_key: key, created_at: isoNow(clock) })
      // A room made by the partner a moment earlier wins; this insert then does nothing.
      .onConflict((conflict) => conflict.column('pair_key').doNothing())
      .executeTakeFirst();
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) {
      await trx
        .insertInto('chat_room_members')
        .values(users.map((chat_id) => ({ room_id: candidate, chat_id })))
        .execute();
      return { roomId: candidate, users, created: true };
    }
    const existing = await trx
      .selectFrom('chat_rooms')
      .select('id')
      .where('pair_key', '=', key)
      .executeTakeFirstOrThrow();
    return { roomId: existing.id, users, created: false };
  });
}

export interface NewMessage {
  roomId: string;
  sender: string;
  type: number;
  message: string;
  location?: ChatLocation;
}

/** What the room list shows as the last message; a location carries no text of its own. */
function lastText(message: NewMessage): string {
  return message.type === MESSAGE_LOCATION && message.message === '' ? 'Location' : message.message;
}

/**
 * Stores a message and makes it the room's last one, in one transaction. Its time is the
 * clock's, or one past the room's last message when the clock has not moved on since.
 */
export async function storeMessage(
  db: Kysely<Database>,
  message: NewMessage,
  clock: Clock,
): Promise<ChatMessage | null> {
  const now = Math.trunc(clock.now());
  const id = newChatId();
  return db.transaction().execute(async (trx) => {
    const room = await trx
      .updateTable('chat_rooms')
      .set({
        last: lastText(message),
        last_at: sql<number>`case when last_at is not null and last_at >= cast(${now} as bigint) then last_at + 1 else cast(${now} as bigint) end`,
      })
      .where('id', '=', message.roomId)
      .returning('last_at')
      .executeTakeFirst();
    const created = millis(room?.last_at ?? null);
    if (created === undefined) return null;
    await trx
      .insertInto('chat_messages')
      .values({
        id,
        room_id: message.roomId,
        sender: message.sender,
        type: message.type,
        message: message.message,
        lat: message.location?.lat ?? null,
        lng: message.location?.lng ?? null,
        created,
      })
      .execute();
    const stored: ChatMessage = {
      _id: id,
      roomID: message.roomId,
      userID: message.sender,
      type: message.type,
      message: message.message,
      created,
    };
    if (message.location) stored.location = { ...message.location };
    return stored;
  });
}

/** A page of a room's history: messages created before `before`, newest first. */
export async function messagesBefore(
  db: Kysely<Database>,
  roomId: string,
  before: number,
  limit: number,
): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('created', '<', before)
    .orderBy('created', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => {
    const message: ChatMessage = {
      _id: row.id,
      roomID: row.room_id,
      userID: row.sender,
      type: row.type,
      message: row.message,
      created: Number(row.created),
    };
    if (row.lat !== null && row.lng !== null) message.location = { lat: row.lat, lng: row.lng };
    return message;
  });
}
