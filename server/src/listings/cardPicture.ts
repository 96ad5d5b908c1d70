/**
 * Listing photos and their reduced variant for listing cards. A card shows its photo about
 * 400 points wide, so the variant fits inside 640 x 480 pixels: sharp on a phone's screen, a
 * fraction of a full photo's bytes. The variant keeps the photo's own format.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type PhotoType = 'image/jpeg' | 'image/png';

export const CARD_WIDTH = 640;
export const CARD_HEIGHT = 480;
/** Larger pictures are refused before decoding: no phone camera takes them. */
export const PICTURE_MOST_PIXELS = 50_000_000;
const CARD_JPEG_QUALITY = 80;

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

interface Bitmap {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

function decode(bytes: Uint8Array, type: PhotoType): Bitmap {
  try {
    if (type === 'image/png') {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width: png.width, height: png.height, data: png.data };
    }
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: PICTURE_MOST_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 1024,
    });
    return { width: image.width, height: image.height, data: image.data };
  } catch {
    throw new PictureError(`the ${type === 'image/png' ? 'PNG' : 'JPEG'} picture cannot be read`);
  }
}

function encode(bitmap: Bitmap, type: PhotoType): Uint8Array {
  if (type === 'image/jpeg') {
    return jpeg.encode(
      { width: bitmap.width, height: bitmap.height, data: Buffer.from(bitmap.data) },
      CARD_JPEG_QUALITY,
    ).data;
  }
  const png = new PNG({ width: bitmap.width, height: bitmap.height });
  png.data = Buffer.from(bitmap.data);
  return PNG.sync.write(png);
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

/** For each target position along one axis, the source positions it covers and their shares. */
function coverage(from: number, to: number): { first: number; weights: number[] }[] {
  const scale = from / to;
  return Array.from({ length: to }, (_, i) => {
    const start = i * scale;
    const end = Math.min(from, (i + 1) * scale);
    const first = Math.floor(start);
    const weights: number[] = [];
    for (let j = first; j < end; j += 1) {
      weights.push((Math.min(end, j + 1) - Math.max(start, j)) / scale);
    }
    return { first, weights };
  });
}

/**
 * Shrinks by averaging every source pixel under each target pixel, weighted by how much of it
 * lies there, one axis at a time. Colours are weighted by their opacity so that transparent
 * pixels lend no colour to the edges around them.
 */
function shrink(source: Bitmap, size: PictureSize): Bitmap {
  const { width: sw, height: sh, data } = source;
  const { width: dw, height: dh } = size;
  const across = coverage(sw, dw);
  const down = coverage(sh, dh);
  // Premultiplied RGBA after the horizontal pass: dw x sh.
  const middle = new Float32Array(dw * sh * 4);
  for (let y = 0; y < sh; y += 1) {
    const row = y * sw * 4;
    for (let x = 0; x < dw; x += 1) {
      const { first, weights } = across[x]!;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k += 1) {
        const at = row + (first + k) * 4;
        const w = weights[k]! * data[at + 3]!;
        r += data[at]! * w;
        g += data[at + 1]! * w;
        b += data[at + 2]! * w;
        a += w;
      }
      const out = (y * dw + x) * 4;
      middle[out] = r;
      middle[out + 1] = g;
      middle[out + 2] = b;
      middle[out + 3] = a;
    }
  }
  const result = new Uint8Array(dw * dh * 4);
  for (let y = 0; y < dh; y += 1) {
    const { first, weights } = down[y]!;
    for (let x = 0; x < dw; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k += 1) {
        const at = ((first + k) * dw + x) * 4;
        const w = weights[k]!;
        r += middle[at]! * w;
        g += middle[at + 1]! * w;
        b += middle[at + 2]! * w;
        a += middle[at + 3]! * w;
      }
      const out = (y * dw + x) * 4;
      if (a > 0) {
        result[out] = Math.round(r / a);
        result[out + 1] = Math.round(g / a);
        result[out + 2] = Math.round(b / a);
      }
      result[out + 3] = Math.round(a);
    }
  }
  return { width: dw, height: dh, data: result };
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

/**
 * The card variant of a photo, in the photo's own format: the photo itself when it already
 * fits the card's box, else the photo shrunk to fit it.
 */
export function cardPicture(bytes: Uint8Array, type: PhotoType): Uint8Array {
  const size = checkPictureSize(bytes, type);
  const target = cardSize(size);
  const bitmap = decode(bytes, type);
  if (target.width === bitmap.width && target.height === bitmap.height) return bytes;
  return encode(shrink(bitmap, target), type);
}

/**
 * The picture encoded afresh from its pixels alone, shrunk to fit `box` when larger: whatever
 * else the file carried (EXIF with the place it was taken, comments) is gone.
 */
export function redrawnPicture(bytes: Uint8Array, type: PhotoType, box: PictureSize): Uint8Array {
  const target = fittedSize(checkPictureSize(bytes, type), box);
  const bitmap = decode(bytes, type);
  const same = target.width === bitmap.width && target.height === bitmap.height;
  return encode(same ? bitmap : shrink(bitmap, target), type);
}
