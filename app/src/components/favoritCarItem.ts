import type { CardListing } from './singleCarItem';

/** A favorite as the favorites list holds it: the saved listing sits in `sellCar`. */
export interface FavoriteCardEntry {
  id: number;
  sellCar: CardListing;
}

/** The listing a favorite card shows; every field of the card is read from it. */
export function favoriteListing(entry: FavoriteCardEntry): CardListing {
  return entry.sellCar;
}
