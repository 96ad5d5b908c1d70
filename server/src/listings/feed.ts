/**
 * Finding pages of listings for sale. A page is found as ids first, from the partial indexes
 * over the listings for sale (see the listings migration), and only then read in full, so the
 * rows skipped to reach a deep page are index entries, never whole listings.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { Bounds, ListingQuery } from './carFilter';

export interface Page {
  start: number;
  count: number;
}

type ListingsQuery<O> = SelectQueryBuilder<Database, 'listings', O>;

/**
 * Listings for sale: reviewed and on sale. The two states are written as literals so that
 * SQLite sees the partial indexes' own condition in the query and can use them.
 */
export function forSale<O>(query: ListingsQuery<O>): ListingsQuery<O> {
  return query
    .where('listings.state', '=', sql.lit('SELLING'))
    .where('listings.review_state', '=', sql.lit('PASS'));
}

function within<O>(
  query: ListingsQuery<O>,
  column: 'listings.year' | 'listings.price' | 'listings.mileage',
  bounds: Bounds,
): ListingsQuery<O> {
  let bounded = query;
  if (bounds.min !== undefined) bounded = bounded.where(column, '>=', bounds.min);
  if (bounds.max !== undefined) bounded = bounded.where(column, '<=', bounds.max);
  return bounded;
}

/** Every criterion of the car filter except its order. */
export function matching<O>(
  query: ListingsQuery<O>,
  filter: Omit<ListingQuery, 'order'>,
): ListingsQuery<O> {
  let q = query;
  if (filter.findsNothing) q = q.where(sql.lit(0), '=', sql.lit(1));
  for (const word of filter.words) q = q.where('listings.search_text', 'like', `%${word}%`);
  if (filter.category !== undefined) q = q.where('listings.category', '=', filter.category);
  if (filter.brand !== undefined) q = q.where('listings.brand_name', '=', filter.brand);
  if (filter.model !== undefined) q = q.where('listings.model', '=', filter.model);
  q = within(q, 'listings.year', filter.year);
  q = within(q, 'listings.price', filter.price);
  q = within(q, 'listings.mileage', filter.mileage);
  if (filter.autoGearbox !== undefined) {
    q = q.where('listings.auto_gearbox', '=', filter.autoGearbox ? 1 : 0);
  }
  if (filter.near !== undefined) {
    const { centre, minLat, maxLat, minDot } = filter.near;
    q = q
      .where('listings.lat', '>=', minLat)
      .where('listings.lat', '<=', maxLat)
      .where(
        sql<number>`listings.geo_x * ${centre.x} + listings.geo_y * ${centre.y} + listings.geo_z * ${centre.z}`,
        '>=',
        minDot,
      );
  }
  return q;
}

/** The query of one page of ids of the listings for sale that match, in the filter's order. */
export function feedQuery(db: Kysely<Database>, filter: ListingQuery, page: Page) {
  let q = matching(forSale(db.selectFrom('listings').select('listings.id')), filter);
  switch (filter.order) {
    case 'newest':
      break;
    case 'priceUp':
      q = q.orderBy('listings.price', 'asc');
      break;
    case 'priceDown':
      q = q.orderBy('listings.price', 'desc');
      break;
  }
  return q
    .orderBy('listings.created_at', 'desc')
    .orderBy('listings.id', 'desc')
    .limit(page.count)
    .offset(page.start);
}

/** The ids of one page of the listings for sale that match, in the filter's order. */
export async function feedPage(
  db: Kysely<Database>,
  filter: ListingQuery,
  page: Page,
): Promise<number[]> {
  const rows = await feedQuery(db, filter, page).execute();
  return rows.map((row) => row.id);
}

/** The ids of one member's listings for sale, newest first. */
export async function memberPage(
  db: Kysely<Database>,
  memberId: number,
  page: Page,
): Promise<number[]> {
  const rows = await forSale(db.selectFrom('listings').select('listings.id'))
    .where('listings.member_id', '=', memberId)
    .orderBy('listings.created_at', 'desc')
    .orderBy('listings.id', 'desc')
    .limit(page.count)
    .offset(page.start)
    .execute();
  return rows.map((row) => row.id);
}

/** Whether a listing is for sale now. */
export async function isForSale(db: Kysely<Database>, listingId: number): Promise<boolean> {
  const row = await forSale(db.selectFrom('listings').select('listings.id'))
    .where('listings.id', '=', listingId)
    .executeTakeFirst();
  return row !== undefined;
}
