import { sql, type Kysely, type Migration, type SqlBool } from 'kysely';
import type { SqlDialect } from '../dialect';

/**
 * The body-style index also holds what the car filter tests: price, mileage, year, gearbox
 * and place. A filtered feed of one body style is then read along that index in its
 * newest-first order, each entry tested in the index alone, until the page is full: no
 * listing row is read to be refused and nothing is sorted. PostgreSQL carries the tested
 * columns as INCLUDE, SQLite as further key columns after the order.
 *
 * Free text on SQLite: the newest-first order with each listing's search text, so the words
 * of a search are tested in the index as it is read in order, not in each listing's row.
 * PostgreSQL finds them in its trigram index (see the feed search indexes).
 */
export function feedFilterIndexMigration(dialect: SqlDialect): Migration {
  const forSale = sql<SqlBool>`state = 'SELLING' and review_state = 'PASS'`;
  const tested = ['price', 'mileage', 'year', 'auto_gearbox', 'lat', 'geo_x', 'geo_y', 'geo_z'];
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('listings_for_sale_category').execute();
      if (dialect === 'postgres') {
        await sql`
          create index listings_for_sale_category on listings
          (category, created_at desc, id desc)
          include (${sql.join(tested.map((column) => sql.ref(column)))})
          where ${forSale}`.execute(db);
      } else {
        await db.schema
          .createIndex('listings_for_sale_category')
          .on('listings')
          .columns(['category', 'created_at desc', 'id desc', ...tested])
          .where(forSale)
          .execute();
        await db.schema
          .createIndex('listings_for_sale_newest_words')
          .on('listings')
          .columns(['created_at desc', 'id desc', 'search_text'])
          .where(forSale)
          .execute();
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('listings_for_sale_newest_words').ifExists().execute();
      await db.schema.dropIndex('listings_for_sale_category').execute();
      await db.schema
        .createIndex('listings_for_sale_category')
        .on('listings')
        .columns(['category', 'created_at desc', 'id desc'])
        .where(forSale)
        .execute();
    },
  };
}
