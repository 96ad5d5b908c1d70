import { sql, type Kysely, type Migration, type SqlBool } from 'kysely';
import { serialKey, type SqlDialect } from '../dialect';

/**
 * Listings with their photos, equipment, technical data and history report, and the members'
 * favorites.
 *
 * The feeds page with start/count, so a page deep in the feed must not cost more than the
 * first: every sort order of the public feed (newest first, price up, price down) has a
 * partial index over the listings for sale that also holds the listing id. A page is first
 * found as ids inside that index alone (skipping 10 000 index entries is cheap; skipping 10 000
 * table rows is not), and only its 20 rows are read in full afterwards.
 */
export function listingsMigration(dialect: SqlDialect): Migration {
  const forSale = sql<SqlBool>`state = 'SELLING' and review_state = 'PASS'`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('listings')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('member_id', 'integer', (col) =>
          col.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('state', 'text', (col) => col.notNull().defaultTo('WAIT'))
        .addColumn('review_state', 'text', (col) => col.notNull().defaultTo('WAIT'))
        .addColumn('review_car_remark', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('review_image_remark', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('review_report_remark', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('year', 'integer', (col) => col.notNull())
        .addColumn('brand_id', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('brand_name', 'text', (col) => col.notNull())
        .addColumn('model', 'text', (col) => col.notNull())
        .addColumn('category', 'text', (col) => col.notNull())
        .addColumn('mileage', 'integer', (col) => col.notNull())
        .addColumn('price', 'integer', (col) => col.notNull())
        .addColumn('market_price', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('vehicle_condition', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('zip_code', 'text', (col) => col.notNull())
        // The zip code's place as a latitude band for the index and a unit vector for the exact
        // great-circle test; null when the zip code has no known place.
        .addColumn('lat', 'double precision')
        .addColumn('geo_x', 'double precision')
        .addColumn('geo_y', 'double precision')
        .addColumn('geo_z', 'double precision')
        .addColumn('vin', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('auto_gearbox', 'integer', (col) => col.notNull())
        .addColumn('trim', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('market_price_style', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('us_state', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('exterior_color', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('search_text', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createIndex('listings_for_sale_newest')
        .on('listings')
        .columns(['created_at desc', 'id desc'])
        .where(forSale)
        .execute();
      // Price low to high, newest first among equal prices.
      await db.schema
        .createIndex('listings_for_sale_price_up')
        .on('listings')
        .columns(['price', 'created_at desc', 'id desc'])
        .where(forSale)
        .execute();
      // Read backwards: price high to low, newest first among equal prices.
      await db.schema
        .createIndex('listings_for_sale_price_down')
        .on('listings')
        .columns(['price', 'created_at', 'id'])
        .where(forSale)
        .execute();
      // The body-style shortcuts and the make sheet, newest first.
      await db.schema
        .createIndex('listings_for_sale_category')
        .on('listings')
        .columns(['category', 'created_at desc', 'id desc'])
        .where(forSale)
        .execute();
      await db.schema
        .createIndex('listings_for_sale_brand')
        .on('listings')
        .columns(['brand_name', 'model', 'created_at desc', 'id desc'])
        .where(forSale)
        .execute();
      await db.schema
        .createIndex('listings_for_sale_lat')
        .on('listings')
        .column('lat')
        .where(forSale)
        .execute();
      // A seller's own listings and their public profile.
      await db.schema
        .createIndex('listings_member')
        .on('listings')
        .columns(['member_id', 'created_at desc', 'id desc'])
        .execute();

      await db.schema
        .createTable('listing_photos')
        .addColumn('listing_id', 'integer', (col) =>
          col.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('slot', 'text', (col) => col.notNull())
        .addColumn('path', 'text', (col) => col.notNull())
        .addColumn('card_path', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('listing_photos_pk', ['listing_id', 'slot'])
        .execute();

      // One row per feature the car has; a feature without a row is absent.
      await db.schema
        .createTable('listing_features')
        .addColumn('listing_id', 'integer', (col) =>
          col.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('feature', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('listing_features_pk', ['listing_id', 'feature'])
        .execute();

      await db.schema
        .createTable('listing_specs')
        .addColumn('listing_id', 'integer', (col) =>
          col.primaryKey().references('listings.id').onDelete('cascade'),
        )
        .addColumn('engine_size', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('horsepower', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('torque', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('city_mpg', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('highway_mpg', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('fuel', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('number_of_speeds', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('color', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('cylinder', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('driven_wheels', 'text', (col) => col.notNull().defaultTo(''))
        .execute();

      await db.schema
        .createTable('listing_histories')
        .addColumn('listing_id', 'integer', (col) =>
          col.primaryKey().references('listings.id').onDelete('cascade'),
        )
        .addColumn('owners', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('accidents', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('clean_title', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('score', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('min_score', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('max_score', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      // The report's history lines, "date- location- mileage- title- description", in order.
      await db.schema
        .createTable('listing_history_lines')
        .addColumn('listing_id', 'integer', (col) =>
          col.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('line', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('listing_history_lines_pk', ['listing_id', 'position'])
        .execute();

      // The report's safety and usage items; `clean` 1 for an item without a record against it.
      await db.schema
        .createTable('listing_report_items')
        .addColumn('listing_id', 'integer', (col) =>
          col.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('section', 'text', (col) => col.notNull())
        .addColumn('item', 'text', (col) => col.notNull())
        .addColumn('clean', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('listing_report_items_pk', ['listing_id', 'section', 'item'])
        .execute();

      await db.schema
        .createTable('favorites')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('member_id', 'integer', (col) =>
          col.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('listing_id', 'integer', (col) =>
          col.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // One favorite per member and listing, and the member's favorites newest first.
      await db.schema
        .createIndex('favorites_member_listing')
        .on('favorites')
        .columns(['member_id', 'listing_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('favorites_member_newest')
        .on('favorites')
        .columns(['member_id', 'created_at desc', 'id desc'])
        .execute();
      await db.schema
        .createIndex('favorites_listing')
        .on('favorites')
        .column('listing_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'favorites',
        'listing_report_items',
        'listing_history_lines',
        'listing_histories',
        'listing_specs',
        'listing_features',
        'listing_photos',
        'listings',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
