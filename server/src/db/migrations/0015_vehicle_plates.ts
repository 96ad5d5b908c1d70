import type { Kysely, Migration } from 'kysely';

/**
 * The plate registry: a state's plate leads to the VIN of the car that wears it, and a VIN to
 * its plates (the state its identification names).
 */
export function vehiclePlatesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('vehicle_plates')
        .addColumn('us_state', 'text', (col) => col.notNull())
        .addColumn('plate_key', 'text', (col) => col.notNull())
        .addColumn('plate', 'text', (col) => col.notNull())
        .addColumn('vin', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('vehicle_plates_pk', ['us_state', 'plate_key'])
        .execute();
      await db.schema
        .createIndex('vehicle_plates_vin')
        .on('vehicle_plates')
        .column('vin')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('vehicle_plates').execute();
    },
  };
}
