import type { Kysely, Migration } from 'kysely';
import { serialKey, type SqlDialect } from '../dialect';

export function demandsMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('demands')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('member_id', 'integer', (col) =>
          col.notNull().references('members.id').onDelete('cascade'),
        )
        // 0 and '' stand for any make; '' in `model` for any model.
        .addColumn('brand_id', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('brand_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('model', 'text', (col) => col.notNull().defaultTo(''))
        // Null for any body style.
        .addColumn('car_category', 'text')
        // 0 for an open end of the year range; null for an open end of the other ranges.
        .addColumn('min_year', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('max_year', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('min_price', 'integer')
        .addColumn('max_price', 'integer')
        .addColumn('min_mileage', 'integer')
        .addColumn('max_mileage', 'integer')
        .addColumn('auto_gearbox', 'integer', (col) => col.notNull())
        .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('deleted', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // The demand feed: live demands, newest first.
      await db.schema
        .createIndex('demands_feed')
        .on('demands')
        .columns(['deleted', 'created_at', 'id'])
        .execute();
      // A member's own list, newest first.
      await db.schema
        .createIndex('demands_member')
        .on('demands')
        .columns(['member_id', 'deleted', 'created_at', 'id'])
        .execute();
      await db.schema
        .createTable('demand_details')
        .addColumn('demand_id', 'integer', (col) =>
          col.notNull().references('demands.id').onDelete('cascade'),
        )
        // A key of the feature catalogue, such as "hasRadio"; one row per wished feature.
        .addColumn('feature', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('demand_details_pk', ['demand_id', 'feature'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('demand_details').execute();
      await db.schema.dropTable('demands').execute();
    },
  };
}
