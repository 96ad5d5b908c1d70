/** Members who review listings: the role is given by phone number, from the command line. */
import type { Kysely } from 'kysely';
import type { Database, MemberRow } from '../db/schema';
import { phoneDigits } from '../marketplace/accountForms';

export type GrantOutcome =
  | { kind: 'granted'; memberId: number }
  | { kind: 'already'; memberId: number }
  | { kind: 'noMember' }
  | { kind: 'badPhone' };

/** Makes the member with this phone a moderator. */
export async function grantModerator(
  db: Kysely<Database>,
  phoneText: string,
): Promise<GrantOutcome> {
  const phone = phoneDigits(phoneText);
  if (phone === null) return { kind: 'badPhone' };
  const member = await db
    .selectFrom('members')
    .select(['id', 'role'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!member) return { kind: 'noMember' };
  if (member.role === 'moderator') return { kind: 'already', memberId: member.id };
  await db.updateTable('members').set({ role: 'moderator' }).where('id', '=', member.id).execute();
  return { kind: 'granted', memberId: member.id };
}

export function isModerator(member: Pick<MemberRow, 'role'> | null | undefined): boolean {
  return member?.role === 'moderator';
}
