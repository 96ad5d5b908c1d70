/**
 * The member store: accounts with their password hashes, and the sessions that sign a phone
 * in. A session token is 32 random bytes; only its SHA-256 is stored, so a copy of the
 * database signs nobody in.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { NO_ZIP_CODE } from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import type { Database, MemberRow } from '../db/schema';
import { hashPassword, verifyPassword } from './passwords';

export interface NewMember {
  phone: string;
  nickName: string;
  password: string;
  email?: string;
  zipCode?: number;
}

export async function createMember(
  db: Kysely<Database>,
  member: NewMember,
  clock: Clock,
): Promise<MemberRow> {
  const now = isoNow(clock);
  return db
    .insertInto('members')
    .values({
      phone: member.phone,
      nick_name: member.nickName,
      password_hash: await hashPassword(member.password),
      email: member.email ?? '',
      zip_code: member.zipCode ?? NO_ZIP_CODE,
      register_date: now.slice(0, 10),
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findByPhone(db: Kysely<Database>, phone: string): Promise<MemberRow | null> {
  const row = await db
    .selectFrom('members')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row ?? null;
}

export async function findById(db: Kysely<Database>, id: number): Promise<MemberRow | null> {
  const row = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  return row ?? null;
}

export function checkPassword(member: MemberRow, password: string): Promise<boolean> {
  return verifyPassword(password, member.password_hash);
}

/** SHA-256 of a session token, hexadecimal: the key a session is stored and announced by. */
export function sessionTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a session lives unused, and the clock it is measured by. */
export interface SessionPolicy {
  clock: Clock;
  lifetimeMs: number;
}

/** A session's last use is written at most this often, so a busy phone does not write per request. */
export const SESSION_USE_RECORDED_EVERY_MS = 60 * 60 * 1000;

/** A session that has ended, named by its token's hash. */
export interface EndedSession {
  memberId: number;
  tokenHash: string;
}

/** Signs a member in: the returned token is given to the phone once and kept only hashed. */
export async function createSession(
  db: Kysely<Database>,
  memberId: number,
  clock: Clock,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = isoNow(clock);
  await db
    .insertInto('sessions')
    .values({
      token_hash: sessionTokenHash(token),
      member_id: memberId,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

// The app sends the text "null" while it holds no token.
const VISITOR_TOKENS = new Set(['', 'null']);
// base64url of 32 bytes is 43 characters; anything far longer is not ours.
const LONGEST_TOKEN = 256;

const isoAt = (ms: number) => new Date(ms).toISOString();

/**
 * The member a token signs in, or null for a visitor, an unknown, a revoked or an expired
 * token. A session lives `lifetimeMs` past its last use, and each use renews it.
 */
export async function resolveToken(
  db: Kysely<Database>,
  token: string | null | undefined,
  { clock, lifetimeMs }: SessionPolicy,
): Promise<MemberRow | null> {
  if (token === null || token === undefined || VISITOR_TOKENS.has(token)) return null;
  if (token.length > LONGEST_TOKEN) return null;
  const now = clock.now();
  const hash = sessionTokenHash(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select('sessions.last_used_at')
    .where('sessions.token_hash', '=', hash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_used_at', '>', isoAt(now - lifetimeMs))
    .executeTakeFirst();
  if (!row) return null;
  const { last_used_at: lastUsed, ...member } = row;
  const recordBefore = isoAt(now - SESSION_USE_RECORDED_EVERY_MS);
  if (lastUsed <= recordBefore) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: isoAt(now) })
      .where('token_hash', '=', hash)
      .where('last_used_at', '<=', recordBefore)
      .execute();
  }
  return member;
}

/** Ends the session of this token; false when it was not a live session. */
export async function revokeSession(
  db: Kysely<Database>,
  token: string,
  clock: Clock,
): Promise<boolean> {
  return (await revokeSessionOf(db, token, clock)) !== null;
}

/** Ends the session of this token; gives it when it was a live session. */
export async function revokeSessionOf(
  db: Kysely<Database>,
  token: string,
  clock: Clock,
): Promise<EndedSession | null> {
  const row = await db
    .updateTable('sessions')
    .set({ revoked_at: isoNow(clock) })
    .where('token_hash', '=', sessionTokenHash(token))
    .where('revoked_at', 'is', null)
    .returning(['member_id', 'token_hash'])
    .executeTakeFirst();
  return row ? { memberId: row.member_id, tokenHash: row.token_hash } : null;
}

export async function setPassword(
  db: Kysely<Database>,
  memberId: number,
  password: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', memberId)
    .execute();
}

/** Ends every live session of a member, as a password reset must; gives the sessions ended. */
export async function revokeAllSessions(
  db: Kysely<Database>,
  memberId: number,
  clock: Clock,
): Promise<EndedSession[]> {
  return revokeSessionsWhere(db, clock, memberId, null);
}

/** Ends every live session of a member but the one of `keptToken`, as a password change must. */
export async function revokeOtherSessions(
  db: Kysely<Database>,
  memberId: number,
  keptToken: string,
  clock: Clock,
): Promise<EndedSession[]> {
  return revokeSessionsWhere(db, clock, memberId, sessionTokenHash(keptToken));
}

async function revokeSessionsWhere(
  db: Kysely<Database>,
  clock: Clock,
  memberId: number,
  keptHash: string | null,
): Promise<EndedSession[]> {
  let update = db
    .updateTable('sessions')
    .set({ revoked_at: isoNow(clock) })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null);
  if (keptHash !== null) update = update.where('token_hash', '!=', keptHash);
  const rows = await update.returning(['member_id', 'token_hash']).execute();
  return rows.map((row) => ({ memberId: row.member_id, tokenHash: row.token_hash }));
}

/**
 * Marks the sessions unused for a whole lifetime as ended, so whatever still holds them open
 * (a socket) can be told; `resolveToken` already refuses them.
 */
export async function revokeExpiredSessions(
  db: Kysely<Database>,
  { clock, lifetimeMs }: SessionPolicy,
): Promise<EndedSession[]> {
  const now = clock.now();
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: isoAt(now) })
    .where('revoked_at', 'is', null)
    .where('last_used_at', '<=', isoAt(now - lifetimeMs))
    .returning(['member_id', 'token_hash'])
    .execute();
  return rows.map((row) => ({ memberId: row.member_id, tokenHash: row.token_hash }));
}

/** Links the member's chat identity; another member's identity fails on the unique index. */
export async function setMongoId(
  db: Kysely<Database>,
  memberId: number,
  mongoId: string,
): Promise<void> {
  await db.updateTable('members').set({ mongo_id: mongoId }).where('id', '=', memberId).execute();
}
