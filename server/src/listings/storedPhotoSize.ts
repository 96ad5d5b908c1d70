/**
 * The pixel size of a stored listing photo, read from the first bytes of its file. A stored
 * photo never changes (its name is never reused), so a size once read is kept.
 */
import { open } from 'node:fs/promises';
import path from 'node:path';
import { photoTypeOf, pictureSize, type PictureSize } from './cardPicture';
import { LISTING_PHOTO_FILE, LISTING_PHOTO_PREFIX } from './photoStore';

/** A JPEG's size sits after its metadata blocks; phone photos put it well inside this. */
const HEADER_BYTES = 128 * 1024;
const MOST_KEPT = 5000;

export type PhotoSizeReader = (servedPath: string) => Promise<PictureSize | undefined>;

/** Reads sizes of photos under `folder` (`listingPhotoFolder(dataDir)`); undefined when unknown. */
export function storedPhotoSizes(folder: string): PhotoSizeReader {
  const known = new Map<string, PictureSize>();
  return async (servedPath) => {
    const kept = known.get(servedPath);
    if (kept) return kept;
    if (!servedPath.startsWith(LISTING_PHOTO_PREFIX)) return undefined;
    const rest = servedPath.slice(LISTING_PHOTO_PREFIX.length);
    if (!LISTING_PHOTO_FILE.test(rest)) return undefined;
    const size = await readSize(path.join(folder, ...rest.split('/')));
    if (size) {
      if (known.size >= MOST_KEPT) known.clear();
      known.set(servedPath, size);
    }
    return size;
  };
}

async function readSize(file: string): Promise<PictureSize | undefined> {
  let handle;
  try {
    handle = await open(file, 'r');
    const buffer = Buffer.alloc(HEADER_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEADER_BYTES, 0);
    const bytes = buffer.subarray(0, bytesRead);
    const type = photoTypeOf(bytes);
    if (!type) return undefined;
    const size = pictureSize(bytes, type);
    return size.width > 0 && size.height > 0 ? size : undefined;
  } catch {
    // A missing or damaged file only means the page goes without the size.
    return undefined;
  } finally {
    await handle?.close();
  }
}
