/** Pictures for the photo tests: halves of two colours, and a phone photo with its EXIF. */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';

export type Rgba = readonly [number, number, number, number];

/** A picture whose left half is one colour and right half another. */
function halves(width: number, height: number, left: Rgba, right: Rgba): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set(x < width / 2 ? left : right, (y * width + x) * 4);
  }
  return data;
}

export function testJpeg(width: number, height: number, left: Rgba = [200, 30, 30, 255]): Buffer {
  const data = halves(width, height, left, [30, 30, 200, 255]);
  return jpeg.encode({ width, height, data }, 90).data;
}

export function testPng(width: number, height: number, left: Rgba, right: Rgba): Buffer {
  const png = new PNG({ width, height });
  png.data = halves(width, height, left, right);
  return PNG.sync.write(png);
}

/** The stored top-left corner of `phonePhoto`, a quarter of each side; the rest is `PHOTO_REST`. */
export const PHOTO_CORNER: Rgba = [230, 20, 20, 255];
export const PHOTO_REST: Rgba = [20, 20, 200, 255];

/** Where `phonePhoto` was taken, as its EXIF says: nothing a buyer may learn. */
const PHOTO_PLACE = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '40/1 26/1 4612/100',
  GPSLongitudeRef: 'W',
  GPSLongitude: '79/1 58/1 5631/100',
};

/**
 * A phone photo as a camera stores it: `width` x `height` pixels as the sensor read them, EXIF
 * orientation 6 (to be shown turned a quarter clockwise), the camera's name and the GPS
 * position. Shown upright it is `height` wide and `width` high, its corner at the top right.
 */
export async function phonePhoto(width = 400, height = 300): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const corner = x < width / 4 && y < height / 4;
      pixels.set((corner ? PHOTO_CORNER : PHOTO_REST).slice(0, 3), (y * width + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Torvan', Model: 'Test Phone' }, IFD3: PHOTO_PLACE })
    .toBuffer();
}

/** Whether an EXIF block holds a GPS section (its pointer, tag 0x8825, in either byte order). */
export function exifHasPlace(exif: Buffer | undefined): boolean {
  return (
    exif !== undefined &&
    (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])))
  );
}

/** The colour at a pixel of a picture, as RGB. */
export async function colourAt(picture: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/** Whether two colours are the same but for compression noise. */
export function nearColour(found: readonly number[], wanted: Rgba, within = 24): boolean {
  return found.every((value, i) => Math.abs(value - wanted[i]!) <= within);
}

/** The start of a HEIC file, as an iPhone writes it, with no picture a decoder can read after. */
export function undecodableHeic(): Buffer {
  const ftyp = Buffer.alloc(24);
  ftyp.writeUInt32BE(24, 0);
  ftyp.write('ftypheic', 4, 'latin1');
  ftyp.write('mif1heic', 16, 'latin1');
  return Buffer.concat([ftyp, Buffer.from('\0\0\0\x20metaHEVC picture data', 'latin1')]);
}

/** A WebP picture with a transparent half, as a browser may send it. */
export function testWebp(width: number, height: number): Promise<Buffer> {
  return sharp(halves(width, height, [0, 160, 0, 255], [0, 0, 0, 0]), {
    raw: { width, height, channels: 4 },
  })
    .webp({ quality: 90 })
    .toBuffer();
}
