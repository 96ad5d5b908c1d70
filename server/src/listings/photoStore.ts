/**
 * Listing photos in the file store: each slot's photo and its card variant under the keys
 * "sellCar/<listing>/<file>" (in a local store, "<data dir>/uploads/sellCar/<listing>/"),
 * served at "/upload/sellCar/<listing>/<file>".
 * File names are generated ("deg45-<16 hex>.jpg"); the card variant is the same name with
 * "-card" before the ending. A name is never reused, so a served file never changes.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { cardPhotoPath, photoList, type PhotoSlot } from '@torvan/contract';
import { isoNow, systemClock, type Clock } from '../clock';
import { locksRows } from '../db/dialect';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { preparePhotoWithVariant, type PhotoWithVariant } from '../photos';
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  checkPictureSize,
  PictureError,
  photoTypeOf,
  type PhotoType,
} from './cardPicture';
import { ListingInputError } from './listingStore';

/** The address under which listing photos are served. */
export const LISTING_PHOTO_PREFIX = '/upload/sellCar/';

/** A phone photo is a few MiB; the upload routes allow 10 MiB a picture. */
export const LISTING_PHOTO_MOST_BYTES = 10 * 1024 * 1024;

/** A stored file's path below the prefix: the listing's folder and a generated name. */
export const LISTING_PHOTO_FILE =
  /^\/?(\d{1,12})\/([A-Za-z0-9]{1,12})-([0-9a-f]{16})(-card)?\.(jpg|png)$/;

/** The store's keys of listing photos start with this. */
export const LISTING_PHOTO_KEYS = 'sellCar/';

/** The store's key of a served path this store made; null for any other path. */
export function listingPhotoKey(servedPath: string): string | null {
  if (!servedPath.startsWith(LISTING_PHOTO_PREFIX)) return null;
  const rest = servedPath.slice(LISTING_PHOTO_PREFIX.length);
  return LISTING_PHOTO_FILE.test(rest) ? `${LISTING_PHOTO_KEYS}${rest.replace(/^\//, '')}` : null;
}

export interface StoredListingPhoto {
  slot: PhotoSlot;
  /** "/upload/sellCar/<listing>/<slot>-<generated>.jpg" (or .png). */
  path: string;
  /** The reduced variant for listing cards. */
  cardPath: string;
}

export interface ListingPhotoVariants {
  full: Uint8Array;
  /** Must already fit inside the card's box (640 x 480) and be of the same type as `full`. */
  card: Uint8Array;
}

export interface ListingPhotoStore {
  /**
   * Stores a picture a member sent in a slot, replacing the slot's photo: through the photo
   * pipeline (upright, at most 1000 pixels, no metadata) with its card variant. A picture the
   * pipeline refuses throws its `PhotoRefused`.
   */
  saveListingPhoto(
    listingId: number,
    slot: PhotoSlot,
    bytes: Uint8Array,
  ): Promise<StoredListingPhoto>;
  /**
   * Stores a photo already through the pipeline with a variant that fits the card. `within`,
   * the caller's transaction, holds the photo's row with the caller's other writes, so that
   * both are there or neither; a commit that then fails leaves files for `discardFiles`.
   */
  savePreparedPhoto(
    listingId: number,
    slot: PhotoSlot,
    prepared: PhotoWithVariant,
    within?: Kysely<Database>,
  ): Promise<StoredListingPhoto>;
  /** Removes the files of a stored photo whose row was never committed. */
  discardFiles(photo: StoredListingPhoto): Promise<void>;
  /** Stores a photo whose card variant was made elsewhere (the demo pictures render both). */
  saveListingPhotoVariants(
    listingId: number,
    slot: PhotoSlot,
    variants: ListingPhotoVariants,
    type?: PhotoType,
  ): Promise<StoredListingPhoto>;
  /** Empties a slot; false when it held no photo. */
  removeListingPhoto(listingId: number, slot: PhotoSlot): Promise<boolean>;
}

export interface ListingPhotoStoreDeps {
  db: Kysely<Database>;
  /** The server's file store. */
  files: FileStore;
  clock?: Clock;
}

const ENDING: Record<PhotoType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

function checkedType(bytes: Uint8Array, claimed: PhotoType | undefined, what: string): PhotoType {
  if (bytes.length > LISTING_PHOTO_MOST_BYTES) {
    throw new ListingInputError(`the ${what} is larger than 10 MiB`);
  }
  const type = photoTypeOf(bytes);
  if (!type) throw new ListingInputError(`the ${what} is no JPEG or PNG picture`);
  if (claimed && claimed !== type) {
    throw new ListingInputError(`the ${what} was said to be ${claimed} but its bytes are ${type}`);
  }
  return type;
}

function checkedSlot(slot: string): PhotoSlot {
  const found = photoList.find((name) => name === slot);
  if (!found) throw new ListingInputError(`no photo slot ${slot}`);
  return found;
}

function pictureChecked<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof PictureError) throw new ListingInputError(error.message);
    throw error;
  }
}

export function createListingPhotoStore({
  db,
  files,
  clock = systemClock,
}: ListingPhotoStoreDeps): ListingPhotoStore {
  async function removeFiles(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths.map((served) => {
        const key = listingPhotoKey(served);
        return key ? files.delete(key) : Promise.resolve();
      }),
    );
  }

  async function store(
    listingId: number,
    slot: PhotoSlot,
    type: PhotoType,
    full: Uint8Array,
    card: Uint8Array,
    within?: Kysely<Database>,
  ): Promise<StoredListingPhoto> {
    const listing = await (within ?? db)
      .selectFrom('listings')
      .select('id')
      .where('id', '=', listingId)
      .executeTakeFirst();
    if (!listing) throw new ListingInputError(`no listing ${listingId}`);

    const name = `${slot}-${randomBytes(8).toString('hex')}.${ENDING[type]}`;
    const photoPath = `${LISTING_PHOTO_PREFIX}${listingId}/${name}`;
    const cardPath = cardPhotoPath(photoPath);
    // The review finds a photo sent for another listing too by the hash of the stored bytes.
    const sha256 = createHash('sha256').update(full).digest('hex');
    const written: string[] = [];
    try {
      for (const [served, bytes] of [
        [photoPath, full],
        [cardPath, card],
      ] as const) {
        // Pushed first: a put that fails part-way may still have left something behind.
        written.push(served);
        await files.put(listingPhotoKey(served)!, bytes, type);
      }
      const replace = async (trx: Kysely<Database>) => {
        // The listing's row is locked first, so photos sent for it at the same moment are
        // stored one after another and each finds the one it replaces.
        await trx
          .selectFrom('listings')
          .select('id')
          .where('id', '=', listingId)
          .$if(locksRows(trx), (query) => query.forUpdate())
          .execute();
        const old = await trx
          .selectFrom('listing_photos')
          .select(['path', 'card_path'])
          .where('listing_id', '=', listingId)
          .where('slot', '=', slot)
          .executeTakeFirst();
        const now = isoNow(clock);
        await trx
          .insertInto('listing_photos')
          .values({
            listing_id: listingId,
            slot,
            path: photoPath,
            card_path: cardPath,
            created_at: now,
            sha256,
          })
          .onConflict((conflict) =>
            conflict
              .columns(['listing_id', 'slot'])
              .doUpdateSet({ path: photoPath, card_path: cardPath, created_at: now, sha256 }),
          )
          .execute();
        await trx
          .updateTable('listings')
          .set({ updated_at: now })
          .where('id', '=', listingId)
          .execute();
        return old;
      };
      const replaced = within ? await replace(within) : await db.transaction().execute(replace);
      if (replaced) await removeFiles([replaced.path, replaced.card_path]);
      return { slot, path: photoPath, cardPath };
    } catch (error) {
      await removeFiles(written);
      throw error;
    }
  }

  async function savePrepared(
    listingId: number,
    slot: PhotoSlot,
    { photo, variant }: PhotoWithVariant,
    within?: Kysely<Database>,
  ): Promise<StoredListingPhoto> {
    const checked = checkedSlot(slot);
    if (variant.type !== photo.type) {
      throw new ListingInputError("the card variant must be of the photo's type");
    }
    if (variant.width > CARD_WIDTH || variant.height > CARD_HEIGHT) {
      throw new ListingInputError(
        `the card variant is ${variant.width} x ${variant.height}, larger than ${CARD_WIDTH} x ${CARD_HEIGHT}`,
      );
    }
    return store(listingId, checked, photo.type, photo.bytes, variant.bytes, within);
  }

  return {
    async saveListingPhoto(listingId, slot, bytes) {
      const checked = checkedSlot(slot);
      const prepared = await preparePhotoWithVariant(bytes, {
        variantBox: { width: CARD_WIDTH, height: CARD_HEIGHT },
      });
      return savePrepared(listingId, checked, prepared);
    },

    savePreparedPhoto: savePrepared,

    discardFiles(photo) {
      return removeFiles([photo.path, photo.cardPath]);
    },

    async saveListingPhotoVariants(listingId, slot, { full, card }, claimed) {
      const checked = checkedSlot(slot);
      const type = checkedType(full, claimed, 'photo');
      const cardType = checkedType(card, type, 'card variant');
      pictureChecked(() => checkPictureSize(full, type));
      const size = pictureChecked(() => checkPictureSize(card, cardType));
      if (size.width > CARD_WIDTH || size.height > CARD_HEIGHT) {
        throw new ListingInputError(
          `the card variant is ${size.width} x ${size.height}, larger than ${CARD_WIDTH} x ${CARD_HEIGHT}`,
        );
      }
      return store(listingId, checked, type, full, card);
    },

    async removeListingPhoto(listingId, slot) {
      const checked = checkedSlot(slot);
      const removed = await db
        .deleteFrom('listing_photos')
        .where('listing_id', '=', listingId)
        .where('slot', '=', checked)
        .returning(['path', 'card_path'])
        .executeTakeFirst();
      if (!removed) return false;
      await removeFiles([removed.path, removed.card_path]);
      return true;
    },
  };
}
