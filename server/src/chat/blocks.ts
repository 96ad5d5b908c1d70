/**
 * Blocks between chat identities: a member who blocked a partner no longer hears them (their
 * messages, pushes and reload requests stop reaching the member) until the member unblocks
 * them. The partner is never told; their own messages still echo back to them as usual.
 */
import type { Kysely } from 'kysely';
import { isoNow, type Clock } from '../clock';
import type { Database } from '../db/schema';

export async function blockPartner(
  db: Kysely<Database>,
  blocker: string,
  blocked: string,
  clock: Clock,
): Promise<void> {
  await db
    .insertInto('chat_blocks')
    .values({ blocker, blocked, created_at: isoNow(clock) })
    .onConflict((conflict) => conflict.columns(['blocker', 'blocked']).doNothing())
    .execute();
}

export async function unblockPartner(
  db: Kysely<Database>,
  blocker: string,
  blocked: string,
): Promise<void> {
  await db
    .deleteFrom('chat_blocks')
    .where('blocker', '=', blocker)
    .where('blocked', '=', blocked)
    .execute();
}

/** Whether `blocker` has blocked `blocked`. */
export async function hasBlocked(
  db: Kysely<Database>,
  blocker: string,
  blocked: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('chat_blocks')
    .select('blocker')
    .where('blocker', '=', blocker)
    .where('blocked', '=', blocked)
    .executeTakeFirst();
  return row !== undefined;
}

/** The partners this member has blocked. */
export async function blockedBy(db: Kysely<Database>, blocker: string): Promise<string[]> {
  const rows = await db
    .selectFrom('chat_blocks')
    .select('blocked')
    .where('blocker', '=', blocker)
    .execute();
  return rows.map((row) => row.blocked);
}

/** Everyone who has blocked this member. */
export async function blockersOf(db: Kysely<Database>, blocked: string): Promise<string[]> {
  const rows = await db
    .selectFrom('chat_blocks')
    .select('blocker')
    .where('blocked', '=', blocked)
    .execute();
  return rows.map((row) => row.blocker);
}
