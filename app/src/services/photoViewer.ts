import { pictureAddress } from './pictureAddress';

/** What the photo viewer is opened on: one address or server path, or a listing's paths. */
export type PhotoSource = string | readonly string[] | null | undefined;

/** The photo viewer's record, shared by the sheet and the code that opens it. */
export interface PhotoViewer {
  /** The addresses shown, one slide each. */
  photos: string[];
  /** The slide the carousel opens on, from 0. */
  position: number;
  /** The slide showing, counted from 1. */
  counter: number;
}

export function emptyPhotoViewer(): PhotoViewer {
  return { photos: [], position: 0, counter: 1 };
}

const UPLOAD_MARK = '/upload/';

/**
 * The addresses of the photos given: one text as it is when it is a full address, else at the
 * server; from a list every upload path, at the server, in order.
 */
export function viewerPhotos(photos: PhotoSource, base: string): string[] {
  if (typeof photos === 'string') return photos === '' ? [] : [pictureAddress(photos, base)];
  if (!Array.isArray(photos)) return [];
  return (photos as readonly unknown[])
    .filter((path): path is string => typeof path === 'string' && path.includes(UPLOAD_MARK))
    .map((path) => pictureAddress(path, base));
}

/**
 * Fills the viewer for an opening at `start`; a start outside the list opens on its nearest
 * end. False when there is nothing to show.
 */
export function openViewerAt(
  viewer: PhotoViewer,
  photos: PhotoSource,
  start: number,
  base: string,
): boolean {
  const shown = viewerPhotos(photos, base);
  viewer.photos.splice(0, viewer.photos.length, ...shown);
  const last = Math.max(shown.length - 1, 0);
  const position = Number.isInteger(start) ? Math.min(Math.max(start, 0), last) : 0;
  viewer.position = position;
  viewer.counter = position + 1;
  return shown.length > 0;
}

/** The carousel moved to the slide at `position` (from 0). */
export function slideShown(viewer: PhotoViewer, position: number): void {
  viewer.counter = position + 1;
}

/** The address to save: the photo showing when there are several, else the only one. */
export function photoToSave(viewer: PhotoViewer): string | undefined {
  const photo = viewer.photos.length > 1 ? viewer.photos[viewer.counter - 1] : viewer.photos[0];
  return photo === undefined ? undefined : encodeURI(photo);
}
