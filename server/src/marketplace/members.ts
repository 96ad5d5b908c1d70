/**
 * The member store: accounts with their password hashes, and the sessions that sign a phone
 * in. A session token is 32 random bytes; only its SHA-256 is stored, so a copy of the
 * database signs nobody in.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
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
      zip_code: member.zipCode ?? 10000,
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

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Signs a member in: the returned token is given to the phone once and kept only hashed. */
export async function createSession(
  db: Kysely<Database>,
  memberId: number,
  clock: Clock,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), member_id: memberId, created_at: isoNow(clock) })
    .execute();
  return token;
}

// The app sends the text "null" while it holds no token.
const VISITOR_TOKENS = new Set(['', 'null']);
// base64url of 32 bytes is 43 characters; anything far longer is not ours.
const LONGEST_TOKEN = 256;

/** The member a token signs in, or null for a visitor, an unknown or a revoked token. */
export async function resolveToken(
  db: Kysely<Database>,
  token: string | null | undefined,
): Promise<MemberRow | null> {
  if (token === null || token === undefined || VISITOR_TOKENS.has(token)) return null;
  if (token.length > LONGEST_TOKEN) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', tokenHash(token))
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Ends the session of this token; false when it was not a live session. */
export async function revokeSession(
  db: Kysely<Database>,
  token: string,
  clock: Clock,
): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: isoNow(clock) })
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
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

/** Ends every live session of a member, as a password reset must. */
export async function revokeAllSessions(
  db: Kysely<Database>,
  memberId: number,
  clock: Clock,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: isoNow(clock) })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Links the member's chat identity; another member's identity fails on the unique index. */
export async function setMongoId(
  db: Kysely<Database>,
  memberId: number,
  mongoId: string,
): Promise<void> {
  await db.updateTable('members').set({ mongo_id: mongoId }).where('id', '=', memberId).execute();
}
