/**
 * Listing cards, the records of the listing lists: what a card shows and nothing more, so a
 * page of twenty stays small. A whole page is read in two queries, whatever its length: the
 * listings with their sellers and cover photos, and the asking member's favorites among them.
 * The listing in full is `loadListings`', for the detail.
 */
import type { Kysely } from 'kysely';
import type { ListingCard, OwnListingCard } from '@torvan/contract';
import type { Database } from '../db/schema';
import { cardSeller } from '../marketplace/publicMember';

/** Which of these listings the viewer has among their favorites; none for a visitor (null). */
export async function favoritesAmong(
  db: Kysely<Database>,
  viewerId: number | null,
  ids: readonly number[],
): Promise<{ listing_id: number }[]> {
  if (viewerId === null) return [];
  return db
    .selectFrom('favorites')
    .select('listing_id')
    .where('member_id', '=', viewerId)
    .where('listing_id', 'in', ids)
    .execute();
}

const toNumber = (value: number | string | bigint) => Number(value);

async function cardRows(db: Kysely<Database>, ids: readonly number[], viewerId: number | null) {
  const wanted = [...new Set(ids)];
  const [rows, favorites] = await Promise.all([
    db
      .selectFrom('listings')
      .innerJoin('members', 'members.id', 'listings.member_id')
      .leftJoin('listing_photos', (join) =>
        join
          .onRef('listing_photos.listing_id', '=', 'listings.id')
          .on('listing_photos.slot', '=', 'deg45'),
      )
      .select([
        'listings.id',
        'listings.price',
        'listings.brand_name',
        'listings.model',
        'listings.year',
        'listings.category',
        'listings.mileage',
        'listings.state',
        'listings.review_state',
        'listings.review_car_remark',
        'listings.review_image_remark',
        'listings.review_report_remark',
        'listings.member_id',
        'members.img_src',
        'members.verify_state',
        'listing_photos.path as cover_path',
        'listing_photos.card_path as cover_card_path',
      ])
      .where('listings.id', 'in', wanted)
      .execute(),
    favoritesAmong(db, viewerId, wanted),
  ]);
  const favorite = new Set(favorites.map((row) => row.listing_id));
  const byId = new Map(rows.map((row) => [row.id, { row, favorite: favorite.has(row.id) }]));
  // In the order given, leaving out ids that do not exist.
  return ids.flatMap((id) => {
    const found = byId.get(id);
    return found ? [found] : [];
  });
}

type CardRow = Awaited<ReturnType<typeof cardRows>>[number];

function cardOf({ row, favorite }: CardRow): ListingCard {
  return {
    id: row.id,
    favorite,
    car: {
      id: row.id,
      price: toNumber(row.price),
      brand: { name: row.brand_name },
      model: row.model,
      year: row.year,
      category: row.category,
      mileage: toNumber(row.mileage),
      carImgSrc: { deg45: row.cover_path ?? '' },
      cardImgSrc: row.cover_card_path ?? '',
    },
    member: cardSeller({
      id: row.member_id,
      img_src: row.img_src,
      verify_state: row.verify_state,
    }),
  };
}

/**
 * The cards of these listings in the order given, leaving out ids that do not exist.
 * `viewerId` is the asking member (null for a visitor), whose favorites set `favorite`.
 */
export async function loadCards(
  db: Kysely<Database>,
  ids: readonly number[],
  viewerId: number | null,
): Promise<ListingCard[]> {
  if (ids.length === 0) return [];
  return (await cardRows(db, ids, viewerId)).map(cardOf);
}

/** The seller's own listings as their list shows them: each card with its state and review. */
export async function loadOwnCards(
  db: Kysely<Database>,
  ids: readonly number[],
  memberId: number,
): Promise<OwnListingCard[]> {
  if (ids.length === 0) return [];
  return (await cardRows(db, ids, memberId)).map((found) => ({
    ...cardOf(found),
    state: found.row.state,
    carInspection: {
      state: found.row.review_state,
      carRemark: found.row.review_car_remark,
      imageRemark: found.row.review_image_remark,
      reportRemark: found.row.review_report_remark,
    },
  }));
}
