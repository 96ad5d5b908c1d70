/**
 * Writing listings: one car for sale with its equipment, technical data and history report, in
 * one transaction. Photos are stored apart, by the photo store, once the listing has its id.
 */
import type { Kysely } from 'kysely';
import {
  carCategories,
  featureList,
  listingStates,
  makeIdByName,
  reviewStates,
  safetyReport,
  usageReport,
  type CarCategory,
  type CarPerformance,
  type FeatureKey,
  type ListingState,
  type ReportHistory,
  type ReviewState,
  type SafetyItem,
  type UsageItem,
} from '@torvan/contract';
import { isoNow, systemClock, type Clock } from '../clock';
import type { Database } from '../db/schema';
import { findZip } from '../outside/places';
import { zipPoint } from './geo';
import { carSearchText } from './searchText';

/** The car of a new listing; what is left out takes its empty value. */
export interface NewCar {
  /**
   * A whole number from 1900 to 2100; `insertListing` refuses anything else.
   */
  year: number;
  /** A make's name; stored in capitals. */
  brand: string;
  model: string;
  category: CarCategory;
  /**
   * Whole miles from 0 up to `AMOUNT_MOST`; price and market price share that range.
   */
  mileage: number;
  price: number;
  marketPrice?: number;
  /** 1 (fair) to 4 (excellent); 0 or absent when not given. */
  vehicleCondition?: number;
  /** Five digits. */
  zipCode: string;
  /**
   * At most 17 characters once trimmed, stored in capitals. Left out, it is stored as an empty
   * string.
   */
  vin?: string;
  autoGearbox: boolean;
  trim?: string;
  marketPriceStyle?: string;
  /** Two-letter state code; by default the state of the zip code. */
  state?: string;
  exteriorColor?: string;
}

/**
 * The parts are stored differently when left out: the history always gets a row, filled with zeros
 * and empty strings, while a safety or usage item that is not given gets no row at all.
 */
export interface NewListingReport {
  history?: Partial<ReportHistory>;
  /**
   * True is stored as clean 1 and false as clean 0, so "not clean" stays distinct from "not
   * reported".
   */
  safety?: Partial<Record<SafetyItem, boolean>>;
  usage?: Partial<Record<UsageItem, boolean>>;
}

export interface NewListing {
  memberId: number;
  /** "WAIT" unless given, as a listing the sell wizard has just created. */
  state?: ListingState;
  review?: {
    state: ReviewState;
    carRemark?: string;
    imageRemark?: string;
    reportRemark?: string;
  };
  remark?: string;
  /** ISO-8601 in UTC; the clock's time by default. Orders the feed, newest first. */
  createdAt?: string;
  car: NewCar;
  /** The features the car has. */
  features?: Iterable<FeatureKey>;
  specs?: Partial<CarPerformance>;
  report?: NewListingReport;
}

/** Listing data that cannot be stored as given; the message names what is wrong. */
export class ListingInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListingInputError';
  }
}

/**
 * The contract's lists as sets of plain strings, so that names arriving at run time can be looked
 * up whatever their declared type says.
 */
const FEATURES: ReadonlySet<string> = new Set(featureList);
const SAFETY_ITEMS: ReadonlySet<string> = new Set(safetyReport);
const USAGE_ITEMS: ReadonlySet<string> = new Set(usageReport);
/**
 * Seconds are required, milliseconds are three digits or absent, and the zone must be Z:
 * "2024-05-01T10:00:00Z" passes, "2024-05-01T10:00:00+02:00" does not.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{3})?Z$/;
// Whole dollars and miles well past any car, far inside what a 32-bit column holds.
const AMOUNT_MOST = 1_000_000_000;

/**
 * An absent value counts as 0 and must then pass the range like any other. With a least of 0 the
 * field is optional; with 1900, as for the year, a missing value is refused. NaN, infinities and
 * fractions fail the integer test.
 */
function whole(name: string, value: number | undefined, least: number, most: number): number {
  const number = value ?? 0;
  if (!Number.isInteger(number) || number < least || number > most) {
    throw new ListingInputError(`${name} must be a whole number from ${least} to ${most}`);
  }
  return number;
}

/**
 * Trims before measuring, so surrounding blanks never count against the limit. A text that is too
 * long is refused, not cut; an absent one becomes an empty string.
 */
function text(name: string, value: string | undefined, longest: number): string {
  const trimmed = (value ?? '').trim();
  if (trimmed.length > longest) throw new ListingInputError(`${name} is too long`);
  return trimmed;
}

/**
 * Returns the matching entry of `choices` rather than `value` itself, which gives the narrow type
 * without a cast.
 */
function oneOf<T extends string>(name: string, value: string, choices: readonly T[]): T {
  const found = choices.find((choice) => choice === value);
  if (!found) throw new ListingInputError(`${name} must be one of ${choices.join(', ')}`);
  return found;
}

/**
 * Unlike `whole` this lets fractions through, as an engine size of 2.5 needs. NaN, infinities,
 * negative numbers and anything above `AMOUNT_MOST` are refused.
 */
function number(name: string, value: number | undefined): number {
  const given = value ?? 0;
  if (!Number.isFinite(given) || given < 0 || given > AMOUNT_MOST) {
    throw new ListingInputError(`${name} must be a number from 0`);
  }
  return given;
}

function reportItems(
  section: 'safety' | 'usage',
  items: Partial<Record<string, boolean>> | undefined,
  known: ReadonlySet<string>,
): { section: 'safety' | 'usage'; item: string; clean: 0 | 1 }[] {
  // An item set to undefined yields no row: one true, one undefined and one false item give two
  // rows, with clean 1 and 0. The name is checked first, so an unknown item is refused even when
  // its value is undefined.
  return Object.entries(items ?? {}).flatMap(([item, clean]) => {
    if (!known.has(item)) throw new ListingInputError(`${section} has no item ${item}`);
    return clean === undefined
      ? []
      : [{ section, item, clean: clean ? (1 as const) : (0 as const) }];
  });
}

/**
 * Stores a listing and gives its id. Runs in its own transaction, or in the caller's when `db`
 * is one, so a seed can store thousands in one commit.
 */
export async function insertListing(
  db: Kysely<Database>,
  listing: NewListing,
  clock: Clock = systemClock,
): Promise<number> {
  // Everything is checked and derived before the first statement runs. Bad input therefore throws
  // with nothing written, which matters most inside a caller's transaction, where earlier listings
  // may be waiting for the same commit.
  const { car } = listing;
  // Trimmed and put in capitals once, so the make lookup, the stored name and the search text all
  // start from the same spelling.
  const brand = text('car.brand', car.brand, 40).toUpperCase();
  if (brand === '') throw new ListingInputError('car.brand must not be empty');
  const model = text('car.model', car.model, 60);
  if (model === '') throw new ListingInputError('car.model must not be empty');
  // Tested without trimming, because the value is stored exactly as given: " 10001" is refused.
  if (!/^\d{5}$/.test(car.zipCode)) throw new ListingInputError('car.zipCode must be five digits');
  // May find nothing. The listing is still stored then, with null for its latitude and its three
  // coordinates.
  const place = zipPoint(car.zipCode);
  // "ny" becomes "NY". Empty is allowed here, since the row below then falls back to the state of
  // the zip code, or to an empty string if that is unknown too.
  const usState = text('car.state', car.state, 2).toUpperCase();
  if (usState !== '' && !/^[A-Z]{2}$/.test(usState)) {
    throw new ListingInputError('car.state must be a two-letter code');
  }
  const createdAt = listing.createdAt ?? isoNow(clock);
  if (!ISO_TIME.test(createdAt)) throw new ListingInputError('createdAt must be ISO-8601 in UTC');

  // The set drops repeated features, so each gives one row. Spreading into an array also reads the
  // iterable just once; a generator could not be walked again for the insert.
  const features = [...new Set(listing.features ?? [])];
  for (const feature of features) {
    if (!FEATURES.has(feature)) throw new ListingInputError(`no feature ${String(feature)}`);
  }
  const items = [
    ...reportItems('safety', listing.report?.safety, SAFETY_ITEMS),
    ...reportItems('usage', listing.report?.usage, USAGE_ITEMS),
  ];
  const history = listing.report?.history ?? {};
  // The position counts from 0 and is stored with the line, keeping the order of the report: two
  // lines get positions 0 and 1.
  const lines = (history.detailList ?? []).map((line, position) => ({
    position,
    line: text(`history line ${position}`, line, 1000),
  }));
  const specs = listing.specs ?? {};

  // A make without a known id is stored with brand id 0 and keeps its name. Both timestamps start
  // out equal.
  const row = {
    member_id: listing.memberId,
    state: oneOf('state', listing.state ?? 'WAIT', listingStates),
    review_state: oneOf('review.state', listing.review?.state ?? 'WAIT', reviewStates),
    review_car_remark: text('review.carRemark', listing.review?.carRemark, 2000),
    review_image_remark: text('review.imageRemark', listing.review?.imageRemark, 2000),
    review_report_remark: text('review.reportRemark', listing.review?.reportRemark, 2000),
    remark: text('remark', listing.remark, 4000),
    year: whole('car.year', car.year, 1900, 2100),
    brand_id: makeIdByName(brand) ?? 0,
    brand_name: brand,
    model,
    category: oneOf('car.category', car.category, carCategories),
    mileage: whole('car.mileage', car.mileage, 0, AMOUNT_MOST),
    price: whole('car.price', car.price, 0, AMOUNT_MOST),
    market_price: whole('car.marketPrice', car.marketPrice, 0, AMOUNT_MOST),
    vehicle_condition: whole('car.vehicleCondition', car.vehicleCondition, 0, 4),
    zip_code: car.zipCode,
    lat: place?.lat ?? null,
    geo_x: place?.x ?? null,
    geo_y: place?.y ?? null,
    geo_z: place?.z ?? null,
    vin: text('car.vin', car.vin, 17).toUpperCase(),
    auto_gearbox: car.autoGearbox ? (1 as const) : (0 as const),
    trim: text('car.trim', car.trim, 200),
    market_price_style: text('car.marketPriceStyle', car.marketPriceStyle, 100),
    us_state: usState || (findZip(car.zipCode)?.state ?? ''),
    exterior_color: text('car.exteriorColor', car.exteriorColor, 40),
    search_text: carSearchText(brand, model),
    created_at: createdAt,
    updated_at: createdAt,
  };
  // Written even when no specs are given, so a listing has its specs row with zeros and empty
  // strings.
  const specRow = {
    engine_size: number('specs.engineSize', specs.engineSize),
    horsepower: whole('specs.horsepower', specs.horsepower, 0, 10_000),
    torque: whole('specs.torque', specs.torque, 0, 10_000),
    city_mpg: whole('specs.cityMPG', specs.cityMPG, 0, 1000),
    highway_mpg: whole('specs.highwayMPG', specs.highwayMPG, 0, 1000),
    fuel: text('specs.fuel', specs.fuel, 40),
    number_of_speeds: whole('specs.numberOfSpeeds', specs.numberOfSpeeds, 0, 20),
    color: text('specs.color', specs.color, 40),
    cylinder: whole('specs.cylinder', specs.cylinder, 0, 24),
    driven_wheels: text('specs.drivenWheels', specs.drivenWheels, 40),
  };
  const historyRow = {
    owners: whole('history.owners', history.owners, 0, 100),
    accidents: whole('history.accidents', history.accidents, 0, 100),
    clean_title: text('history.cleanTitle', history.cleanTitle, 40),
    score: whole('history.score', history.score, 0, 1000),
    min_score: whole('history.minScore', history.minScore, 0, 1000),
    max_score: whole('history.maxScore', history.maxScore, 0, 1000),
  };

  // The listing goes in first because the other tables need its generated id. All statements run
  // on `trx`, so a failure in any of them can undo the listing as well.
  const write = async (trx: Kysely<Database>): Promise<number> => {
    const { id } = await trx
      .insertInto('listings')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('listing_specs')
      .values({ listing_id: id, ...specRow })
      .execute();
    await trx
      .insertInto('listing_histories')
      .values({ listing_id: id, ...historyRow })
      .execute();
    // An insert needs at least one row, so empty lists skip their statement; the same holds for
    // the history lines and report items below.
    if (features.length > 0) {
      await trx
        .insertInto('listing_features')
        .values(features.map((feature) => ({ listing_id: id, feature })))
        .execute();
    }
    if (lines.length > 0) {
      await trx
        .insertInto('listing_history_lines')
        .values(lines.map((line) => ({ listing_id: id, ...line })))
        .execute();
    }
    if (items.length > 0) {
      await trx
        .insertInto('listing_report_items')
        .values(items.map((item) => ({ listing_id: id, ...item })))
        .execute();
    }
    return id;
  };
  // Kysely refuses to open a transaction inside another, so a caller's transaction is used
  // directly. Commit and rollback are then the caller's business, and the id only counts once it
  // has committed.
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/** Moves a listing through its review and sale states, as moderation and the seller do. */
export async function setListingStates(
  db: Kysely<Database>,
  listingId: number,
  states: { state?: ListingState; review?: ReviewState },
  clock: Clock = systemClock,
): Promise<void> {
  // A state left out is not part of the update and keeps its value, while `updated_at` moves on
  // each call. An id that matches no listing changes no row and raises no error.
  await db
    .updateTable('listings')
    .set({
      ...(states.state ? { state: states.state } : {}),
      ...(states.review ? { review_state: states.review } : {}),
      updated_at: isoNow(clock),
    })
    .where('id', '=', listingId)
    .execute();
}
