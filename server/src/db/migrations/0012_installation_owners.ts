import type { Kysely, Migration } from 'kysely';

/**
 * An installation belongs to the phone that registered it, by the secret it was given, and
 * pushes go to the directory account that stored it with that secret. Installations from before
 * have neither: nobody can read or re-point them, and a phone registering gets a new one.
 */
export function installationOwnersMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('hosted_installations').addColumn('secret_hash', 'text').execute();
      await db.schema
        .alterTable('hosted_installations')
        .addColumn('account_id', 'text', (col) =>
          col.references('hosted_accounts.id').onDelete('set null'),
        )
        .execute();
      await db.schema
        .createIndex('hosted_installations_account')
        .on('hosted_installations')
        .column('account_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('hosted_installations_account').execute();
      await db.schema.alterTable('hosted_installations').dropColumn('account_id').execute();
      await db.schema.alterTable('hosted_installations').dropColumn('secret_hash').execute();
    },
  };
}
