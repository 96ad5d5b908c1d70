/**
 * Rooms and messages of the messenger. A room lists its members by chat identity id; a
 * private room holds exactly two and exists once per pair. Message times are the server's
 * and strictly grow within a room, so a history page cut at a time loses nothing.
 */
import { randomBytes } from 'node:crypto';
import { CompiledQuery, sql, type Compilable, type Kysely, type Selectable } from 'kysely';
import {
  MESSAGE_LOCATION,
  type ChatLocation,
  type ChatMessage,
  type ChatRoom,
} from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import type { ChatMessagesTable, Database } from '../db/schema';
import { blockedBy } from './blocks';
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

/**
 * The rooms a chat identity belongs to, the most recently active first. A room whose partner the
 * member blocked says so; a room's last message withheld from the member (sent by a partner
 * they had blocked) gives way to the last one they may see, in the text and in the order.
 */
export async function roomsOf(db: Kysely<Database>, chatId: string): Promise<ChatRoom[]> {
  const rooms = await db
    .selectFrom('chat_rooms as r')
    .innerJoin('chat_room_members as m', 'm.room_id', 'r.id')
    .select(['r.id', 'r.last', 'r.last_at', 'r.created_at'])
    .where('m.chat_id', '=', chatId)
    .orderBy('r.last_at', (order) => order.desc().nullsLast())
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id')
    .execute();
  if (rooms.length === 0) return [];
  const roomIds = rooms.map((room) => room.id);
  const members = await db
    .selectFrom('chat_room_members')
    .select(['room_id', 'chat_id'])
    .where('room_id', 'in', roomIds)
    .orderBy('chat_id')
    .execute();
  const users = new Map<string, string[]>();
  for (const { room_id, chat_id } of members) {
    const list = users.get(room_id) ?? [];
    list.push(chat_id);
    users.set(room_id, list);
  }
  const blocked = new Set(await blockedBy(db, chatId));
  const hiddenLast = await withheldLastMessages(db, chatId, roomIds);
  const listed = await Promise.all(
    rooms.map(async (room) => {
      const record: ChatRoom = { _id: room.id, users: users.get(room.id) ?? [] };
      let last = room.last;
      let lastAt = millis(room.last_at);
      if (hiddenLast.has(room.id)) {
        const [seen] = await messagesBefore(db, room.id, Number.MAX_SAFE_INTEGER, 1, chatId);
        last = seen ? lastText({ type: seen.type, message: seen.message }) : null;
        lastAt = seen?.created;
      }
      if (last !== null) record.last = last;
      if (lastAt !== undefined) record.lastAt = lastAt;
      if (record.users.some((user) => user !== chatId && blocked.has(user))) record.blocked = true;
      return { record, createdAt: room.created_at };
    }),
  );
  if (hiddenLast.size > 0) {
    listed.sort(
      (a, b) =>
        (b.record.lastAt ?? -Infinity) - (a.record.lastAt ?? -Infinity) ||
        b.createdAt.localeCompare(a.createdAt) ||
        a.record._id.localeCompare(b.record._id),
    );
  }
  return listed.map(({ record }) => record);
}

/** The rooms among these whose last message is withheld from the member. */
async function withheldLastMessages(
  db: Kysely<Database>,
  chatId: string,
  roomIds: readonly string[],
): Promise<Set<string>> {
  const rows = await db
    .selectFrom('chat_withheld as w')
    .innerJoin('chat_messages as msg', 'msg.id', 'w.message_id')
    .innerJoin('chat_rooms as r', (join) =>
      join.onRef('r.id', '=', 'msg.room_id').onRef('r.last_at', '=', 'msg.created'),
    )
    .select('msg.room_id')
    .where('w.chat_id', '=', chatId)
    .where('msg.room_id', 'in', roomIds)
    .execute();
  return new Set(rows.map((row) => row.room_id));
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
  /** The id the sender's phone gave it; each (room, sender, id) is stored once. */
  mid?: string;
  /** Members who do not see it: they had blocked the sender when it was sent. */
  withheldFrom?: readonly string[];
}

/** What the room list shows as the last message; a location carries no text of its own. */
function lastText(message: Pick<NewMessage, 'type' | 'message'>): string {
  return message.type === MESSAGE_LOCATION && message.message === '' ? 'Location' : message.message;
}

type MessageRow = Selectable<ChatMessagesTable>;

function messageOf(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    _id: row.id,
    roomID: row.room_id,
    userID: row.sender,
    type: row.type,
    message: row.message,
    created: Number(row.created),
  };
  if (row.lat !== null && row.lng !== null) message.location = { lat: row.lat, lng: row.lng };
  if (row.mid !== null) message.mid = row.mid;
  return message;
}

async function messageByMid(
  db: Kysely<Database>,
  { roomId, sender, mid }: { roomId: string; sender: string; mid: string },
): Promise<ChatMessage | null> {
  const row = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('sender', '=', sender)
    .where('mid', '=', mid)
    .executeTakeFirst();
  return row ? messageOf(row) : null;
}

/**
 * A statement built once per database and run again with other values: building and compiling
 * a query costs about as much as running these small ones. It is built with a stand-in for each
 * value, and each run puts the values where their stand-ins were.
 */
function reusedStatement<K extends string>(
  keys: readonly K[],
  build: (db: Kysely<Database>, values: Record<K, string>) => Compilable,
): (db: Kysely<Database>, values: Record<K, unknown>) => CompiledQuery {
  const built = new WeakMap<Kysely<Database>, { text: string; order: K[] }>();
  const standIn = (key: K) => `\u0000${key}\u0000`;
  return (db, values) => {
    let statement = built.get(db);
    if (!statement) {
      const standIns = Object.fromEntries(keys.map((key) => [key, standIn(key)])) as Record<
        K,
        string
      >;
      const compiled = build(db, standIns).compile();
      const order = compiled.parameters.map((parameter) => {
        const key = keys.find((candidate) => standIn(candidate) === parameter);
        if (key === undefined)
          throw new Error(`a statement with a value of its own: ${String(parameter)}`);
        return key;
      });
      statement = { text: compiled.sql, order };
      built.set(db, statement);
    }
    return CompiledQuery.raw(
      statement.text,
      statement.order.map((key) => values[key]),
    );
  };
}

// Updating the room first locks it, so the sends of one room are stored one at a time.
const roomLastMessage = reusedStatement(['roomId', 'last', 'now'], (db, value) =>
  db
    .updateTable('chat_rooms')
    .set({
      last: value.last,
      last_at: sql<number>`case when last_at is not null and last_at >= cast(${value.now} as bigint) then last_at + 1 else cast(${value.now} as bigint) end`,
    })
    .where('id', '=', value.roomId)
    .returning('last_at'),
);

const insertMessage = reusedStatement(
  ['id', 'roomId', 'sender', 'type', 'message', 'lat', 'lng', 'created', 'mid'],
  (db, value) =>
    db
      .insertInto('chat_messages')
      .values({
        id: value.id,
        room_id: value.roomId,
        sender: value.sender,
        type: value.type as unknown as number,
        message: value.message,
        lat: value.lat as unknown as number,
        lng: value.lng as unknown as number,
        created: value.created as unknown as number,
        mid: value.mid,
      })
      .onConflict((conflict) => conflict.columns(['room_id', 'sender', 'mid']).doNothing()),
);

/** Rolls back a transaction whose message was stored by another one first. */
class StoredBefore extends Error {}

export interface StoreResult {
  message: ChatMessage;
  /** False when the phone's id named a message stored before: `message` is that one. */
  fresh: boolean;
}

/**
 * Stores a message and makes it the room's last one, in one transaction. Its time is the
 * clock's, or one past the room's last message when the clock has not moved on since. A
 * message whose phone id was stored before by the same sender in the same room is not stored
 * again: its insert finds the stored one, the transaction is rolled back, and the stored one is
 * given back, also when two sends of it race. (Re-sends are rare, so a send does not look for
 * its id first.)
 */
export async function storeMessage(
  db: Kysely<Database>,
  message: NewMessage,
  clock: Clock,
): Promise<StoreResult | null> {
  const { mid } = message;
  const named = mid === undefined ? undefined : { ...message, mid };
  const now = Math.trunc(clock.now());
  const id = newChatId();
  try {
    return await db.transaction().execute(async (trx) => {
      const room = await trx.executeQuery<{ last_at: number | string | null }>(
        roomLastMessage(db, { roomId: message.roomId, last: lastText(message), now }),
      );
      const created = millis(room.rows[0]?.last_at ?? null);
      if (created === undefined) return null;
      const inserted = await trx.executeQuery(
        insertMessage(db, {
          id,
          roomId: message.roomId,
          sender: message.sender,
          type: message.type,
          message: message.message,
          lat: message.location?.lat ?? null,
          lng: message.location?.lng ?? null,
          created,
          mid: mid ?? null,
        }),
      );
      if ((inserted.numAffectedRows ?? 0n) === 0n) throw new StoredBefore();
      const withheld = [...new Set(message.withheldFrom ?? [])];
      if (withheld.length > 0) {
        await trx
          .insertInto('chat_withheld')
          .values(withheld.map((chat_id) => ({ message_id: id, chat_id })))
          .execute();
      }
      const stored: ChatMessage = {
        _id: id,
        roomID: message.roomId,
        userID: message.sender,
        type: message.type,
        message: message.message,
        created,
      };
      if (message.location) stored.location = { ...message.location };
      if (mid !== undefined) stored.mid = mid;
      return { message: stored, fresh: true };
    });
  } catch (error) {
    if (!(error instanceof StoredBefore) || !named) throw error;
    const before = await messageByMid(db, named);
    if (!before) throw error;
    return { message: before, fresh: false };
  }
}

/**
 * A page of a room's history: messages created before `before`, newest first, leaving out those
 * withheld from the member who asks.
 */
export async function messagesBefore(
  db: Kysely<Database>,
  roomId: string,
  before: number,
  limit: number,
  viewer: string,
): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('created', '<', before)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('chat_withheld')
            .select('chat_withheld.message_id')
            .whereRef('chat_withheld.message_id', '=', 'chat_messages.id')
            .where('chat_withheld.chat_id', '=', viewer),
        ),
      ),
    )
    .orderBy('created', 'desc')
    .limit(limit)
    .execute();
  return rows.map(messageOf);
}
