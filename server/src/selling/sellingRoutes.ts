/**
 * Selling: the sell wizard's new listing with its cover photo, the seller's own listing for the
 * wizard's last step and the editor, the editor's changes and the feature sheet's equipment,
 * the selling tab's list with its relist, delist and sold buttons, and the photo sheet's
 * uploads and removals. Every route needs a member and works only on that member's own
 * listings; another member's listing and one that does not exist get the same refusal, so ids
 * cannot be probed. Every picture goes through the photo pipeline before anything is written,
 * so a refused picture changes nothing. The alerts a change sends are written in its own
 * transaction.
 */
import { sql, type Kysely } from 'kysely';
import {
  asText,
  photoList,
  refusal,
  SUBCODE_ALREADY_LISTED,
  success,
  type ListingPhotos,
  type ListingState,
  type PhotoSlot,
} from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import { dialectOf, locksRows } from '../db/dialect';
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
import { loadOwnCards } from '../listings/listingCards';
import { PAGE_MOST } from '../listings/listingRoutes';
import { photoRecord } from '../listings/listingRecords';
import { wholeNumberOf } from '../listings/wholeNumber';
import type { MarketHandler, MarketHandlers } from '../marketplace/routes';
import { findZip } from '../outside/places';
import { registerPlate } from '../vehicles/plateRegistry';
import {
  dataUrlBytes,
  PhotoRefused,
  preparePhotoWithVariant,
  type PhotoWithVariant,
} from '../photos';
import { alertSavers, alertSeller } from './listingAlerts';
import {
  listingIdOf,
  readFeatures,
  readListingChanges,
  readSoldCar,
  readStateChange,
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

/** Thrown inside a transaction that would list a car twice, to undo it. */
class AlreadyListed extends Error {}

/**
 * The seller's changes of an approved listing's state, from each state to those it may take:
 * a listing for sale is delisted or sold, a delisted or sold one relisted. A listing waiting
 * for review or rejected takes none; its state is moderation's.
 */
export const SELLER_MOVES: Readonly<Record<ListingState, readonly ListingState[]>> = {
  WAIT: [],
  SELLING: ['UNDER_SHELF', 'SOLD_OUT'],
  UNDER_SHELF: ['SELLING'],
  SOLD_OUT: ['SELLING'],
};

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
 * Whether a car of this VIN is live on the marketplace, `except` the listing asking: waiting
 * for review, or approved and for sale. A rejected, delisted or sold listing does not hold its
 * VIN, so a sold car may be listed by its next owner and a rejected one sent in again; a
 * delisted or sold listing is relisted only while no other listing of its car is live.
 */
async function isListed(db: Kysely<Database>, vin: string, except?: number): Promise<boolean> {
  const found = await db
    .selectFrom('listings')
    .select('id')
    .where('vin', '=', vin)
    .where((eb) =>
      eb.or([
        eb('review_state', '=', 'WAIT'),
        eb.and([eb('review_state', '=', 'PASS'), eb('state', '=', 'SELLING')]),
      ]),
    )
    .$if(except !== undefined, (query) => query.where('id', '!=', except!))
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
      if (error instanceof AlreadyListed) {
        return refusal('a car of this VIN is listed already', { subCode: SUBCODE_ALREADY_LISTED });
      }
      throw error;
    }
  };
}

/** `start` from 0; `count` held to 1..PAGE_MOST. */
function readPage(params: Readonly<Record<string, string>>): { start: number; count: number } {
  const start = wholeNumberOf(params.start);
  const count = wholeNumberOf(params.count);
  if (start === undefined || count === undefined) {
    throw new ListingInputError('start and count must be whole numbers');
  }
  return { start, count: Math.min(PAGE_MOST, Math.max(1, count)) };
}

/**
 * The listing `memberId` sells, read inside `trx` and locked to its end on PostgreSQL, so a
 * second change of the same listing waits for this one; refuses any other listing.
 */
async function lockedOwnListing(trx: Kysely<Database>, id: number, memberId: number) {
  const found = await trx
    .selectFrom('listings')
    .select(['id', 'state', 'review_state', 'price', 'vin'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .$if(locksRows(trx), (query) => query.forUpdate())
    .executeTakeFirst();
  if (!found) throw new ListingInputError(NOT_FOUND);
  return { ...found, price: Number(found.price) };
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
      const { car, pictures, specs } = readSoldCar(call.form, clock.now());
      if (!pictures.some(({ slot }) => slot === 'deg45')) {
        throw new ListingInputError('car.carImgSrc.deg45 must hold the cover photo');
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
          await alertSeller(trx, listingId, 'WAIT', clock);
          return listingId;
        });
        return success(id);
      } catch (error) {
        await Promise.all(stored.map((photo) => photos.discardFiles(photo)));
        throw error;
      }
    },

    'member/sellCar/selfList/{start}/{count}.json': async (call) => {
      const page = readPage(call.params);
      const { member } = await call.signedIn();
      const rows = await db
        .selectFrom('listings')
        .select('id')
        .where('member_id', '=', member.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.count)
        .offset(page.start)
        .execute();
      const listings = await loadOwnCards(
        db,
        rows.map((row) => row.id),
        member.id,
      );
      // Past the seller's last listing the page has no `data` at all: the tab stops paging then.
      return listings.length === 0 ? success() : success(listings);
    },

    'member/sellCar/updateState.json': async (call) => {
      const { member } = await call.signedIn();
      const { id, state } = readStateChange(call.form);
      await db.transaction().execute(async (trx) => {
        const before = await lockedOwnListing(trx, id, member.id);
        if (before.review_state !== 'PASS' || !SELLER_MOVES[before.state].includes(state)) {
          throw new ListingInputError(
            `a listing ${before.state} with review ${before.review_state} cannot be made ${state}`,
          );
        }
        if (state === 'SELLING' && before.vin !== '') {
          await lockVin(trx, before.vin);
          if (await isListed(trx, before.vin, id)) throw new AlreadyListed();
        }
        // Only from the state just read: of two changes sent at once, the second finds the
        // listing moved already and changes nothing.
        const moved = await trx
          .updateTable('listings')
          .set({ state, updated_at: isoNow(clock) })
          .where('id', '=', id)
          .where('state', '=', before.state)
          .where('review_state', '=', 'PASS')
          .executeTakeFirst();
        if (moved.numUpdatedRows === 0n)
          throw new ListingInputError('the listing changed meanwhile');
        await alertSavers(trx, id, state, clock);
      });
      return success();
    },

    'member/sellCar/detail/update.json': async (call) => {
      const { member } = await call.signedIn();
      const { id, features } = readFeatures(call.form);
      await db.transaction().execute(async (trx) => {
        await lockedOwnListing(trx, id, member.id);
        await trx.deleteFrom('listing_features').where('listing_id', '=', id).execute();
        if (features.length > 0) {
          await trx
            .insertInto('listing_features')
            .values(features.map((feature) => ({ listing_id: id, feature })))
            .execute();
        }
        await trx
          .updateTable('listings')
          .set({ updated_at: isoNow(clock) })
          .where('id', '=', id)
          .execute();
      });
      return success();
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
      // Only these fields are read: a review state, a listing state or anything else the
      // editor sends back with the record stays as it is.
      const changes = readListingChanges(call.form);
      const id = await ownListing(changes.id, member.id);
      if (changes.remark.length > REMARK_MOST) throw new ListingInputError('remark is too long');
      const prepared = await preparedPictures(changes.pictures);
      const place = zipPoint(changes.zipCode);
      const usState = findZip(changes.zipCode)?.state;
      await db.transaction().execute(async (trx) => {
        const before = await lockedOwnListing(trx, id, member.id);
        await trx
          .updateTable('listings')
          .set({
            price: changes.price,
            mileage: changes.mileage,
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
        await alertSavers(trx, id, 'INFO', clock);
        if (changes.price < before.price) await alertSavers(trx, id, 'PRICE_DROP', clock);
      });
      // The pictures are stored after the fields, each in its own transaction, as the photo
      // sheet stores them: a replaced picture's old file is gone once its slot points elsewhere.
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
