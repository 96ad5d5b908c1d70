/**
 * One listing in full, for the detail screen and the public web page. Anyone may read a
 * public listing; a seller also reads every listing of their own, in any state. A listing that
 * does not exist and one the caller may not read give the same answer, so ids cannot be probed.
 */
import type { Kysely } from 'kysely';
import type { Listing } from '@torvan/contract';
import type { Database } from '../db/schema';
import { loadListings } from './listingRecords';
import { ROW_ID_MOST } from './wholeNumber';

/**
 * Approved and on sale, or approved and sold: a sold car stays readable from the favorites and
 * shared links it was saved in. Delisted, waiting and rejected listings are their seller's alone.
 */
export function isPublicListing(listing: Pick<Listing, 'state' | 'carInspection'>): boolean {
  return (
    listing.carInspection.state === 'PASS' &&
    (listing.state === 'SELLING' || listing.state === 'SOLD_OUT')
  );
}

/** The listing as `viewerId` (null for a visitor) may read it, with their `favorite`; else null. */
export async function readableListing(
  db: Kysely<Database>,
  id: number,
  viewerId: number | null,
): Promise<Listing | null> {
  // PostgreSQL refuses to compare an integer column with a number past its range.
  if (id > ROW_ID_MOST) return null;
  const [listing] = await loadListings(db, [id], viewerId);
  if (!listing) return null;
  if (isPublicListing(listing)) return listing;
  return viewerId !== null && listing.member.id === viewerId ? listing : null;
}

/** The listing as everyone sees it, whoever asks; null when it is not public. */
export function publicListing(db: Kysely<Database>, id: number): Promise<Listing | null> {
  return readableListing(db, id, null);
}
