import { isSuccess, type Listing } from '@torvan/contract';
import { tellConnectionFailed, tellRefused, type Alerts } from './feedPaging';
import type { HttpFactory } from './httpFactory';

export interface FavoriteServices {
  http: Pick<HttpFactory, 'changeFavorits'>;
  popup: Alerts;
}

// A heart tapped again while its request is on the way would send the same change twice.
const toggling = new WeakSet<object>();

/**
 * The heart of a listing card: asks the server to add or remove the favorite, and sets
 * `favorite` once the server agreed. The phone does not check the sign-in first: a visitor's
 * request goes out with the text null as token and the server's refusal shows "Error".
 */
export async function toggleFavorite(
  listing: Pick<Listing, 'id' | 'favorite'> | undefined,
  services: FavoriteServices,
): Promise<void> {
  if (!listing || toggling.has(listing)) return;
  toggling.add(listing);
  const action = listing.favorite ? 'delete' : 'add';
  try {
    const reply = await services.http.changeFavorits(action, listing.id);
    if (isSuccess(reply)) listing.favorite = action === 'add';
    else tellRefused(services.popup);
  } catch {
    tellConnectionFailed(services.popup);
  } finally {
    toggling.delete(listing);
  }
}
