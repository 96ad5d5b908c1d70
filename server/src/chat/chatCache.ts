/**
 * What the chat server keeps between events, so that a message costs no reads besides its own
 * write: the live sessions its sockets speak with, the members of each room, and who has blocked
 * each chat identity.
 *
 * Whatever ends or changes one of them drops it on every process before its reply goes out: a
 * session end (sign-out, expiry, a password change or recovery, an account deletion) and a new
 * chat link drop the session, a block or an unblock drops the blocked member's blockers, each
 * process's own at once and the others' through the bus, confirmed. What was read while the bus
 * was not hearing the others, or before a break in it, is not used; a read that an end or a
 * change overtook is not kept. Sessions and blocks are read again at least every minute besides,
 * so a session's use is still recorded (hourly) and a session never outlives its lifetime here
 * (a day at the least: a session just read lives at least 23 hours more).
 *
 * A room's members are fixed when the room is made, so a room found is kept as it is, and a room
 * not found is not remembered: a room made on any process is found at its first use everywhere.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { stringsTopic, type ProcessBus } from '../scaleOut/processBus';
import { blockersOf } from './blocks';
import { roomMembers } from './store';

/** Sessions and blocks are read again at least this often. */
export const CHAT_CACHE_MS = 60_000;
// Past this many entries a map starts afresh: the cache is an optimisation, never a store.
const MOST_ENTRIES = 100_000;

/** The news that these chat identities were blocked or unblocked by someone. */
const BLOCKS_CHANGED = stringsTopic('chatBlocks');

export interface KeptSession {
  memberId: number;
  chatId: string;
}

interface Kept<T> {
  value: T;
  until: number;
  stretch: number;
}

export interface ChatCache {
  /** The session of this token hash as last read, if it may still be used. */
  session(tokenHash: string): KeptSession | undefined;
  /**
   * Reads a session through `read` and keeps what it gives, unless the session or the bus
   * changed meanwhile; `read` gives null for a session not to keep.
   */
  readSession<T>(
    tokenHash: string,
    read: () => Promise<{ kept: KeptSession | null; value: T }>,
  ): Promise<T>;
  /** Forgets these sessions, on this process only (their end reaches the others itself). */
  dropSessions(tokenHashes: readonly string[]): void;
  /** Forgets every session of this member, on this process only. */
  dropMember(memberId: number): void;
  /** The room's members, sorted; empty for a room that does not exist. */
  roomMembers(roomId: string): Promise<readonly string[]>;
  /** Those who have blocked this chat identity. */
  blockersOf(chatId: string): Promise<ReadonlySet<string>>;
  /** Forgets the blockers of these chat identities on every process; settles once all did. */
  blocksChanged(chatIds: readonly string[]): Promise<void>;
  close(): void;
}

export function chatCache(db: Kysely<Database>, clock: Clock, bus: ProcessBus): ChatCache {
  const sessions = new Map<string, Kept<KeptSession>>();
  const rooms = new Map<string, readonly string[]>();
  const blockers = new Map<string, Kept<ReadonlySet<string>>>();
  // Counts every drop, so a read that one overtook is not kept.
  let drops = 0;

  function usable<T>(kept: Kept<T> | undefined): T | undefined {
    if (kept === undefined) return undefined;
    if (kept.stretch === bus.hearing() && clock.now() < kept.until) return kept.value;
    return undefined;
  }

  /** Runs `read` and keeps its value when no drop and no break in hearing came in between. */
  async function keptRead<K, T, V>(
    map: Map<K, Kept<T>>,
    key: K,
    read: () => Promise<{ kept: T | null; value: V }>,
  ): Promise<V> {
    const [dropsBefore, stretch] = [drops, bus.hearing()];
    const { kept, value } = await read();
    if (kept !== null && stretch !== null && drops === dropsBefore && bus.hearing() === stretch) {
      if (map.size >= MOST_ENTRIES) map.clear();
      map.set(key, { value: kept, until: clock.now() + CHAT_CACHE_MS, stretch });
    }
    return value;
  }

  function dropBlockers(chatIds: readonly string[]): void {
    drops += 1;
    for (const chatId of chatIds) blockers.delete(chatId);
  }
  const stopHearing = bus.subscribe(BLOCKS_CHANGED, dropBlockers);

  return {
    session: (tokenHash) => usable(sessions.get(tokenHash)),
    readSession: (tokenHash, read) => keptRead(sessions, tokenHash, read),
    dropSessions(tokenHashes) {
      drops += 1;
      for (const hash of tokenHashes) sessions.delete(hash);
    },
    dropMember(memberId) {
      drops += 1;
      for (const [hash, kept] of sessions) {
        if (kept.value.memberId === memberId) sessions.delete(hash);
      }
    },
    async roomMembers(roomId) {
      const known = rooms.get(roomId);
      if (known !== undefined) return known;
      const members = await roomMembers(db, roomId);
      if (members.length > 0) {
        if (rooms.size >= MOST_ENTRIES) rooms.clear();
        rooms.set(roomId, members);
      }
      return members;
    },
    async blockersOf(chatId) {
      const known = usable(blockers.get(chatId));
      if (known !== undefined) return known;
      return keptRead(blockers, chatId, async () => {
        const found: ReadonlySet<string> = new Set(await blockersOf(db, chatId));
        return { kept: found, value: found };
      });
    },
    async blocksChanged(chatIds) {
      dropBlockers(chatIds);
      await bus.publishConfirmed(BLOCKS_CHANGED, [...chatIds]);
    },
    close() {
      stopHearing();
      sessions.clear();
      rooms.clear();
      blockers.clear();
    },
  };
}
