/**
 * Members' favorite listings. Saving one twice or removing one that is not saved changes
 * nothing, so a heart tapped twice on a slow connection ends where the member meant. A
 * favorite outlives the listing's time off sale and shows again when it is relisted.
 */
import type { Kysely } from 'kysely';
import type { FavoriteEntry } from '@torvan/contract';
import { isoNow, systemClock, type Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Page } from './feed';
import { loadCards } from './listingCards';

/** Saves a favorite; true when it was new. */
export async function insertFavorite(
  db: Kysely<Database>,
  memberId: number,
  listingId: number,
  createdAt: string = isoNow(systemClock),
): Promise<boolean> {
  const result = await db
    .insertInto('favorites')
    .values({ member_id: memberId, listing_id: listingId, created_at: createdAt })
    .onConflict((conflict) => conflict.columns(['member_id', 'listing_id']).doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

export function addFavorite(
  db: Kysely<Database>,
  memberId: number,
  listingId: number,
  clock: Clock,
): Promise<boolean> {
  return insertFavorite(db, memberId, listingId, isoNow(clock));
}

/** Removes a favorite; true when there was one. */
export async function removeFavorite(
  db: Kysely<Database>,
  memberId: number,
  listingId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('favorites')
    .where('member_id', '=', memberId)
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** One page of the member's favorites that are for sale now, the last saved first, as cards. */
export async function favoritePage(
  db: Kysely<Database>,
  memberId: number,
  page: Page,
): Promise<FavoriteEntry[]> {
  const rows = await db
    .selectFrom('favorites')
    .innerJoin('listings', 'listings.id', 'favorites.listing_id')
    .select(['favorites.id', 'favorites.listing_id', 'favorites.created_at'])
    .where('favorites.member_id', '=', memberId)
    .where('listings.state', '=', 'SELLING')
    .where('listings.review_state', '=', 'PASS')
    .orderBy('favorites.created_at', 'desc')
    .orderBy('favorites.id', 'desc')
    .limit(page.count)
    .offset(page.start)
    .execute();
  const cards = new Map(
    (
      await loadCards(
        db,
        rows.map((row) => row.listing_id),
        memberId,
      )
    ).map((card) => [card.id, card]),
  );
  return rows.flatMap((row) => {
    const sellCar = cards.get(row.listing_id);
    return sellCar ? [{ id: row.id, createdAt: row.created_at, sellCar }] : [];
  });
}
