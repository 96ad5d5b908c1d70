/**
 * The one way a picture a member sends becomes a stored picture: listing photos, avatars and
 * chat pictures alike. The bytes must be a JPEG, PNG, WebP or HEIC picture (HEIC where the
 * decoder has the HEVC codec; the prebuilt one does not), whatever the file claims. The picture
 * is decoded by libvips, turned upright by its EXIF orientation, reduced to fit its longest side
 * and encoded afresh: JPEG, or PNG for a PNG, in sRGB, with no metadata at all. A phone photo's
 * EXIF carries where it was taken, the seller's home more often than not, and none of it may
 * reach a buyer.
 *
 * libvips works on the threads of libuv's pool, never on the request thread; at most
 * `PIPELINE_WIDTH` pictures are worked on at once, so file reads and writes, which share that
 * pool, always find a free thread.
 */
import type { Metadata, Sharp } from 'sharp';
import { loadSharp } from './loadSharp';
import { DECODER_FORMAT, pictureKindOf, type PictureKind } from './pictureKinds';

/** What stored pictures are. */
export type StoredPictureType = 'image/jpeg' | 'image/png';

/** A picture the pipeline does not take; the message says why, for the log and the envelope. */
export class PhotoRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoRefused';
  }
}

/** A phone photo is a few MiB; nothing larger is read. */
export const PHOTO_MOST_BYTES = 10 * 1024 * 1024;
/** Larger pictures are refused before their pixels are decoded: no phone camera takes them. */
export const PHOTO_MOST_PIXELS = 50_000_000;
/** The longest side of a stored photo unless a caller asks for another. */
export const PHOTO_LONGEST_SIDE = 1000;
/** What a stored picture may weigh; a 1000-pixel JPEG is a few hundred KiB. */
export const STORED_PICTURE_MOST_BYTES = 3 * 1024 * 1024;
/** Pictures decoded at the same time. */
export const PIPELINE_WIDTH = 2;

const QUALITY = 82;
/** Tried once when a picture of fine noise comes out above the stored limit. */
const LOWER_QUALITY = 60;
const VARIANT_QUALITY = 80;
/** A picture that takes libvips longer than this is refused rather than left holding a thread. */
const WORK_MOST_S = 30;

export interface PictureBox {
  width: number;
  height: number;
}

export interface PreparedPicture {
  type: StoredPictureType;
  bytes: Buffer;
  width: number;
  height: number;
}

export interface PhotoOptions {
  /** The most pixels of the longer side; 1000 unless given. */
  longestSide?: number;
}

let working = 0;
const waiting: (() => void)[] = [];

async function inPipeline<T>(work: () => Promise<T>): Promise<T> {
  if (working >= PIPELINE_WIDTH) await new Promise<void>((resolve) => waiting.push(resolve));
  else working += 1;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiting picture, if any.
    const next = waiting.shift();
    if (next) next();
    else working -= 1;
  }
}

const MIB = 1024 * 1024;
const NAMES: Record<PictureKind, string> = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP', heic: 'HEIC' };

function unreadable(kind: PictureKind): PhotoRefused {
  return new PhotoRefused(
    kind === 'heic'
      ? 'the HEIC picture cannot be read here: send it as JPEG'
      : `the ${NAMES[kind]} picture cannot be read`,
  );
}

async function encode(
  pipeline: Sharp,
  type: StoredPictureType,
  quality: number,
): Promise<PreparedPicture> {
  const encoder =
    type === 'image/png'
      ? pipeline.png({ compressionLevel: 9 })
      : // A transparent WebP or HEIC shows on white, as a page would show it.
        pipeline.flatten({ background: '#ffffff' }).jpeg({ quality, progressive: true });
  const { data, info } = await encoder.toBuffer({ resolveWithObject: true });
  return { type, bytes: data, width: info.width, height: info.height };
}

/**
 * The picture as it is stored: upright, fitting `longestSide`, without metadata. Refuses
 * (`PhotoRefused`) anything that is not a readable picture of an accepted kind within the limits.
 */
export async function preparePhoto(
  input: Uint8Array,
  { longestSide = PHOTO_LONGEST_SIDE }: PhotoOptions = {},
): Promise<PreparedPicture> {
  if (input.length > PHOTO_MOST_BYTES) {
    throw new PhotoRefused(`the picture is larger than ${PHOTO_MOST_BYTES / MIB} MiB`);
  }
  const kind = pictureKindOf(input);
  if (!kind) throw new PhotoRefused('the file is no JPEG, PNG, WebP or HEIC picture');
  return inPipeline(async () => {
    const sharp = await loadSharp();
    const source = () =>
      sharp(input, { failOn: 'warning', limitInputPixels: PHOTO_MOST_PIXELS, pages: 1 }).timeout({
        seconds: WORK_MOST_S,
      });
    let header: Metadata;
    try {
      header = await source().metadata();
    } catch (error) {
      // The header alone is read; a size past the limit stops it there.
      if (error instanceof Error && error.message.includes('pixel limit')) {
        throw new PhotoRefused('the picture has more pixels than any camera takes');
      }
      throw unreadable(kind);
    }
    // The first bytes and the decoder must agree, or the file is something dressed up.
    if (header.format !== DECODER_FORMAT[kind]) throw unreadable(kind);
    const type: StoredPictureType = kind === 'png' ? 'image/png' : 'image/jpeg';
    const upright = source()
      .autoOrient()
      .resize({
        width: longestSide,
        height: longestSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .toColourspace('srgb');
    let picture: PreparedPicture;
    try {
      picture = await encode(upright.clone(), type, QUALITY);
      if (picture.bytes.length > STORED_PICTURE_MOST_BYTES && type === 'image/jpeg') {
        picture = await encode(upright, type, LOWER_QUALITY);
      }
    } catch {
      throw unreadable(kind);
    }
    if (picture.bytes.length > STORED_PICTURE_MOST_BYTES) {
      throw new PhotoRefused(
        `the picture is larger than ${STORED_PICTURE_MOST_BYTES / MIB} MiB even reduced`,
      );
    }
    return picture;
  });
}

/** A prepared picture reduced to fit `box`, in its own type; the picture itself when it fits. */
export async function reducedCopy(
  picture: PreparedPicture,
  box: PictureBox,
): Promise<PreparedPicture> {
  if (picture.width <= box.width && picture.height <= box.height) return picture;
  return inPipeline(async () =>
    encode(
      (await loadSharp())(picture.bytes).resize({
        width: box.width,
        height: box.height,
        fit: 'inside',
      }),
      picture.type,
      VARIANT_QUALITY,
    ),
  );
}

export interface PhotoWithVariant {
  /** The stored picture. */
  photo: PreparedPicture;
  /** The same reduced to fit the variant's box (a listing card's, a chat bubble's). */
  variant: PreparedPicture;
}

/** `preparePhoto`, and a reduced copy that fits `variantBox`. */
export async function preparePhotoWithVariant(
  input: Uint8Array,
  options: PhotoOptions & { variantBox: PictureBox },
): Promise<PhotoWithVariant> {
  const photo = await preparePhoto(input, options);
  return { photo, variant: await reducedCopy(photo, options.variantBox) };
}
