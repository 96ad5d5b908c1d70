import { listingPageAddress } from '@torvan/contract';
import { pictureAddress } from './pictureAddress';
import { t } from '../core/i18n';

/** The car record's fields a share reads, as the share button parses them from its card. */
export interface ShareCar {
  id: number | string;
  year: number | string;
  brand?: { name?: string | null } | null;
  model?: string | null;
  carImgSrc?: { deg45?: string | null } | null;
}

/** What a listing is shared with: a title, the cover picture's address and the page's link. */
export interface ShareValues {
  title: string;
  /** "" while the listing has no cover photo. */
  picture: string;
  link: string;
}

/**
 * The share values of a car: "2015 HONDA Civic | Torvan - …" in the language in force, the
 * cover photo at the server's base address (ends with "/"), and the listing's public page.
 */
export function shareValues(car: ShareCar, base: string): ShareValues {
  const make = (car.brand?.name ?? '').toUpperCase();
  const model = (car.model ?? '').trim();
  const cover = car.carImgSrc?.deg45 ?? '';
  return {
    title: `${car.year} ${make} ${model}${t('YourTrustedUsedCarMarketplace')}`,
    // A listing without a cover photo shares no picture rather than the server's root.
    picture: cover ? pictureAddress(cover, base) : '',
    link: listingPageAddress(base, car.id),
  };
}

/** The car record from a share button's JSON text; null for text that is not a car record. */
export function parseShareCar(carInfo: string): ShareCar | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(carInfo);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const id = (parsed as { id?: unknown }).id;
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  return parsed as ShareCar;
}
