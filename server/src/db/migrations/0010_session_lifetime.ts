import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Sessions expire a lifetime after their last use, so each records it; a directory session
 * records the marketplace session that opened it and ends with it.
 */
export function sessionLifetimeMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
      // A session from before counts as used when it was created.
      await sql`update sessions set last_used_at = created_at`.execute(db);
      await db.schema
        .createIndex('sessions_last_used_at')
        .on('sessions')
        .column('last_used_at')
        .execute();
      await db.schema.alterTable('hosted_sessions').addColumn('member_session', 'text').execute();
      await db.schema
        .createIndex('hosted_sessions_member_session')
        .on('hosted_sessions')
        .column('member_session')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('hosted_sessions_member_session').execute();
      await db.schema.alterTable('hosted_sessions').dropColumn('member_session').execute();
      await db.schema.dropIndex('sessions_last_used_at').execute();
      await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
    },
  };
}
