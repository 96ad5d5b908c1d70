/**
 * Selling: the sell wizard's new listing with its cover photo, the seller's own listing for the
 * wizard's last step and the editor, the editor's changes, and the photo sheet's uploads and
 * removals. Every route needs a member and works only on that member's own listings; another
 * member's listing and one that does not exist get the same refusal, so ids cannot be probed.
 * Every picture goes through the photo pipeline before anything is written, so a refused
 * picture changes nothing.
 */
import { sql, type Kysely } from 'kysely';
import {
  asText,
  photoList,
  refusal,
  SUBCODE_ALREADY_LISTED,
  success,
  type ListingPhotos,
  type PhotoSlot,
} from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  createListingPhotoStore,
  insertListing,
  ListingInputError,
  loadListings,
  type StoredListingPhoto,
} from '../listings';
import { zipPoint } from '../listings/geo';
import { photoRecord } from '../listings/listingRecords';
import type { MarketHandler, MarketHandlers } from '../marketplace/routes';
import { findZip } from '../outside/places';
import { registerPlate } from '../vehicles/plateRegistry';
import {
  dataUrlBytes,
  PhotoRefused,
  preparePhotoWithVariant,
  type PhotoWithVariant,
} from '../photos';
import {
  listingIdOf,
  readListingChanges,
  readSoldCar,
  slotPictures,
  type SlotPicture,
} from './sellForms';

export interface SellingDeps {
  db: Kysely<Database>;
  clock: Clock;
  files: FileStore;
}

/** The mark the photo sheet puts into a slot it asks to have emptied. */
export const CLEAR_MARK = 'clear';

/** A seller's notes, as long as the listing keeps them. */
const REMARK_MOST = 4000;
const AMOUNT_MOST = 1_000_000_000;

/** Thrown inside the new listing's transaction to undo it. */
class AlreadyListed extends Error {}

const NOT_FOUND = 'listing not found';

/** Through the pipeline, one after another: a form holds a few pictures at most. */
async function preparedPictures(
  pictures: readonly SlotPicture[],
): Promise<{ slot: PhotoSlot; prepared: PhotoWithVariant }[]> {
  const done: { slot: PhotoSlot; prepared: PhotoWithVariant }[] = [];
  for (const { slot, dataUrl } of pictures) {
    const prepared = await preparePhotoWithVariant(dataUrlBytes(dataUrl), {
      variantBox: { width: CARD_WIDTH, height: CARD_HEIGHT },
    });
    done.push({ slot, prepared });
  }
  return done;
}

/**
 * Whether a car of this VIN is listed now: waiting for review, for sale or delisted, and not
 * rejected. A sold car may be listed again by its next owner.
 */
async function isListed(db: Kysely<Database>, vin: string): Promise<boolean> {
  const found = await db
    .selectFrom('listings')
    .select('id')
    .where('vin', '=', vin)
    .where('state', '!=', 'SOLD_OUT')
    .where('review_state', '!=', 'FAIL')
    .executeTakeFirst();
  return found !== undefined;
}

/**
 * On PostgreSQL two new listings of one VIN sent at the same moment would both find none; a
 * lock on the VIN, held to the end of the transaction, puts the second after the first. The
 * one SQLite connection runs transactions one after another already.
 */
async function lockVin(trx: Kysely<Database>, vin: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${`listing vin ${vin}`}))`.execute(trx);
}

function refusing(handler: MarketHandler): MarketHandler {
  return async (call) => {
    try {
      return await handler(call);
    } catch (error) {
      if (error instanceof ListingInputError || error instanceof PhotoRefused) {
        return refusal(error.message);
      }
      throw error;
    }
  };
}

function bounded(name: string, value: number): number {
  if (value > AMOUNT_MOST) throw new ListingInputError(`${name} is past ${AMOUNT_MOST}`);
  return value;
}

export function sellingHandlers({ db, clock, files }: SellingDeps): MarketHandlers {
  const photos = createListingPhotoStore({ db, files, clock });

  /** The listing's id when `memberId` sells it; refuses any other. */
  async function ownListing(id: number, memberId: number): Promise<number> {
    const found = await db
      .selectFrom('listings')
      .select('id')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!found) throw new ListingInputError(NOT_FOUND);
    return id;
  }

  async function pictureRecord(listingId: number): Promise<ListingPhotos> {
    const rows = await db
      .selectFrom('listing_photos')
      .select(['slot', 'path'])
      .where('listing_id', '=', listingId)
      .execute();
    return photoRecord(listingId, rows);
  }

  const handlers: MarketHandlers = {
    'member/sellCar/add.json': async (call) => {
      const { member } = await call.signedIn();
      const { car, pictures, specs } = readSoldCar(call.form);
      if (!pictures.some(({ slot }) => slot === 'deg45')) {
        throw new ListingInputError('car.carImgSrc.deg45 must hold the cover photo');
      }
      const place = findZip(car.zipCode);
      if (car.state !== '' && place && place.state !== car.state) {
        throw new ListingInputError(`zip code ${car.zipCode} is not in ${car.state}`);
      }
      const prepared = await preparedPictures(pictures);
      const stored: StoredListingPhoto[] = [];
      try {
        // The listing and its photos are there together or not at all: a seller who sends
        // again after a lost answer finds either their listing or nothing, never half of one.
        const id = await db.transaction().execute(async (trx) => {
          await lockVin(trx, car.vin);
          if (await isListed(trx, car.vin)) throw new AlreadyListed();
          const listingId = await insertListing(trx, { memberId: member.id, car, specs }, clock);
          // A car identified by its plate is found by that plate from now on.
          const typed = asText(call.form, 'car.vinOrPlate')?.trim() ?? '';
          const state = car.state ?? '';
          if (typed !== '' && typed.length <= 7 && state !== '') {
            await registerPlate(trx, { plate: typed, state, vin: car.vin }, isoNow(clock));
          }
          for (const { slot, prepared: picture } of prepared) {
            stored.push(await photos.savePreparedPhoto(listingId, slot, picture, trx));
          }
          return listingId;
        });
        return success(id);
      } catch (error) {
        await Promise.all(stored.map((photo) => photos.discardFiles(photo)));
        if (error instanceof AlreadyListed) {
          return refusal('a car of this VIN is listed already', {
            subCode: SUBCODE_ALREADY_LISTED,
          });
        }
        throw error;
      }
    },

    'member/sellCar/info/{id}.json': async (call) => {
      const { member } = await call.signedIn();
      const id = listingIdOf({ id: call.params.id ?? '' }, 'id');
      const [listing] = await loadListings(db, [id], member.id);
      if (!listing || listing.member.id !== member.id) throw new ListingInputError(NOT_FOUND);
      return success(listing);
    },

    'member/sellCar/update.json': async (call) => {
      const { member } = await call.signedIn();
      const changes = readListingChanges(call.form);
      const id = await ownListing(changes.id, member.id);
      if (changes.remark.length > REMARK_MOST) throw new ListingInputError('remark is too long');
      const prepared = await preparedPictures(changes.pictures);
      const place = zipPoint(changes.zipCode);
      const usState = findZip(changes.zipCode)?.state;
      await db
        .updateTable('listings')
        .set({
          price: bounded('car.price', changes.price),
          mileage: bounded('car.mileage', changes.mileage),
          zip_code: changes.zipCode,
          lat: place?.lat ?? null,
          geo_x: place?.x ?? null,
          geo_y: place?.y ?? null,
          geo_z: place?.z ?? null,
          ...(usState ? { us_state: usState } : {}),
          ...(changes.vehicleCondition ? { vehicle_condition: changes.vehicleCondition } : {}),
          remark: changes.remark,
          updated_at: isoNow(clock),
        })
        .where('id', '=', id)
        .where('member_id', '=', member.id)
        .execute();
      for (const { slot, prepared: picture } of prepared) {
        await photos.savePreparedPhoto(id, slot, picture);
      }
      return success();
    },

    'member/sellCar/updateImage.json': async (call) => {
      const { member } = await call.signedIn();
      const id = await ownListing(listingIdOf(call.form, 'id'), member.id);
      const pictures = slotPictures(call.form, '');
      if (pictures.length === 0) throw new ListingInputError('the record holds no new picture');
      for (const { slot, prepared } of await preparedPictures(pictures)) {
        await photos.savePreparedPhoto(id, slot, prepared);
      }
      return success(await pictureRecord(id));
    },

    'member/sellCar/clearImage.json': async (call) => {
      const { member } = await call.signedIn();
      const id = await ownListing(listingIdOf(call.form, 'id'), member.id);
      const cleared = photoList.filter((slot) => call.form[slot] === CLEAR_MARK);
      if (cleared.length === 0) throw new ListingInputError('the record marks no slot "clear"');
      // Buyers always see a cover photo: it is replaced, never taken away.
      if (cleared.includes('deg45')) {
        throw new ListingInputError('the cover photo can be replaced but not removed');
      }
      for (const slot of cleared) await photos.removeListingPhoto(id, slot);
      return success();
    },
  };
  return Object.fromEntries(
    Object.entries(handlers).map(([route, handler]) => [route, refusing(handler)]),
  );
}
