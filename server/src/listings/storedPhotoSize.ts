/**
 * The pixel size of a stored listing photo, read from the first bytes of its file. A stored
 * photo never changes (its name is never reused), so a size once read is kept.
 */
import type { FileStore } from '../files/fileStore';
import { photoTypeOf, pictureSize, type PictureSize } from './cardPicture';
import { listingPhotoKey } from './photoStore';

/** A JPEG's size sits after its metadata blocks; phone photos put it well inside this. */
const HEADER_BYTES = 128 * 1024;
const MOST_KEPT = 5000;

export type PhotoSizeReader = (servedPath: string) => Promise<PictureSize | undefined>;

/** Reads sizes of listing photos kept in `files`; undefined when unknown. */
export function storedPhotoSizes(files: FileStore): PhotoSizeReader {
  const known = new Map<string, PictureSize>();
  return async (servedPath) => {
    const kept = known.get(servedPath);
    if (kept) return kept;
    const key = listingPhotoKey(servedPath);
    if (key === null) return undefined;
    const size = await readSize(files, key);
    if (size) {
      if (known.size >= MOST_KEPT) known.clear();
      known.set(servedPath, size);
    }
    return size;
  };
}

async function readSize(files: FileStore, key: string): Promise<PictureSize | undefined> {
  try {
    const stored = await files.get(key, { start: 0, end: HEADER_BYTES - 1 });
    if (!stored) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of stored.body) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    const type = photoTypeOf(bytes);
    if (!type) return undefined;
    const size = pictureSize(bytes, type);
    return size.width > 0 && size.height > 0 ? size : undefined;
  } catch {
    // A missing or damaged file, or a store that does not answer, only means the page goes
    // without the size.
    return undefined;
  }
}
