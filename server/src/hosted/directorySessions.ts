/**
 * Directory sessions: the token a sign-in gives the app for the directory's other calls and the
 * real-time client. Like marketplace sessions, only the token's SHA-256 is stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoNow, type Clock } from '../clock';
import type { Database, HostedAccountRow } from '../db/schema';

export function sessionHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a directory session that lasts no longer than the marketplace session given. */
export async function createDirectorySession(
  db: Kysely<Database>,
  accountId: string,
  memberSession: string,
  clock: Clock,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('hosted_sessions')
    .values({
      token_hash: sessionHash(token),
      account_id: accountId,
      created_at: isoNow(clock),
      member_session: memberSession,
    })
    .execute();
  return token;
}

// base64url of 32 bytes is 43 characters; anything far longer is not ours.
const LONGEST_TOKEN = 256;

/**
 * The account a directory session signs in, or null for a missing, unknown or ended one, and
 * for a session of an account bound to no member.
 */
export async function resolveDirectorySession(
  db: Kysely<Database>,
  token: string | undefined,
): Promise<HostedAccountRow | null> {
  if (!token || token.length > LONGEST_TOKEN) return null;
  const row = await db
    .selectFrom('hosted_sessions')
    .innerJoin('hosted_accounts', 'hosted_accounts.id', 'hosted_sessions.account_id')
    .selectAll('hosted_accounts')
    .where('hosted_sessions.token_hash', '=', sessionHash(token))
    .where('hosted_sessions.revoked_at', 'is', null)
    // An account bound to nobody (its member deleted it) signs nobody in, from the moment it is.
    .where('hosted_accounts.member_id', 'is not', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Ends a directory session; false when it was not a live one. */
export async function revokeDirectorySession(
  db: Kysely<Database>,
  token: string,
  clock: Clock,
): Promise<boolean> {
  const result = await db
    .updateTable('hosted_sessions')
    .set({ revoked_at: isoNow(clock) })
    .where('token_hash', '=', sessionHash(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ends the directory sessions opened with these marketplace sessions; gives their hashes. */
export async function revokeDirectorySessionsOf(
  db: Kysely<Database>,
  memberSessions: readonly string[],
  clock: Clock,
): Promise<string[]> {
  if (memberSessions.length === 0) return [];
  const rows = await db
    .updateTable('hosted_sessions')
    .set({ revoked_at: isoNow(clock) })
    .where('member_session', 'in', memberSessions)
    .where('revoked_at', 'is', null)
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}
