import type { Kysely, Migration } from 'kysely';
import { shopDirectory, type DirectoryShop } from '../../shops/shopDirectory';
import { serialKey, type SqlDialect } from '../dialect';

const INSERT_CHUNK = 50;

/**
 * The inspection and repair shops the inspection finder lists, filled with the generated
 * directory. A shop's place is a latitude and longitude in degrees; the latitude index lets a
 * search read only a band around the phone.
 */
export function shopsMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shops')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('name', 'text', (col) => col.notNull())
        // Ten digits.
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('lat', 'double precision', (col) => col.notNull())
        .addColumn('lng', 'double precision', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('shops_lat').on('shops').column('lat').execute();
      const rows = shopDirectory();
      for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
        await (db as Kysely<{ shops: DirectoryShop }>)
          .insertInto('shops')
          .values(rows.slice(i, i + INSERT_CHUNK))
          .execute();
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('shops').execute();
    },
  };
}
