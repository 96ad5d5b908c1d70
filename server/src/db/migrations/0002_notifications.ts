/*
 * Creates the notifications table, in which each row belongs to one member and is declared to go
 * when that member is deleted. A new row starts with is_read at 0, and title and content fall back
 * to empty text, so an insert has to supply only the member, the kind and the creation time.
 */
import type { Kysely, Migration } from 'kysely';
import { serialKey, type SqlDialect } from '../dialect';

export function notificationsMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('member_id', 'integer', (col) =>
          col.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // The badge count asks for one member's unread alerts on every tab change.
      await db.schema
        .createIndex('notifications_member_unread')
        .on('notifications')
        .columns(['member_id', 'is_read'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Dropping the table removes its index as well.
      await db.schema.dropTable('notifications').execute();
    },
  };
}
