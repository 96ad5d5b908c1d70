/**
 * Sizes of listing photos and their reduced variant for listing cards, read from a picture's
 * header without decoding it. A card shows its photo about 400 points wide, so the variant fits
 * inside 640 x 480 pixels: sharp on a phone's screen, a fraction of a full photo's bytes. The
 * photos and variants themselves are made by the photo pipeline (`../photos`), on libvips'
 * threads.
 */
export type PhotoType = 'image/jpeg' | 'image/png';

export const CARD_WIDTH = 640;
export const CARD_HEIGHT = 480;
/** Larger pictures are refused before decoding: no phone camera takes them. */
export const PICTURE_MOST_PIXELS = 50_000_000;

export class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureError';
  }
}

/** The type the bytes are, or null for bytes that are no JPEG or PNG picture. */
export function photoTypeOf(bytes: Uint8Array): PhotoType | null {
  if (bytes.length < 24) return null;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((byte, i) => bytes[i] === byte)) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** JPEG markers that start a frame and carry its size (SOF0 to SOF15 but DHT, JPG and DAC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
}

/** The size a picture's header gives, read without decoding it. */
export function pictureSize(bytes: Uint8Array, type: PhotoType): PictureSize {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (type === 'image/png') {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new PictureError('the JPEG picture is damaged');
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (isFrameMarker(marker)) {
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + view.getUint16(at + 2);
  }
  throw new PictureError('the JPEG picture has no size');
}

/** The size that fits inside `box` with the picture's proportions, never larger. */
export function fittedSize({ width, height }: PictureSize, box: PictureSize): PictureSize {
  const scale = Math.min(1, box.width / width, box.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The size that fits inside the card's box with the picture's proportions, never larger. */
export function cardSize(size: PictureSize): PictureSize {
  return fittedSize(size, { width: CARD_WIDTH, height: CARD_HEIGHT });
}

/** Refuses a picture whose header claims a size no camera takes, before it is decoded. */
export function checkPictureSize(bytes: Uint8Array, type: PhotoType): PictureSize {
  const size = pictureSize(bytes, type);
  if (size.width < 1 || size.height < 1) throw new PictureError('the picture has no pixels');
  if (size.width * size.height > PICTURE_MOST_PIXELS) {
    throw new PictureError('the picture has too many pixels');
  }
  return size;
}
