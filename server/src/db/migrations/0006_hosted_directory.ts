/*
 * Creates the hosted account tables: accounts first, then the sessions, follows, files and push
 * notices that refer to them. Those references are declared to cascade, so deleting an account
 * also deletes its dependent rows. Push notices refer to hosted_installations as well, so the
 * migration creating that table must have run before this one.
 */
import type { Kysely, Migration } from 'kysely';
import { serialKey, type SqlDialect } from '../dialect';

export function hostedDirectoryMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Account ids are text without a default, so the inserting code supplies them. avatar_url
      // can be null, whereas nick and user_id fall back to empty text.
      await db.schema
        .createTable('hosted_accounts')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('username', 'text', (col) => col.notNull().unique())
        .addColumn('nick', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('user_id', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('installation', 'text', (col) => col.notNull().defaultTo('123'))
        .addColumn('avatar_url', 'text')
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      // Has the same shape as the members' sessions table but refers to hosted accounts, so the
      // two kinds of session are stored apart.
      await db.schema
        .createTable('hosted_sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'text', (col) =>
          col.notNull().references('hosted_accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createIndex('hosted_sessions_account_id')
        .on('hosted_sessions')
        .column('account_id')
        .execute();

      // The serial id keeps the order in which accounts were followed.
      await db.schema
        .createTable('hosted_follows')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('follower_id', 'text', (col) =>
          col.notNull().references('hosted_accounts.id').onDelete('cascade'),
        )
        .addColumn('followee_id', 'text', (col) =>
          col.notNull().references('hosted_accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // A pair can be stored once in each direction: A following B and B following A are two rows,
      // but a second row for A following B is refused. With follower_id first, the index also
      // serves a search by follower alone.
      await db.schema
        .createIndex('hosted_follows_pair')
        .on('hosted_follows')
        .columns(['follower_id', 'followee_id'])
        .unique()
        .execute();

      // Holds a file's name, type, size and owner but no column for its bytes. The name is the
      // key, so it must be unique across all accounts, while original_name may repeat.
      await db.schema
        .createTable('hosted_files')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('original_name', 'text', (col) => col.notNull())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('size', 'integer', (col) => col.notNull())
        .addColumn('account_id', 'text', (col) =>
          col.notNull().references('hosted_accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // A notice depends on both the receiving installation and the sending account, and deleting
      // either one removes it.
      await db.schema
        .createTable('hosted_push_notices')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('installation_id', 'text', (col) =>
          col.notNull().references('hosted_installations.installation_id').onDelete('cascade'),
        )
        .addColumn('sender_id', 'text', (col) =>
          col.notNull().references('hosted_accounts.id').onDelete('cascade'),
        )
        .addColumn('payload', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('hosted_push_notices_installation')
        .on('hosted_push_notices')
        .column('installation_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // The tables that hold references are dropped before hosted_accounts, which the other four
      // point to.
      await db.schema.dropTable('hosted_push_notices').execute();
      await db.schema.dropTable('hosted_files').execute();
      await db.schema.dropTable('hosted_follows').execute();
      await db.schema.dropTable('hosted_sessions').execute();
      await db.schema.dropTable('hosted_accounts').execute();
    },
  };
}
