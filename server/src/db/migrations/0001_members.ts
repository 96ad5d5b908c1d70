/*
 * Creates the members table and the sessions that belong to its rows, and removes both again on
 * the way down. Later tables refer to members.id, so this step has to run before theirs.
 */
import type { Kysely, Migration } from 'kysely';
import { serialKey, type SqlDialect } from '../dialect';

export function membersMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('nick_name', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('img_src', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('mongo_id', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('push_id', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('verify_state', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('show_phone', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('zip_code', 'integer', (col) => col.notNull().defaultTo(10000))
        .addColumn('register_date', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Sessions are keyed by token_hash, so two rows cannot share one. revoked_at may be null,
      // unlike the other columns, and deleting a member is declared to delete that member's
      // sessions too.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('member_id', 'integer', (col) =>
          col.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // The primary key covers only token_hash, so finding sessions by member needs an index of
      // its own.
      await db.schema
        .createIndex('sessions_member_id')
        .on('sessions')
        .column('member_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Sessions go first because their member_id refers to members.
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('members').execute();
    },
  };
}
