/**
 * Accounts of the hosted directory. An account's id is the member's chat identity id; its
 * "username" is the member's phone when it was created. It belongs for good to the member whose
 * session created it, whatever phone that member, or the number's next owner, has later.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoNow, type Clock } from '../clock';
import type { Database, HostedAccountRow } from '../db/schema';
import { hashPassword, verifyPassword } from '../marketplace/passwords';
import { shownNickName } from '../marketplace/publicMember';

/** An account as the directory gives it out. */
export interface PublicAccount {
  id: string;
  /** The member's phone: in the member's own record only, never in another member's. */
  username?: string;
  nick: string;
  userId: string;
  installation: string;
  avatar?: { url: string };
}

/** An account id looks like a database object id: 24 lower-case hexadecimal characters. */
export const ACCOUNT_ID = /^[0-9a-f]{24}$/;

export function newAccountId(): string {
  return randomBytes(12).toString('hex');
}

export function publicAccount(row: HostedAccountRow): PublicAccount {
  const account: PublicAccount = {
    id: row.id,
    username: row.username,
    nick: row.nick,
    userId: row.user_id,
    installation: row.installation,
  };
  if (row.avatar_url) account.avatar = { url: row.avatar_url };
  return account;
}

/**
 * Accounts as the signed-in account `viewer` reads them. Its member's own keep the user name;
 * another member's leave it out, since it is their phone number, and go without a nick that
 * gives that number away while the member hides the phone, as everywhere in the marketplace.
 */
export async function accountsSeenBy(
  db: Kysely<Database>,
  viewer: Pick<HostedAccountRow, 'id' | 'member_id'>,
  rows: readonly HostedAccountRow[],
): Promise<PublicAccount[]> {
  const own = (row: HostedAccountRow) =>
    row.id === viewer.id || (viewer.member_id !== null && row.member_id === viewer.member_id);
  const memberIds = [
    ...new Set(rows.flatMap((row) => (own(row) || row.member_id === null ? [] : [row.member_id]))),
  ];
  const members =
    memberIds.length === 0
      ? []
      : await db
          .selectFrom('members')
          .select(['id', 'phone', 'show_phone'])
          .where('id', 'in', memberIds)
          .execute();
  const memberOf = new Map(members.map((member) => [member.id, member]));
  return rows.map((row) => {
    const account = publicAccount(row);
    if (own(row)) return account;
    delete account.username;
    const member = row.member_id === null ? undefined : memberOf.get(row.member_id);
    if (member) account.nick = shownNickName({ ...member, nick_name: row.nick });
    return account;
  });
}

export interface NewAccount {
  /** The member the account is bound to. */
  memberId: number;
  username: string;
  password: string;
  nick: string;
  userId: string;
  installation: string;
  avatarUrl: string | null;
}

/** The new account, or null when its user name is taken. */
export async function createAccount(
  db: Kysely<Database>,
  account: NewAccount,
  clock: Clock,
): Promise<HostedAccountRow | null> {
  const now = isoNow(clock);
  const row = await db
    .insertInto('hosted_accounts')
    .values({
      id: newAccountId(),
      username: account.username,
      nick: account.nick,
      user_id: account.userId,
      member_id: account.memberId,
      installation: account.installation,
      avatar_url: account.avatarUrl,
      password_hash: await hashPassword(account.password),
      created_at: now,
      updated_at: now,
    })
    // Two sign-ups of one phone at once: the second finds the name taken.
    .onConflict((conflict) => conflict.column('username').doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

export async function findAccount(
  db: Kysely<Database>,
  id: string,
): Promise<HostedAccountRow | null> {
  const row = await db
    .selectFrom('hosted_accounts')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export async function findByUsername(
  db: Kysely<Database>,
  username: string,
): Promise<HostedAccountRow | null> {
  const row = await db
    .selectFrom('hosted_accounts')
    .selectAll()
    .where('username', '=', username)
    .executeTakeFirst();
  return row ?? null;
}

/** The accounts with these ids, in the order the ids are given; unknown ids are skipped. */
export async function accountsByIds(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<HostedAccountRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('hosted_accounts')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return [...new Set(ids)].flatMap((id) => byId.get(id) ?? []);
}

/** Whether the account is bound to this member; an older account bound to nobody is nobody's. */
export function isOwnedBy(row: HostedAccountRow, memberId: number): boolean {
  return row.member_id === memberId;
}

export function checkAccountPassword(row: HostedAccountRow, password: string): Promise<boolean> {
  return verifyPassword(password, row.password_hash);
}

export interface AccountChanges {
  username?: string;
  nick?: string;
  userId?: string;
  installation?: string;
  avatarUrl?: string | null;
}

export type UpdateOutcome = { updated: HostedAccountRow } | { usernameTaken: true };

export async function updateAccount(
  db: Kysely<Database>,
  id: string,
  changes: AccountChanges,
  clock: Clock,
): Promise<UpdateOutcome> {
  if (changes.username !== undefined) {
    const holder = await findByUsername(db, changes.username);
    if (holder && holder.id !== id) return { usernameTaken: true };
  }
  try {
    const updated = await db
      .updateTable('hosted_accounts')
      .set({
        ...(changes.username === undefined ? {} : { username: changes.username }),
        ...(changes.nick === undefined ? {} : { nick: changes.nick }),
        ...(changes.userId === undefined ? {} : { user_id: changes.userId }),
        ...(changes.installation === undefined ? {} : { installation: changes.installation }),
        ...(changes.avatarUrl === undefined ? {} : { avatar_url: changes.avatarUrl }),
        updated_at: isoNow(clock),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { updated };
  } catch (error) {
    // Another account took the name between the check and the write.
    const holder =
      changes.username === undefined ? null : await findByUsername(db, changes.username);
    if (holder && holder.id !== id) return { usernameTaken: true };
    throw error;
  }
}
