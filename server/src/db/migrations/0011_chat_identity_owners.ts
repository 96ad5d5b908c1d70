import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A chat identity belongs to the member whose marketplace session created it in the directory,
 * for good. Accounts from before are bound to the member the directory recorded as "userId"
 * (set from the signed-in phone's owner, never from the caller), else to the member who holds
 * the account as their chat identity; a member holding another member's account loses the link.
 */
export function chatIdentityOwnersMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('hosted_accounts')
        .addColumn('member_id', 'integer', (col) => col.references('members.id'))
        .execute();
      await sql`
        update hosted_accounts set member_id = (
          select members.id from members
          where cast(members.id as text) = hosted_accounts.user_id
        )`.execute(db);
      await sql`
        update hosted_accounts set member_id = (
          select members.id from members where members.mongo_id = hosted_accounts.id
        )
        where member_id is null`.execute(db);
      // "userId" is what other members read as the account's member: it now names the owner.
      await sql`
        update hosted_accounts set user_id = cast(member_id as text)
        where member_id is not null`.execute(db);
      await sql`
        update members set mongo_id = ''
        where mongo_id <> '' and exists (
          select 1 from hosted_accounts
          where hosted_accounts.id = members.mongo_id
            and hosted_accounts.member_id is not null
            and hosted_accounts.member_id <> members.id
        )`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('hosted_accounts').dropColumn('member_id').execute();
    },
  };
}
