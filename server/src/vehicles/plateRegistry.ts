/**
 * The plate registry the server keeps: the plates of the marketplace's cars (demo cars and the
 * listings sellers identified by plate) with the VIN each leads to. A plate is found however
 * it is typed, in capitals or not, with blanks or without.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { plateKey } from './vinText';

export interface PlateEntry {
  plate: string;
  /** Two-letter state code. */
  state: string;
  vin: string;
}

/** Records that a state's plate is on this car; a plate that moves to another car follows it. */
export async function registerPlate(
  db: Kysely<Database>,
  entry: PlateEntry,
  at: string,
): Promise<void> {
  const key = plateKey(entry.plate);
  const state = entry.state.toUpperCase();
  const vin = entry.vin.toUpperCase();
  if (key === '' || state === '' || vin === '') return;
  await db
    .insertInto('vehicle_plates')
    .values({ us_state: state, plate_key: key, plate: entry.plate.trim(), vin, created_at: at })
    .onConflict((oc) => oc.columns(['us_state', 'plate_key']).doUpdateSet({ vin, created_at: at }))
    .execute();
}

/** The car a state's plate is on. */
export async function findPlate(
  db: Kysely<Database>,
  plate: string,
  state: string,
): Promise<PlateEntry | undefined> {
  const row = await db
    .selectFrom('vehicle_plates')
    .select(['plate', 'us_state', 'vin'])
    .where('us_state', '=', state.toUpperCase())
    .where('plate_key', '=', plateKey(plate))
    .executeTakeFirst();
  return row && { plate: row.plate, state: row.us_state, vin: row.vin };
}

/** The car a plate is on when the state is not known: the plate's newest entry of any state. */
export async function findPlateAnywhere(
  db: Kysely<Database>,
  plate: string,
): Promise<PlateEntry | undefined> {
  const row = await db
    .selectFrom('vehicle_plates')
    .select(['plate', 'us_state', 'vin'])
    .where('plate_key', '=', plateKey(plate))
    .orderBy('created_at', 'desc')
    .orderBy('us_state')
    .limit(1)
    .executeTakeFirst();
  return row && { plate: row.plate, state: row.us_state, vin: row.vin };
}

/** The state whose plate the car wears now; undefined for a car the registry does not know. */
export async function stateOfVin(db: Kysely<Database>, vin: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('vehicle_plates')
    .select('us_state')
    .where('vin', '=', vin.toUpperCase())
    .orderBy('created_at', 'desc')
    .orderBy('us_state')
    .limit(1)
    .executeTakeFirst();
  return row?.us_state;
}
