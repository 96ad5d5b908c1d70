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
