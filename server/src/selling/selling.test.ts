/*
 * Runs the selling routes against a server started once for the suite: each test posts forms as
 * the app does, then judges the result by reading the listing back and fetching the stored
 * pictures over HTTP. Helpers wrap the routes for adding, reading, editing and picture changes,
 * sending the seller's token unless a test passes another. Refusals come inside the reply
 * envelope, so the tests look at its status, codes and message. The tests share one database and a
 * running serial for VINs, so a test that needs a listing makes its own and none may assume the
 * table is empty.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODE_NOT_SIGNED_IN,
  SUBCODE_ALREADY_LISTED,
  type Envelope,
  type Listing,
  type ListingPhotos,
} from '@torvan/contract';
import { setListingStates } from '../listings';
import { appBody, manualClock } from '../testing/accounts';
import { addMember, type TestMember } from '../testing/testListings';
import {
  colourAt,
  exifHasPlace,
  nearColour,
  PHOTO_CORNER,
  PHOTO_REST,
  phonePhoto,
  testJpeg,
  testPng,
} from '../testing/testPictures';
import { dataUrlOf, testVin, wizardListing } from '../testing/testSelling';
import { startTestServer, type TestServer } from '../testing/testServer';

describe('selling a car with its photos', () => {
  const clock = manualClock();
  let t: TestServer;
  let seller: TestMember;
  let other: TestMember;
  let serial = 0;
  // Steps the shared serial on every call, since a VIN that is already listed is refused until
  // that car is sold, and listings of earlier tests stay in the database.
  const nextVin = () => testVin((serial += 1));

  // The server must be up before the members are added, because they are written straight into its
  // database. The second member exists to try the seller's listings from outside.
  beforeAll(async () => {
    t = await startTestServer({}, { clock });
    seller = await addMember(t.server.db, '4155550100', clock);
    other = await addMember(t.server.db, '4155550101', clock);
  });

  afterAll(async () => {
    await t.close();
  });

  const addCar = (record: object, token = seller.token) =>
    t.post('member/sellCar/add.json', { token, body: appBody('addCars', { record }) });

  /** Lists a car with `cover` as its main picture; gives the new listing's id. */
  async function listed(cover: Buffer = testJpeg(800, 600)): Promise<number> {
    // The check on the reply stops a test here when its setup fails, rather than later on an id
    // that is no number.
    const { reply } = await addCar(wizardListing(dataUrlOf(cover), nextVin()));
    expect(reply).toMatchObject({ status: 'SUCCESS' });
    return reply.data as number;
  }

  // Gives the raw envelope, so a test can also look at a refusal; `listingOf` builds on it and
  // insists on success.
  async function ownListing(id: number, token = seller.token): Promise<Envelope<unknown>> {
    return (await t.post(`member/sellCar/info/${id}.json`, { token })).reply;
  }

  async function listingOf(id: number): Promise<Listing> {
    const reply = await ownListing(id);
    expect(reply.status).toBe('SUCCESS');
    return reply.data as Listing;
  }

  async function served(path: string): Promise<{ status: number; bytes: Buffer }> {
    // The leading slash is dropped so the path resolves below `t.base`; with it, the URL would
    // start at the host's root and lose any path the base has.
    const response = await fetch(new URL(path.replace(/^\//, ''), t.base));
    return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
  }

  /** Asserts the stored phone photo stands upright and carries nothing but its pixels. */
  async function expectUprightWithoutMetadata(path: string) {
    const { status, bytes } = await served(path);
    expect(status).toBe(200);
    const stored = await sharp(bytes).metadata();
    // The photos checked here are made as 400 by 300, so 300 by 400 means the quarter turn was
    // applied to the pixels themselves and not left to a tag.
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 300, 400]);
    expect({ exif: stored.exif, orientation: stored.orientation, xmp: stored.xmp }).toEqual({
      exif: undefined,
      orientation: undefined,
      xmp: undefined,
    });
    // Size alone can't tell a turn to the right from one to the left. The marked corner must be at
    // the top right (x 290 of 300) and the top left must show the other colour. The colours are
    // compared as near, since JPEG doesn't keep them exactly.
    expect(nearColour(await colourAt(bytes, 290, 10), PHOTO_CORNER)).toBe(true);
    expect(nearColour(await colourAt(bytes, 10, 10), PHOTO_REST)).toBe(true);
  }

  const updateImage = (record: object, token = seller.token) =>
    t.post('member/sellCar/updateImage.json', { token, body: appBody('updateImage', { record }) });
  const clearImage = (record: object, token = seller.token) =>
    t.post('member/sellCar/clearImage.json', { token, body: appBody('clearImage', { record }) });
  const updateCars = (record: object, token = seller.token) =>
    t.post('member/sellCar/update.json', { token, body: appBody('updateCars', { record }) });

  describe('the new listing of the sell wizard', () => {
    it('goes to review with its cover photo upright and stripped of the place it was taken', async () => {
      const photo = await phonePhoto(400, 300);
      // Makes sure the picture sent does carry a place; otherwise the later check for missing
      // metadata would pass without proving anything.
      expect(exifHasPlace((await sharp(photo).metadata()).exif)).toBe(true);
      const vin = nextVin();
      const { reply } = await addCar(wizardListing(dataUrlOf(photo), vin));
      expect(reply.status).toBe('SUCCESS');
      const id = reply.data as number;
      expect(typeof id).toBe('number');

      const listing = await listingOf(id);
      expect(listing).toMatchObject({ id, state: 'WAIT', carInspection: { state: 'WAIT' } });
      expect(listing.member.id).toBe(seller.id);
      expect(listing.car).toMatchObject({
        year: 2016,
        brand: { name: 'HONDA' },
        model: 'Civic',
        vin,
        mileage: 45_000,
        price: 13_500,
        marketPrice: 14_200,
        vehicleCondition: 3,
        zipCode: '90012',
        state: 'CA',
        autoGearbox: true,
        carPerformance: { engineSize: 2, cylinder: 4, drivenWheels: 'FRONT_WHEEL_DRIVE' },
      });
      const photos = listing.car.carImgSrc;
      expect(photos.id).toBe(id);
      // The file name holds the slot and 16 hex digits.
      expect(photos.deg45).toMatch(new RegExp(`^/upload/sellCar/${id}/deg45-[0-9a-f]{16}\\.jpg$`));
      // The array lists the filled slots only, so a new listing has just its cover there.
      expect(photos.imgSrcArray).toEqual([photos.deg45]);
      await expectUprightWithoutMetadata(photos.deg45);

      const card = await served(listing.car.cardImgSrc);
      expect(card.status).toBe(200);
      const cardSize = await sharp(card.bytes).metadata();
      // The card is made from the upright picture too, and one this small is not enlarged: it
      // stays 300 by 400.
      expect([cardSize.width, cardSize.height]).toEqual([300, 400]);
      expect(cardSize.exif).toBeUndefined();
    });

    it('keeps a PNG cover a PNG, card variant included', async () => {
      // At 1280 by 960 the picture is larger than both stored sizes, so both must shrink and keep
      // the 4:3 shape: 1000 by 750 for the full picture, 640 by 480 for the card.
      const id = await listed(testPng(1280, 960, [0, 150, 0, 255], [10, 10, 10, 255]));
      const { car } = await listingOf(id);
      expect(car.carImgSrc.deg45).toMatch(/\.png$/);
      expect(car.cardImgSrc).toMatch(/-card\.png$/);
      const [full, card] = await Promise.all([car.carImgSrc.deg45, car.cardImgSrc].map(served));
      expect(await sharp(full!.bytes).metadata()).toMatchObject({
        format: 'png',
        width: 1000,
        height: 750,
      });
      expect(await sharp(card!.bytes).metadata()).toMatchObject({
        format: 'png',
        width: 640,
        height: 480,
      });
    });

    it('offers sign-in to a visitor', async () => {
      // The visitor's token is the text 'null', not an absent one, and must count as not signed
      // in.
      const { reply } = await addCar(wizardListing(dataUrlOf(testJpeg(64, 48)), nextVin()), 'null');
      expect(reply).toMatchObject({ status: 'FAILED', code: CODE_NOT_SIGNED_IN });
    });

    it('refuses a car listed already, by this seller or another, until it is sold', async () => {
      const vin = nextVin();
      const form = wizardListing(dataUrlOf(testJpeg(64, 48)), vin);
      const first = (await addCar(form)).reply;
      expect(first.status).toBe('SUCCESS');
      for (const token of [seller.token, other.token]) {
        const again = (await addCar(form, token)).reply;
        expect(again).toMatchObject({ status: 'FAILED', subCode: SUBCODE_ALREADY_LISTED });
      }
      // Marks the car sold directly in the database; from then on its VIN may be listed again,
      // here by the other member.
      await setListingStates(t.server.db, first.data as number, {
        state: 'SOLD_OUT',
        review: 'PASS',
      });
      expect((await addCar(form, other.token)).reply.status).toBe('SUCCESS');
    });

    it('lists a car only once when it is sent several times at the same moment', async () => {
      const form = wizardListing(dataUrlOf(testJpeg(320, 240)), nextVin());
      const replies = await Promise.all([1, 2, 3, 4].map(() => addCar(form)));
      // A refusal is reduced to its subcode and a success to its status, then sorted, because any
      // of the four requests may be the one that wins.
      const statuses = replies.map(({ reply }) => reply.subCode ?? reply.status).sort();
      expect(statuses).toEqual([SUBCODE_ALREADY_LISTED, SUBCODE_ALREADY_LISTED, SUBCODE_ALREADY_LISTED, 'SUCCESS']); // prettier-ignore
    });

    // The prefix claims a JPEG while the bytes are plain words, so only a look at the content can
    // refuse it.
    const textAsJpeg = `data:image/jpeg;base64,${Buffer.from('my car, honest\n'.repeat(40)).toString('base64')}`;
    // Begins with a real JPEG and adds 8.5 MiB of zero bytes, which puts it past the 8 MiB limit
    // by size. As base64 it is nearly 12 million characters, and the request must still get
    // through to be answered in the envelope.
    const overLimit = dataUrlOf(Buffer.concat([testJpeg(64, 48), Buffer.alloc(8.5 * 1024 * 1024)]));

    // Each row lays its changes over a valid wizard form and names a part of the expected message.
    // With price 0 and no mileage, `readSoldCar` names both blanks in its own order, mileage
    // first. The VIN with an O has all 17 characters, so the letter alone fails it. 'TANK' passes
    // `readSoldCar`, which only casts the category, and is refused further on.
    it.each([
      ['a text file named .jpg as the cover', { carImgSrc: { deg45: textAsJpeg } }, 'no JPEG'],
      ['a cover past the picture limit', { carImgSrc: { deg45: overLimit } }, 'larger than 8 MiB'],
      ['no cover', { carImgSrc: { deg45: '' } }, 'deg45 must hold the cover photo'],
      ['a price of 0 and no mileage', { price: 0, mileage: '' }, 'car.mileage, car.price'],
      ['a VIN with an O', { vin: '2HGFC2F5OGH000001' }, '17-character VIN'],
      ['a zip code of another state', { zipCode: '10001' }, 'is not in CA'],
      ['a body style that does not exist', { category: 'TANK' }, 'car.category'],
    ])('refuses %s in the envelope and lists nothing', async (_, changes, message) => {
      // Counted before and after, since other tests have left listings in the table.
      const before = await t.server.db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      const { status, reply } = await addCar(
        wizardListing(dataUrlOf(testJpeg(64, 48)), nextVin(), changes),
      );
      // A refused form is still HTTP 200; the failure is told in the envelope alone.
      expect(status).toBe(200);
      expect(reply.status).toBe('FAILED');
      expect(reply.message).toContain(message);
      const after = await t.server.db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // The type argument of `countAll` converts nothing at run time, and a driver may give counts
      // as text, so both are made numbers first.
      expect(Number(after.count)).toBe(Number(before.count));
    });
  });

  describe("the photo sheet on a seller's listing", () => {
    it('stores a phone photo in its slot upright and stripped, and answers the new record', async () => {
      const id = await listed();
      const record: ListingPhotos = (await listingOf(id)).car.carImgSrc;
      const { reply } = await updateImage({
        ...record,
        front: dataUrlOf(await phonePhoto(400, 300)),
      });
      expect(reply.status).toBe('SUCCESS');
      const answered = reply.data as ListingPhotos;
      expect(answered).toMatchObject({ id, deg45: record.deg45, back: '' });
      expect(answered.front).toMatch(
        new RegExp(`^/upload/sellCar/${id}/front-[0-9a-f]{16}\\.jpg$`),
      );
      // The cover comes first, then the other filled slot.
      expect(answered.imgSrcArray).toEqual([record.deg45, answered.front]);
      await expectUprightWithoutMetadata(answered.front);
      expect((await listingOf(id)).car.carImgSrc).toEqual(answered);
    });

    it('replaces the cover through its slot, and empties another slot on "clear"', async () => {
      const id = await listed();
      const first = (await listingOf(id)).car.carImgSrc;
      const withFront = (await updateImage({ ...first, front: dataUrlOf(testJpeg(500, 400)) }))
        .reply.data as ListingPhotos;
      // Builds on the record the previous update answered, so the front slot is sent with its
      // current path.
      const cover = (await updateImage({ ...withFront, deg45: dataUrlOf(testJpeg(600, 400)) }))
        .reply.data as ListingPhotos;
      expect(cover.deg45).not.toBe(first.deg45);
      // Replacing a picture also removes the old file, so its path no longer serves; emptying a
      // slot does the same below.
      expect((await served(first.deg45)).status).toBe(404);

      expect((await clearImage({ ...cover, front: 'clear' })).reply.status).toBe('SUCCESS');
      const after = (await listingOf(id)).car.carImgSrc;
      expect(after).toMatchObject({ front: '', deg45: cover.deg45 });
      expect((await served(withFront.front)).status).toBe(404);
    });

    it('refuses to take the cover away', async () => {
      const id = await listed();
      const record = (await listingOf(id)).car.carImgSrc;
      // The word that empties any other slot is refused for the cover, and the stored path must
      // stay the same.
      const { reply } = await clearImage({ ...record, deg45: 'clear' });
      expect(reply).toMatchObject({ status: 'FAILED' });
      expect((await listingOf(id)).car.carImgSrc.deg45).toBe(record.deg45);
    });

    it('refuses a text file named .jpg and keeps the slot as it was', async () => {
      const id = await listed();
      const record = (await listingOf(id)).car.carImgSrc;
      const text = `data:image/jpeg;base64,${Buffer.from('plain words').toString('base64')}`;
      const { reply } = await updateImage({ ...record, back: text });
      expect(reply).toMatchObject({ status: 'FAILED' });
      expect(reply.message).toContain('no JPEG');
      expect((await listingOf(id)).car.carImgSrc.back).toBe('');
    });

    it("refuses every write to another member's listing, and changes nothing", async () => {
      const id = await listed();
      const listing = await listingOf(id);
      const record = listing.car.carImgSrc;
      // A valid picture, and below a price of 1, which is the least `withinRange` allows, so that
      // ownership is the only ground for refusal.
      const picture = dataUrlOf(testJpeg(320, 240));
      const attempts = [
        () => updateImage({ ...record, front: picture }, other.token),
        () => clearImage({ ...record, deg45: record.deg45, front: 'clear' }, other.token),
        () =>
          updateCars(
            { ...listing, remark: 'mine now', car: { ...listing.car, price: 1 } },
            other.token,
          ),
      ];
      for (const attempt of attempts) {
        // The answer is the one `listingIdOf` gives for an id no row can have, so a stranger can't
        // tell a foreign listing from a missing one.
        expect((await attempt()).reply).toMatchObject({
          status: 'FAILED',
          message: 'listing not found',
        });
      }
      expect(await ownListing(id, other.token)).toMatchObject({ status: 'FAILED' });
      // Compares with the listing as read before the attempts, which would show a change made by
      // any of the three.
      expect(await ownListing(id)).toMatchObject({ status: 'SUCCESS', data: listing });
    });
  });

  describe("the editor's changes", () => {
    it('stores price, mileage, zip code, condition and notes, and a new picture through the pipeline', async () => {
      const id = await listed();
      const listing = await listingOf(id);
      const { reply } = await updateCars({
        ...listing,
        remark: 'New tyres & brakes, 1/2 price + free mats',
        car: {
          ...listing.car,
          price: 12_900,
          mileage: 46_100,
          zipCode: '94103-1234',
          vehicleCondition: 4,
          carImgSrc: { ...listing.car.carImgSrc, inside: dataUrlOf(await phonePhoto(400, 300)) },
        },
      });
      expect(reply.status).toBe('SUCCESS');
      const { car, remark } = await listingOf(id);
      // In URL-encoded text a bare & ends a field and a bare + reads as a space, so the remark
      // shows that such characters come through unchanged.
      expect(remark).toBe('New tyres & brakes, 1/2 price + free mats');
      // The ZIP+4 sent as 94103-1234 is kept as its first five digits.
      expect(car).toMatchObject({ price: 12_900, mileage: 46_100, zipCode: '94103' });
      expect(car.vehicleCondition).toBe(4);
      await expectUprightWithoutMetadata(car.carImgSrc.inside);

      // Cleared notes arrive as no field at all.
      expect((await updateCars({ ...(await listingOf(id)), remark: '' })).reply.status).toBe(
        'SUCCESS',
      );
      // `readListingChanges` reads a missing remark as empty text and stores that, unlike a
      // missing condition, which leaves the old one in place.
      expect((await listingOf(id)).remark).toBe('');
    });

    it('refuses a price of 0 and leaves the listing as it was', async () => {
      const id = await listed();
      const listing = await listingOf(id);
      // The flat encoding drops the zero, so the price arrives as a missing field; `amount` reads
      // that as 0 and the form is refused as not filled in.
      const { reply } = await updateCars({ ...listing, car: { ...listing.car, price: 0 } });
      expect(reply.status).toBe('FAILED');
      expect((await listingOf(id)).car.price).toBe(listing.car.price);
    });
  });
});
