/*
 * Creates the table of app installations, keyed by an installation_id that the inserting code
 * supplies, with a unique index over device type and push token.
 */
import type { Kysely, Migration } from 'kysely';

export function hostedInstallationsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // device_token may be null, and both engines treat nulls as distinct in a unique index, so
      // many installations without a token can share a device type.
      await db.schema
        .createTable('hosted_installations')
        .addColumn('installation_id', 'text', (col) => col.primaryKey())
        .addColumn('device_type', 'text', (col) => col.notNull())
        .addColumn('device_token', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      // A phone registering again with its push token gets its earlier installation back.
      await db.schema
        .createIndex('hosted_installations_device')
        .on('hosted_installations')
        .columns(['device_type', 'device_token'])
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('hosted_installations').execute();
    },
  };
}
