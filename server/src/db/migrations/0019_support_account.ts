/*
 * Creates and drops the table naming the member who answers support chat. The members table must
 * exist first, since member_id refers to it, and deleting that member also deletes the row here.
 */
import type { Kysely, Migration } from 'kysely';

export function supportAccountMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // At most one row (id 1): the member who answers "Chat with Us".
      await db.schema
        .createTable('support_account')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('member_id', 'integer', (col) =>
          col.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('support_account').execute();
    },
  };
}
