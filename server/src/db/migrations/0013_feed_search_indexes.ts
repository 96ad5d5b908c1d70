import { sql, type Kysely, type Migration, type SqlBool } from 'kysely';
import type { SqlDialect } from '../dialect';

/**
 * Indexes for the feed's free text and distance filters.
 *
 * Distance: the latitude band of the filter is searched in an index that also holds each
 * listing's unit vector and its place in the newest-first order, so the exact great-circle test
 * and the page's order are answered from the index without reading the listings themselves
 * (PostgreSQL carries the extra columns as INCLUDE, SQLite as further key columns).
 *
 * Free text: on PostgreSQL the words are found with a trigram index over the search text
 * (`pg_trgm`, shipped with PostgreSQL and trusted, so the database's owner may enable it),
 * which serves `like '%word%'`; without the extension the feed reads its newest-first index
 * as SQLite does.
 */
export function feedSearchIndexesMigration(dialect: SqlDialect): Migration {
  const forSale = sql<SqlBool>`state = 'SELLING' and review_state = 'PASS'`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('listings_for_sale_lat').execute();
      if (dialect === 'postgres') {
        await sql`
          create index listings_for_sale_near on listings (lat)
          include (geo_x, geo_y, geo_z, created_at, id)
          where ${forSale}`.execute(db);
        const { rows } = await sql<{ available: boolean }>`
          select exists (
            select 1 from pg_available_extensions where name = 'pg_trgm'
          ) as available`.execute(db);
        if (rows[0]?.available) {
          await sql`create extension if not exists pg_trgm`.execute(db);
          await sql`
            create index listings_for_sale_words on listings
            using gin (search_text gin_trgm_ops)
            where ${forSale}`.execute(db);
        }
      } else {
        await db.schema
          .createIndex('listings_for_sale_near')
          .on('listings')
          .columns(['lat', 'geo_x', 'geo_y', 'geo_z', 'created_at', 'id'])
          .where(forSale)
          .execute();
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('listings_for_sale_words').ifExists().execute();
      await db.schema.dropIndex('listings_for_sale_near').execute();
      await db.schema
        .createIndex('listings_for_sale_lat')
        .on('listings')
        .column('lat')
        .where(forSale)
        .execute();
    },
  };
}
