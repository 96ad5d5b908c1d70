import { sql, type Kysely, type Migration } from 'kysely';
import { serialKey, type SqlDialect } from '../dialect';

/**
 * Identity checks members send in for review: the document service's check id, sealed with the
 * identity key, the file store keys of the sealed licence front and selfie, the member's
 * language for the decision's text, and when and by whom it was decided. The keys are emptied
 * once the pictures are deleted after the decision.
 */
export function identityChecksMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('identity_checks')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('member_id', 'integer', (col) =>
          col.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('sealed_confirm_id', 'text', (col) => col.notNull())
        .addColumn('licence_key', 'text')
        .addColumn('selfie_key', 'text')
        .addColumn('language', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('decided_at', 'text')
        .addColumn('decided_by', 'integer', (col) =>
          col.references('members.id').onDelete('set null'),
        )
        .addColumn('pictures_deleted_at', 'text')
        .execute();
      // The moderators' queue, oldest first.
      await db.schema
        .createIndex('identity_checks_waiting')
        .on('identity_checks')
        .columns(['created_at', 'id'])
        .where(sql.ref('state'), '=', 'WAIT')
        .execute();
      // A member's checks: the waiting one a new upload replaces, and those of a deleted account.
      await db.schema
        .createIndex('identity_checks_member')
        .on('identity_checks')
        .column('member_id')
        .execute();
      // Decided checks whose pictures are still kept, for the sweep that deletes them.
      await db.schema
        .createIndex('identity_checks_pictures_kept')
        .on('identity_checks')
        .columns(['decided_at', 'id'])
        .where(sql.ref('pictures_deleted_at'), 'is', null)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('identity_checks').execute();
    },
  };
}
