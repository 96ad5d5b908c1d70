import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { serialKey, type SqlDialect } from '../dialect';

export function codesMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row per text asked for: the code it carried (hashed) and what became of it. The
      // same rows count the texts behind the resend rule and the daily caps.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('salt', 'text', (col) => col.notNull())
        .addColumn('client_address', 'text', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('sms_codes_phone')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sms_codes_client_address')
        .on('sms_codes')
        .columns(['client_address', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sms_codes_created_at')
        .on('sms_codes')
        .column('created_at')
        .execute();
      // A chat identity belongs to one member: the chat servers act as the identity a session's
      // member holds, so two members holding one would speak for each other.
      await db.schema
        .createIndex('members_mongo_id')
        .on('members')
        .column('mongo_id')
        .unique()
        .where(sql.ref('mongo_id'), '<>', '')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('members_mongo_id').execute();
      await db.schema.dropTable('sms_codes').execute();
    },
  };
}
