/**
 * The listings waiting for review, oldest first, as the review page shows them: the car as the
 * seller stated it, its photos, the seller, what the decoding data says of its VIN, the band of
 * prices comparable cars for sale ask, and the first pass's flags.
 */
import type { Kysely } from 'kysely';
import { photoList, type CarCategory } from '@torvan/contract';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { catalogueCar } from '../vehicles/catalogueNames';
import { comparablesOf } from '../vehicles/marketValue';
import { valueCar } from '../vehicles/pricing';
import type { VehicleData } from '../vehicles/vehicleData';
import { vinFault } from '../vehicles/vinText';
import { firstPassFlags, type PriceBandOf, type ReviewFlag, type VinReading } from './firstPass';

/** The page shows this many waiting listings; the rest follow as these are decided. */
export const QUEUE_PAGE = 20;

export interface QueuePhoto {
  slot: string;
  path: string;
  cardPath: string;
}

/**
 * A listing as the review page needs it: the seller's statements as they were stored, then
 * vinReading, band and flags, which are worked out anew each time the queue is read.
 */
export interface WaitingListing {
  id: number;
  /** When the seller sent it in, ISO-8601. */
  createdAt: string;
  seller: { id: number; nickName: string; phone: string };
  year: number;
  make: string;
  model: string;
  trim: string;
  category: CarCategory;
  price: number;
  mileage: number;
  zipCode: string;
  vin: string;
  remark: string;
  photos: QueuePhoto[];
  vinReading: VinReading;
  band: PriceBandOf & { source: 'comparables' | 'depreciation' };
  flags: ReviewFlag[];
}

export interface ReviewQueue {
  /** How many listings wait in all. */
  waiting: number;
  /**
   * At most QUEUE_PAGE of them, so this can be shorter than waiting says.
   */
  listings: WaitingListing[];
}

export interface QueueDeps {
  db: Kysely<Database>;
  clock: Clock;
  vehicles: VehicleData;
}

/**
 * Gives each slot its position in photoList, so a card shows the photos in that order whatever
 * order the database returns.
 */
const SLOT_ORDER = new Map<string, number>(photoList.map((slot, i) => [slot, i]));

/**
 * Turns each outcome of the lookup into a reading. The text of the VIN is checked first, so a
 * malformed one is never sent to the decoder.
 */
async function readVin(vehicles: VehicleData, vin: string): Promise<VinReading> {
  const fault = vinFault(vin);
  if (fault) return { kind: 'unknown', fault };
  let decoded;
  try {
    decoded = await vehicles.decode(vin);
  } catch {
    // A failed lookup marks this one listing as unavailable. Let through, the error would cost the
    // moderator the whole page.
    return { kind: 'unavailable' };
  }
  if (!decoded.found) return { kind: 'unknown', fault: 'no car of this VIN is known' };
  const { brand, model } = catalogueCar(decoded);
  // The make and model are the catalogue's names, not the decoder's raw ones. The trim falls back
  // to the series and then to an empty text, but only where the value before is null or undefined.
  return {
    kind: 'car',
    year: decoded.year,
    make: brand.name,
    model,
    trim: decoded.trim ?? decoded.series ?? '',
  };
}

export async function reviewQueue({ db, clock, vehicles }: QueueDeps): Promise<ReviewQueue> {
  // Counted by a query of its own, because the next one stops at QUEUE_PAGE rows. Depending on the
  // driver the count arrives as a number or as text, hence the Number() at the end.
  const { waiting } = await db
    .selectFrom('listings')
    .select((eb) => eb.fn.countAll<number | string>().as('waiting'))
    .where('review_state', '=', 'WAIT')
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('listings')
    .innerJoin('members', 'members.id', 'listings.member_id')
    .select([
      'listings.id',
      'listings.created_at',
      'listings.year',
      'listings.brand_name',
      'listings.model',
      'listings.trim',
      'listings.category',
      'listings.price',
      'listings.mileage',
      'listings.vehicle_condition',
      'listings.zip_code',
      'listings.vin',
      'listings.remark',
      'members.id as seller_id',
      'members.nick_name',
      'members.phone',
    ])
    .where('listings.review_state', '=', 'WAIT')
    .orderBy('listings.created_at')
    .orderBy('listings.id')
    .limit(QUEUE_PAGE)
    .execute();
  const ids = rows.map((row) => row.id);
  // An empty "in ()" is a syntax error in many SQL databases, so with no listings the query is
  // skipped.
  const photos =
    ids.length === 0
      ? []
      : await db
          .selectFrom('listing_photos')
          .select(['listing_id', 'slot', 'path', 'card_path', 'sha256'])
          .where('listing_id', 'in', ids)
          .execute();
  // Photos without a hash are left out and equal hashes are asked for once.
  const hashes = [...new Set(photos.flatMap((photo) => (photo.sha256 ? [photo.sha256] : [])))];
  // Maps each hash to the listings that hold it, whatever their review state. A Set, because one
  // listing may have the same picture in two slots.
  const holders = new Map<string, Set<number>>();
  if (hashes.length > 0) {
    const same = await db
      .selectFrom('listing_photos')
      .select(['listing_id', 'sha256'])
      .where('sha256', 'in', hashes)
      .execute();
    for (const { listing_id, sha256 } of same) {
      if (sha256 === null) continue;
      let set = holders.get(sha256);
      if (!set) holders.set(sha256, (set = new Set()));
      set.add(listing_id);
    }
  }
  const thisYear = new Date(clock.now()).getUTCFullYear();

  const listings: WaitingListing[] = [];
  for (const row of rows) {
    // The filter makes a new array, so sorting it in place leaves photos as it was. A slot that
    // photoList does not know sorts as 99.
    const own = photos
      .filter((photo) => photo.listing_id === row.id)
      .sort((a, b) => (SLOT_ORDER.get(a.slot) ?? 99) - (SLOT_ORDER.get(b.slot) ?? 99));
    // If a picture is held by listings 7, 12 and 30, the entry for listing 12 names 7 and 30. A
    // photo without a hash, or with no other holder, gets an empty list.
    const duplicates = own.map((photo) => ({
      slot: photo.slot,
      listingIds: [...(photo.sha256 ? (holders.get(photo.sha256) ?? []) : [])].filter(
        (id) => id !== row.id,
      ),
    }));
    const price = Number(row.price);
    const vinReading = await readVin(vehicles, row.vin);
    // A mileage or condition of 0 is left out and not passed on, so the valuation does not take it
    // for a real figure.
    const valuation = valueCar(
      {
        make: row.brand_name,
        category: row.category,
        year: row.year,
        ...(row.mileage > 0 ? { mileage: Number(row.mileage) } : {}),
        ...(row.vehicle_condition > 0 ? { condition: row.vehicle_condition } : {}),
      },
      await comparablesOf(
        db,
        { make: row.brand_name, model: row.model, year: row.year },
        row.zip_code,
      ),
      thisYear,
    );
    // The card and the first pass get this same object, so a price flag always refers to the band
    // the moderator sees.
    const band = {
      low: valuation.low,
      typical: valuation.typical,
      high: valuation.high,
      count: valuation.count,
      source: valuation.source,
    };
    listings.push({
      id: row.id,
      createdAt: row.created_at,
      seller: { id: row.seller_id, nickName: row.nick_name, phone: row.phone },
      year: row.year,
      make: row.brand_name,
      model: row.model,
      trim: row.trim,
      category: row.category,
      price,
      mileage: Number(row.mileage),
      zipCode: row.zip_code,
      vin: row.vin,
      remark: row.remark,
      photos: own.map((photo) => ({
        slot: photo.slot,
        path: photo.path,
        cardPath: photo.card_path,
      })),
      vinReading,
      band,
      flags: firstPassFlags({
        stated: { year: row.year, make: row.brand_name, model: row.model, price },
        vin: vinReading,
        band,
        duplicates,
      }),
    });
  }
  return { waiting: Number(waiting), listings };
}
