/**
 * The picture slots of a listing: what a slot shows, a new picture stored at once into its slot
 * (`photoUpload`), and a slot emptied (the delete control). Each request carries the whole
 * picture record as it is at that moment, and the server's answer replaces it.
 */
import { photoList, photoPlaceholder, type PhotoSlot } from '@torvan/contract';
import type { HttpFactory } from '../services/httpFactory';
import { pictureAddress } from '../services/pictureAddress';
import type { popupFactory } from '../services/popupFactory';

/** A listing's picture record: one member per slot, the list of paths, and whatever else the server sent. */
export type PhotoRecord = Record<string, unknown>;

/** The part of a listing detail the photo sheet works on. */
export interface PhotoListing {
  car: { carImgSrc: PhotoRecord };
}

/** A slot's member while its picture is being removed. */
export const CLEAR_MARK = 'clear';

type Popup = Pick<typeof popupFactory, 'alert'>;

/** A slot member holds a picture stored on the server. */
export function holdsServerPicture(value: unknown): value is string {
  return typeof value === 'string' && value.includes('/upload/');
}

/** A slot member holds a picture just taken, on its way to the server. */
function holdsNewPicture(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

/**
 * What a slot shows: its server picture at the server's address, a picture just taken as it is
 * (it stays while it uploads, and after a failed upload), else the slot's placeholder.
 */
export function slotPicture(value: unknown, slot: PhotoSlot, base?: string): string {
  if (holdsServerPicture(value)) return pictureAddress(value, base);
  if (holdsNewPicture(value)) return value;
  return photoPlaceholder(slot);
}

/** The main slot has no delete control; the others have one while they hold a server picture. */
export function hasDeleteControl(slot: PhotoSlot, value: unknown): boolean {
  return slot !== 'deg45' && holdsServerPicture(value);
}

/** The EDIT hint: always on the main slot, on the others while they hold a server picture. */
export function showsEditHint(slot: PhotoSlot, value: unknown): boolean {
  return slot === 'deg45' || holdsServerPicture(value);
}

/** The string-table key and number that name a slot to a screen reader ("front", "extra photo 2"). */
export function slotName(slot: PhotoSlot): { key: string; number?: number } {
  const extra = /^add(\d)$/.exec(slot);
  return extra ? { key: 'Photoextra', number: Number(extra[1]) } : { key: `Photo${slot}` };
}

export interface PhotoServices {
  http: Pick<HttpFactory, 'updateImage' | 'clearImage'>;
  popup: Popup;
}

async function tellFailure(popup: Popup, failed: boolean): Promise<void> {
  if (failed) await popup.alert('Pleasechecktheinternetconnection', 'Gotit');
  else await popup.alert('Error', 'Cancel');
}

/**
 * `photoUpload`: the new picture shows in its slot at once and is stored with the whole record;
 * the server's record replaces the listing's. A failure leaves the new picture shown.
 */
export async function uploadSlotPicture(
  services: PhotoServices,
  listing: PhotoListing,
  slot: PhotoSlot,
  picture: string,
): Promise<void> {
  listing.car.carImgSrc[slot] = picture;
  let reply;
  try {
    reply = await services.http.updateImage({ ...listing.car.carImgSrc });
  } catch {
    await tellFailure(services.popup, true);
    return;
  }
  if (reply?.status === 'SUCCESS' && reply.data && typeof reply.data === 'object') {
    listing.car.carImgSrc = reply.data;
    return;
  }
  await tellFailure(services.popup, false);
}

/**
 * Empties a slot: the slot is marked "clear" and the whole record is sent; on success it becomes
 * empty, otherwise it keeps the mark (and shows its placeholder) until the listing is loaded again.
 */
export async function clearSlotPicture(
  services: PhotoServices,
  listing: PhotoListing,
  slot: PhotoSlot,
): Promise<void> {
  const photos = listing.car.carImgSrc;
  photos[slot] = CLEAR_MARK;
  let reply;
  try {
    reply = await services.http.clearImage({ ...photos });
  } catch {
    await tellFailure(services.popup, true);
    return;
  }
  if (reply?.status === 'SUCCESS') {
    listing.car.carImgSrc[slot] = '';
    return;
  }
  await tellFailure(services.popup, false);
}

/** The nine slots of the car in rows of three, then the six extra slots in rows of three. */
export const slotRows: { main: PhotoSlot[][]; extra: PhotoSlot[][] } = {
  main: [photoList.slice(0, 3), photoList.slice(3, 6), photoList.slice(6, 9)],
  extra: [photoList.slice(9, 12), photoList.slice(12, 15)],
};
