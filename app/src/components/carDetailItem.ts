import { EXTRA_PHOTO_SLOTS, photoList, type PhotoSlot } from '@torvan/contract';
import { pictureAddress } from '../services/pictureAddress';

export interface DetailSlide {
  address: string;
  /** The photo's position in the listing's whole photo list, where the viewer opens. */
  position: number;
}

/** The carousel's slides: the listing's uploaded photos, each after the server's address. */
export function detailSlides(imgSrcArray: unknown, base?: string): DetailSlide[] {
  if (!Array.isArray(imgSrcArray)) return [];
  return imgSrcArray.flatMap((path: unknown, position) =>
    typeof path === 'string' && path.includes('/upload/sellCar/')
      ? [{ address: pictureAddress(path, base), position }]
      : [],
  );
}

/**
 * What a photo of a listing shows, as a screen reader names it: the slot it was taken for
 * ("front", "left side"), or "extra photo 2" for the extra ones.
 */
export function photoSlotName(
  photos: Partial<Record<PhotoSlot, string>> | undefined,
  path: string | undefined,
  t: (key: string) => string,
): string {
  const slot = photoList.find((name) => path !== undefined && photos?.[name] === path);
  if (!slot) return t('Photoextra');
  const extra = EXTRA_PHOTO_SLOTS.indexOf(slot);
  return extra >= 0 ? `${t('Photoextra')} ${extra + 1}` : t(`Photo${slot}`);
}
