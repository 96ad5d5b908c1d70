import { cardPhotoPath, type ListingCard } from '@torvan/contract';
import { number } from '../core/filters';
import { pictureAddress } from '../services/pictureAddress';

/** What a card shows while a listing has no cover photo: the cover slot's placeholder. */
export const CARD_PHOTO_PLACEHOLDER = 'img/other/car_deg.png';

/**
 * The listing fields a card reads, its share button (the car's `id`, year, make, model and
 * cover) included: the card record the listing lists send, with either photo field missing.
 */
export type CardListing = Pick<ListingCard, 'id' | 'favorite' | 'member'> & {
  car: Omit<ListingCard['car'], 'carImgSrc' | 'cardImgSrc'> & {
    carImgSrc?: Partial<ListingCard['car']['carImgSrc']> | null;
    cardImgSrc?: string | null;
  };
};

/**
 * The address of a card's photo: the reduced variant of the cover photo, so that a feed never
 * downloads full-size photos; the placeholder while there is no cover photo.
 */
export function cardPhotoAddress(
  listing: { car: Pick<CardListing['car'], 'carImgSrc' | 'cardImgSrc'> },
  base?: string,
): string {
  const path = listing.car.cardImgSrc || cardPhotoPath(listing.car.carImgSrc?.deg45 ?? '');
  return path ? pictureAddress(path, base) : CARD_PHOTO_PLACEHOLDER;
}

/** The first detail line: the make in capitals and the model. */
export function carLine(listing: { car: Pick<CardListing['car'], 'brand' | 'model'> }): string {
  return `${(listing.car.brand?.name ?? '').toUpperCase()} ${listing.car.model ?? ''}`.trim();
}

/** The second detail line: year and category, a middle dot, the mileage and "Miles". */
export function detailLine(listing: CardListing, t: (key: string) => string): string {
  const { year, category, mileage } = listing.car;
  const kind = category ? ` ${t(category)}` : '';
  return `${year}${kind} · ${number(mileage, 0)} ${t('MilesF')}`;
}
