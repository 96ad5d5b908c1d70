/**
 * Listing records in full, as the detail operations send them (the lists send cards, see
 * listingCards.ts), built for a set of ids at once: one query per sub-record, whatever their
 * number, and `favorite` for the asking member.
 */
import type { Kysely } from 'kysely';
import {
  featureList,
  photoList,
  safetyReport,
  usageReport,
  type Listing,
  type ListingEquipment,
  type ListingPhotos,
  type ListingReport,
  type SafetyRecord,
  type UsageRecord,
} from '@torvan/contract';
import type { Database } from '../db/schema';
import { listingSeller } from '../marketplace/publicMember';
import { favoritesAmong } from './listingCards';

/**
 * Rows keep their incoming order within a group, which the history lines depend on. An id without
 * rows gets no entry, so callers must supply their own empty list.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const id = key(row);
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}

/** The picture record of listing `id` from its photo rows. */
export function photoRecord(
  id: number,
  rows: readonly { slot: string; path: string }[],
): ListingPhotos {
  // Should a slot occur twice, the later row wins.
  const bySlot = new Map(rows.map((row) => [row.slot, row.path]));
  // The cast comes before the record is complete: the slot fields are missing until the loop below
  // has filled them all.
  const photos = { imgSrcArray: [] as string[], id } as ListingPhotos;
  // Walks the catalogue rather than the rows, because the photo query sets no order. `imgSrcArray`
  // thus follows `photoList` whichever row arrives first. A slot without a photo becomes an empty
  // string in its own field and is left out of the array, and a row whose slot is not in the
  // catalogue is ignored.
  for (const slot of photoList) {
    const path = bySlot.get(slot) ?? '';
    photos[slot] = path;
    if (path !== '') photos.imgSrcArray.push(path);
  }
  return photos;
}

/**
 * Every catalogue feature gets a true or false, so a reader need not handle a missing key. A
 * stored feature outside `featureList` is dropped.
 */
function equipmentRecord(id: number, features: ReadonlySet<string>): ListingEquipment {
  const record: Record<string, number | boolean> = { id };
  for (const key of featureList) record[key] = features.has(key);
  return record as ListingEquipment;
}

/** `id`, then the items the report holds in catalogue order. */
function itemRecord(
  id: number,
  keys: readonly string[],
  items: ReadonlyMap<string, number>,
): Record<string, number | boolean> {
  const record: Record<string, number | boolean> = { id };
  for (const key of keys) {
    const clean = items.get(key);
    // An item the report does not hold is left out instead of being set to false, which keeps "not
    // reported" apart from "reported and not clean". With keys a, b, c and items a = 1, b = 0, the
    // record gets a: true and b: false, and no c.
    if (clean !== undefined) record[key] = clean === 1;
  }
  return record;
}

/**
 * Wide numeric columns can arrive as strings or bigints, and `JSON.stringify` throws on a bigint.
 * The result is exact for whole numbers up to 2^53 - 1.
 */
const toNumber = (value: number | string | bigint) => Number(value);

/**
 * The listings of these ids in the order given, leaving out ids that do not exist. `viewerId`
 * is the asking member (null for a visitor), whose favorites set `favorite`.
 */
export async function loadListings(
  db: Kysely<Database>,
  ids: readonly number[],
  viewerId: number | null,
): Promise<Listing[]> {
  // Needed before the queries are built: an empty `in ()` list is a syntax error in PostgreSQL.
  if (ids.length === 0) return [];
  // Repeated ids are asked for once; the repeats come back at the end, where the result is built
  // from `ids` itself.
  const wanted = [...new Set(ids)];
  // The names on the left match the queries by position, so a query added or moved must change in
  // both places. The queries run side by side: seven for a visitor, and an eighth for a member's
  // favorites. The inner join means that a listing without a member row would be left out like an
  // unknown id.
  const [rows, photos, features, specs, histories, lines, items, favorites] = await Promise.all([
    db
      .selectFrom('listings')
      .innerJoin('members', 'members.id', 'listings.member_id')
      .selectAll('listings')
      .select([
        'members.mongo_id',
        'members.nick_name',
        'members.img_src',
        'members.verify_state',
        'members.phone',
        'members.show_phone',
      ])
      .where('listings.id', 'in', wanted)
      .execute(),
    db
      .selectFrom('listing_photos')
      .select(['listing_id', 'slot', 'path', 'card_path'])
      .where('listing_id', 'in', wanted)
      .execute(),
    db
      .selectFrom('listing_features')
      .select(['listing_id', 'feature'])
      .where('listing_id', 'in', wanted)
      .execute(),
    db.selectFrom('listing_specs').selectAll().where('listing_id', 'in', wanted).execute(),
    db.selectFrom('listing_histories').selectAll().where('listing_id', 'in', wanted).execute(),
    db
      .selectFrom('listing_history_lines')
      .select(['listing_id', 'line'])
      .where('listing_id', 'in', wanted)
      .orderBy('listing_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('listing_report_items')
      .select(['listing_id', 'section', 'item', 'clean'])
      .where('listing_id', 'in', wanted)
      .execute(),
    favoritesAmong(db, viewerId, wanted),
  ]);

  const photosOf = groupBy(photos, (row) => row.listing_id);
  const featuresOf = groupBy(features, (row) => row.listing_id);
  // Specs and histories are held as one row per listing, unlike the grouped tables; if there were
  // two, the last would win.
  const specsOf = new Map(specs.map((row) => [row.listing_id, row]));
  const historyOf = new Map(histories.map((row) => [row.listing_id, row]));
  // The query sorted these by position within each listing, and grouping keeps that order for
  // `detailList`.
  const linesOf = groupBy(lines, (row) => row.listing_id);
  const itemsOf = groupBy(items, (row) => row.listing_id);
  const favorite = new Set(favorites.map((row) => row.listing_id));

  // The rows come back in no promised order, so the records are collected by id here and put in
  // the caller's order at the end.
  const byId = new Map<number, Listing>();
  for (const row of rows) {
    const id = row.id;
    const slotRows = photosOf.get(id) ?? [];
    const spec = specsOf.get(id);
    const history = historyOf.get(id);
    const reportItems = itemsOf.get(id) ?? [];
    // Safety and usage items share one table. Splitting them by section before keying by name
    // keeps an item name found in both from overwriting the other's value.
    const section = (name: 'safety' | 'usage') =>
      new Map(
        reportItems.filter((item) => item.section === name).map((item) => [item.item, item.clean]),
      );
    // A listing with no history row still gets a complete record, with zeros, empty text and an
    // empty list. Zero owners can therefore mean that nothing was recorded.
    const report: ListingReport = {
      history: {
        owners: history?.owners ?? 0,
        accidents: history?.accidents ?? 0,
        cleanTitle: history?.clean_title ?? '',
        score: history?.score ?? 0,
        minScore: history?.min_score ?? 0,
        maxScore: history?.max_score ?? 0,
        detailList: (linesOf.get(id) ?? []).map((line) => line.line),
      },
      safety: itemRecord(id, safetyReport, section('safety')) as SafetyRecord,
      usage: itemRecord(id, usageReport, section('usage')) as UsageRecord,
    };
    // The seller's raw phone goes to `listingSeller` together with `show_phone` and is placed
    // nowhere else in the record. Keep it so: a hidden phone must reach the reply as an empty
    // string, whoever asks.
    byId.set(id, {
      id,
      favorite: favorite.has(id),
      remark: row.remark,
      state: row.state,
      carInspection: {
        state: row.review_state,
        carRemark: row.review_car_remark,
        imageRemark: row.review_image_remark,
        reportRemark: row.review_report_remark,
      },
      member: listingSeller({
        id: row.member_id,
        mongo_id: row.mongo_id,
        nick_name: row.nick_name,
        img_src: row.img_src,
        verify_state: row.verify_state,
        phone: row.phone,
        show_phone: row.show_phone,
      }),
      car: {
        id,
        year: row.year,
        brand: { id: row.brand_id, name: row.brand_name },
        model: row.model,
        category: row.category,
        mileage: toNumber(row.mileage),
        price: toNumber(row.price),
        marketPrice: toNumber(row.market_price),
        vehicleCondition: row.vehicle_condition,
        zipCode: row.zip_code,
        vin: row.vin,
        autoGearbox: row.auto_gearbox === 1,
        trim: row.trim,
        marketPriceStyle: row.market_price_style,
        state: row.us_state,
        exteriorColor: row.exterior_color,
        carImgSrc: photoRecord(id, slotRows),
        cardImgSrc: slotRows.find((photo) => photo.slot === 'deg45')?.card_path ?? '',
        carDetail: equipmentRecord(
          id,
          new Set((featuresOf.get(id) ?? []).map((feature) => feature.feature)),
        ),
        carPerformance: {
          engineSize: spec?.engine_size ?? 0,
          horsepower: spec?.horsepower ?? 0,
          torque: spec?.torque ?? 0,
          cityMPG: spec?.city_mpg ?? 0,
          highwayMPG: spec?.highway_mpg ?? 0,
          fuel: spec?.fuel ?? '',
          numberOfSpeeds: spec?.number_of_speeds ?? 0,
          color: spec?.color ?? '',
          cylinder: spec?.cylinder ?? 0,
          drivenWheels: spec?.driven_wheels ?? '',
        },
        carReport: report,
      },
    });
  }
  // For ids 5, 9, 5 with 9 unknown, the result is listing 5 twice. Both places hold the same
  // object, so a caller that changes one changes the other.
  return ids.flatMap((id) => {
    const listing = byId.get(id);
    return listing ? [listing] : [];
  });
}
