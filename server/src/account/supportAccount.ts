/**
 * The support account: the member who answers "Chat with Us", a person at the marketplace
 * signed in to the same app. It is named by phone from the command line
 * (`npm run support-account`), and the development seed makes one. The app reads its chat
 * identity and member id from config.json, so naming another one needs no new build.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { translationEN } from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import type { Database, MemberRow } from '../db/schema';
import { createAccount, findAccount, findByUsername, isOwnedBy } from '../hosted/accounts';
import { phoneDigits } from '../marketplace/accountForms';
import { createMember, findByPhone } from '../marketplace/members';

/** The support member of the development seed; a demo number, refused in production. */
export const DEMO_SUPPORT_PHONE = '8005550100';

/** The nickname a support member gets when the command creates it: "User Support". */
export const SUPPORT_NICK = translationEN.CustomerService ?? 'User Support';

export interface SupportAccount {
  memberId: number;
  /** The member's chat identity id, 24 characters. */
  chatId: string;
}

/** The support member with its chat identity, or null while none is named (or it has none). */
export async function findSupportAccount(db: Kysely<Database>): Promise<SupportAccount | null> {
  const row = await db
    .selectFrom('support_account')
    .innerJoin('members', 'members.id', 'support_account.member_id')
    .select(['members.id', 'members.mongo_id'])
    .where('support_account.id', '=', 1)
    .executeTakeFirst();
  return row && row.mongo_id !== '' ? { memberId: row.id, chatId: row.mongo_id } : null;
}

export type SupportOutcome =
  | (SupportAccount & {
      kind: 'named';
      /** Set when the member was created: the password it signs in with. */
      newPassword?: string;
    })
  | { kind: 'badPhone' }
  /** The directory account of this number belongs to another member. */
  | { kind: 'chatIdentityTaken' };

export interface SupportRequest {
  /** The phone as typed: ten digits, or a form such as (415) 555-0100. */
  phone: string;
  /** The hosted directory's shared password, which a new chat identity signs in with. */
  directoryPassword: string;
  /** The password of a member the command creates; a random one unless given. */
  password?: string;
}

/** The member's chat identity, or a new one linked to it; null when another member has it. */
async function chatIdentityOf(
  trx: Kysely<Database>,
  member: MemberRow,
  directoryPassword: string,
  clock: Clock,
): Promise<string | null> {
  if (member.mongo_id !== '') {
    const linked = await findAccount(trx, member.mongo_id);
    if (linked && isOwnedBy(linked, member.id)) return linked.id;
  }
  const named = await findByUsername(trx, member.phone);
  let account = named;
  if (named && !isOwnedBy(named, member.id)) return null;
  account ??= await createAccount(
    trx,
    {
      memberId: member.id,
      username: member.phone,
      password: directoryPassword,
      nick: member.nick_name,
      userId: String(member.id),
      installation: '123',
      avatarUrl: null,
    },
    clock,
  );
  if (!account) return null;
  await trx
    .updateTable('members')
    .set({ mongo_id: account.id })
    .where('id', '=', member.id)
    .execute();
  return account.id;
}

/**
 * Makes the member with this phone the support account, creating the member (nicknamed
 * "User Support") and its chat identity where they are missing. Naming another member later
 * leaves the one before an ordinary member.
 */
export async function nameSupportAccount(
  db: Kysely<Database>,
  request: SupportRequest,
  clock: Clock,
): Promise<SupportOutcome> {
  const phone = phoneDigits(request.phone);
  if (phone === null) return { kind: 'badPhone' };
  return db.transaction().execute(async (trx) => {
    let member = await findByPhone(trx, phone);
    let newPassword: string | undefined;
    if (!member) {
      newPassword = request.password ?? randomBytes(9).toString('base64url');
      member = await createMember(
        trx,
        { phone, nickName: SUPPORT_NICK, password: newPassword },
        clock,
      );
    }
    const chatId = await chatIdentityOf(trx, member, request.directoryPassword, clock);
    if (chatId === null) return { kind: 'chatIdentityTaken' } as const;
    const now = isoNow(clock);
    await trx
      .insertInto('support_account')
      .values({ id: 1, member_id: member.id, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet({ member_id: member.id, updated_at: now }),
      )
      .execute();
    return {
      kind: 'named',
      memberId: member.id,
      chatId,
      ...(newPassword === undefined ? {} : { newPassword }),
    } as const;
  });
}
