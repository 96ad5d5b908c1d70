/*
 * Saves listing photos through the photo store and reads them back the way a client would: over
 * HTTP from a running test server, from the listing's detail, and from the file store's own key
 * list. The whole suite runs once per kind of file store, with a fresh server, data folder and
 * listing for each run. Within a run the tests share that one listing, so a slot filled by one
 * test stays filled for the next. Order therefore matters: the photo list test needs `front` still
 * empty, a later one needs it filled, and `add1` must stay empty for the refusals.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardPhotoPath, type Listing } from '@torvan/contract';
import { manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { CARD_HEIGHT, CARD_WIDTH } from './cardPicture';
import { createListingPhotoStore, type ListingPhotoStore } from './photoStore';
import { addListing, addMember } from '../testing/testListings';
import { testJpeg, testPng, undecodableHeic } from '../testing/testPictures';
import {
  FILE_STORE_KINDS,
  startTestFileStore,
  type TestFileStore,
} from '../testing/testFileStores';

describe.each(FILE_STORE_KINDS)('listing photos in the %s file store', (kind) => {
  const clock = manualClock();
  let store: TestFileStore;
  let t: TestServer;
  let dataDir: string;
  let photos: ListingPhotoStore;
  let listing: number;

  // The file store starts first because its `env` tells the server which store to use. `photos` is
  // then built on the server's own database and files, so whatever it saves is at once visible to
  // the routes under test.
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'torvan-photos-'));
    store = await startTestFileStore(kind);
    t = await startTestServer({ TORVAN_DATA_DIR: dataDir, ...store.env });
    photos = createListingPhotoStore({ db: t.server.db, files: t.server.files, clock });
    const seller = await addMember(t.server.db, '7185550100', clock);
    listing = await addListing(t.server.db, seller.id);
  });

  // The server goes first, as it still holds the store and the data folder that are taken away
  // after it.
  afterAll(async () => {
    await t.close();
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The names of the files the store keeps for the listing. */
  async function storedNames(): Promise<string[]> {
    const keys = await t.server.files.list(`sellCar/${listing}/`);
    return keys.map((key) => key.split('/').pop()!);
  }

  async function get(servedPath: string) {
    // Without its leading slash the path resolves below `t.base`; with it, the URL rules would
    // replace any path the base already has.
    return fetch(new URL(servedPath.replace(/^\//, ''), t.base));
  }

  /** A GET sent exactly as written: no path clean-up and no cache headers of a fetch of its own. */
  function rawGet(rawPath: string, headers: Record<string, string> = {}): Promise<number> {
    const { hostname, port } = new URL(t.base);
    return new Promise((resolve, reject) => {
      request({ hostname, port, path: rawPath, headers }, (response) => {
        // The body is of no interest but must be drained, or the response never ends and its
        // connection stays occupied.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
  }

  /** The listing in full, as its detail sends it. */
  async function firstListing(): Promise<Listing> {
    // Read with the visitor's token, so the tests see what the public sees; this works because the
    // listing is added in a publicly readable state.
    const { reply } = await t.post(`sellCar/info/${listing}.json`, { token: 'null' });
    return reply.data as Listing;
  }

  describe('storing a listing photo', () => {
    it('keeps the photo at most 1000 pixels wide and a card variant that fits the card, both served with long caching', async () => {
      // 1600 x 1200 is wider than the pipeline's limit of 1000, so the height shrinks in
      // proportion: 1200 * 1000 / 1600 = 750. The picture is 4:3 like the card box, which is why
      // the card below fills exactly 640 x 480.
      const sent = testJpeg(1600, 1200);
      const stored = await photos.saveListingPhoto(listing, 'deg45', sent);
      expect(stored.path).toMatch(
        new RegExp(`^/upload/sellCar/${listing}/deg45-[0-9a-f]{16}\\.jpg$`),
      );
      expect(stored.cardPath).toBe(cardPhotoPath(stored.path));
      expect(stored.cardPath).toMatch(/-card\.jpg$/);

      const fullResponse = await get(stored.path);
      expect(fullResponse.status).toBe(200);
      expect(fullResponse.headers.get('content-type')).toBe('image/jpeg');
      // The max age is a year in seconds: 365 * 24 * 60 * 60 = 31536000.
      expect(fullResponse.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The phone shell reads photos from another origin to save them.
      expect(fullResponse.headers.get('access-control-allow-origin')).toBe('*');
      const full = Buffer.from(await fullResponse.arrayBuffer());
      expect(await sharp(full).metadata()).toMatchObject({
        format: 'jpeg',
        width: 1000,
        height: 750,
      });
      // Splitting "/upload/sellCar/7/x.jpg" gives "", "upload", "sellCar", "7", "x.jpg"; dropping
      // the first two leaves the path below "uploads". Other stores have no such folder to look
      // into.
      if (kind === 'local') {
        // The folder layout the served address follows.
        const file = path.join(dataDir, 'uploads', ...stored.path.split('/').slice(2));
        expect((await readFile(file)).equals(full)).toBe(true);
      }

      const cardResponse = await get(stored.cardPath);
      expect(cardResponse.status).toBe(200);
      const card = Buffer.from(await cardResponse.arrayBuffer());
      const decoded = await sharp(card).metadata();
      expect([decoded.width, decoded.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
      expect(card.length).toBeLessThan(full.length / 2);
    });

    it('puts the paths into the listing: the slot, the photo list and the card variant', async () => {
      // This replaces the `deg45` photo of the test before, so the array below still holds one
      // entry for that slot.
      const cover = await photos.saveListingPhoto(listing, 'deg45', testJpeg(1000, 750));
      const inside = await photos.saveListingPhoto(
        listing,
        'inside',
        testPng(800, 600, [9, 9, 9, 255], [90, 90, 90, 255]),
      );
      const { car } = await firstListing();
      expect(car.carImgSrc).toMatchObject({ deg45: cover.path, inside: inside.path, front: '' });
      // Empty slots are left out of the array, while `carImgSrc` keeps them as empty strings.
      expect(car.carImgSrc.imgSrcArray).toEqual([cover.path, inside.path]);
      expect(car.cardImgSrc).toBe(cover.cardPath);
      expect(inside.cardPath).toMatch(/-card\.png$/);
    });

    it('replaces the photo of a slot and stops serving the old files', async () => {
      const old = await photos.saveListingPhoto(listing, 'front', testJpeg(900, 600));
      const replacement = await photos.saveListingPhoto(
        listing,
        'front',
        testJpeg(900, 600, [0, 250, 0, 255]),
      );
      expect(replacement.path).not.toBe(old.path);
      // The store deletes the replaced files before `saveListingPhoto` resolves, so both addresses
      // must be gone at once, with no waiting.
      expect((await get(old.path)).status).toBe(404);
      expect((await get(old.cardPath)).status).toBe(404);
      expect((await get(replacement.path)).status).toBe(200);
      expect((await firstListing()).car.carImgSrc.front).toBe(replacement.path);
    });

    // The `front` case relies on the replacement test above having left a photo there; `add2` is
    // untouched until now.
    it.each([
      ['a slot that had none', 'add2'],
      ['a slot that had one', 'front'],
    ])(
      'keeps only one of the photos sent at the same moment for %s, leaving no stray file',
      async (_, slot) => {
        // Each call writes its two files before it takes the lock on the listing's row, so up to
        // eight new files can exist together. Every later call then finds the row of the one
        // before and deletes that photo's files, which brings the slot back to two.
        const sent = await Promise.all(
          [0, 60, 120, 180].map((green) =>
            photos.saveListingPhoto(
              listing,
              slot as 'add2',
              testJpeg(320, 240, [0, green, 0, 255]),
            ),
          ),
        );
        const kept = (await firstListing()).car.carImgSrc[slot as 'add2'];
        // Which of the four is stored last isn't fixed, so the test asks the listing which one won
        // and checks the files against that.
        expect(sent.map((stored) => stored.path)).toContain(kept);
        const files = await storedNames();
        const keptOne = sent.find((stored) => stored.path === kept)!;
        expect(files.filter((name) => name.startsWith(`${slot}-`)).sort()).toEqual(
          [keptOne.path, keptOne.cardPath].map((served) => served.split('/').pop()).sort(),
        );
      },
    );

    it('answers a repeated request for an unchanged photo with 304', async () => {
      const stored = await photos.saveListingPhoto(listing, 'back', testJpeg(700, 500));
      const first = await get(stored.cardPath);
      const etag = first.headers.get('etag');
      expect(etag).not.toBeNull();
      // `fetch` adds a no-cache header of its own to a request with If-None-Match, which asks for
      // a full answer; the raw request leaves it out.
      expect(await rawGet(stored.cardPath, { 'If-None-Match': etag! })).toBe(304);
    });

    it('takes a card variant made elsewhere, as the demo pictures are', async () => {
      // The card is exactly 640 x 480, the largest size accepted, since the check refuses only
      // what is greater. No type is passed, so the ".png" ending comes from the bytes themselves.
      const stored = await photos.saveListingPhotoVariants(listing, 'seat', {
        full: testPng(1200, 900, [1, 1, 1, 255], [2, 2, 2, 255]),
        card: testPng(640, 480, [1, 1, 1, 255], [2, 2, 2, 255]),
      });
      expect(stored.path).toMatch(/\/seat-[0-9a-f]{16}\.png$/);
      expect((await get(stored.cardPath)).headers.get('content-type')).toBe('image/png');
    });

    it('empties a slot and removes its files', async () => {
      const stored = await photos.saveListingPhoto(listing, 'watch', testJpeg(800, 600));
      expect(await photos.removeListingPhoto(listing, 'watch')).toBe(true);
      // The second call deletes no row and so returns false instead of throwing.
      expect(await photos.removeListingPhoto(listing, 'watch')).toBe(false);
      expect((await get(stored.path)).status).toBe(404);
      expect((await firstListing()).car.carImgSrc.watch).toBe('');
    });
  });

  describe('refused photos', () => {
    const jpegBytes = () => testJpeg(800, 600);

    // The calls are wrapped in functions because this table is built before `beforeAll` has set
    // `photos` and `listing`. The cases fail at different steps: an unknown slot before the
    // picture is decoded, an unknown listing after that but before a file is written. In the last
    // case the type of `full` becomes the type claimed for `card`, so the message names the PNG.
    it.each([
      [
        'bytes that are no picture',
        () => photos.saveListingPhoto(listing, 'add1', Buffer.from('GIF89a'.padEnd(64, 'x'))),
        'is no JPEG, PNG, WebP or HEIC picture',
      ],
      [
        'a HEIC picture the decoder cannot read',
        () => photos.saveListingPhoto(listing, 'add1', undecodableHeic()),
        'the HEIC picture cannot be read here',
      ],
      [
        'a damaged picture',
        () => photos.saveListingPhoto(listing, 'add1', jpegBytes().subarray(0, 300)),
        'cannot be read',
      ],
      [
        'a slot that does not exist',
        () => photos.saveListingPhoto(listing, 'roof' as 'add1', jpegBytes()),
        'no photo slot roof',
      ],
      [
        'a listing that does not exist',
        () => photos.saveListingPhoto(999_999, 'add1', jpegBytes()),
        'no listing 999999',
      ],
      [
        'a card variant larger than a card',
        () =>
          photos.saveListingPhotoVariants(listing, 'add1', {
            full: jpegBytes(),
            card: jpegBytes(),
          }),
        'larger than 640 x 480',
      ],
      [
        'variants of two types',
        () =>
          photos.saveListingPhotoVariants(listing, 'add1', {
            full: jpegBytes(),
            card: testPng(64, 48, [0, 0, 0, 255], [0, 0, 0, 255]),
          }),
        'its bytes are image/png',
      ],
    ])('refuses %s and stores nothing', async (_, save, message) => {
      await expect(save()).rejects.toThrow(message);
      // No other test fills `add1`, so a path or a file here could come only from a refused save.
      expect((await firstListing()).car.carImgSrc.add1).toBe('');
      const files = await storedNames();
      expect(files.filter((name) => name.startsWith('add1-'))).toEqual([]);
    });

    // The first two try to climb out of the folder, plainly and percent-encoded; a URL parser
    // would resolve both before sending, hence `rawGet`. The others stay inside a listing's folder
    // but don't match the pattern of generated names: a wrong name, no name, and a wrong ending.
    it.each([
      '/upload/sellCar/../../config.json',
      '/upload/sellCar/%2e%2e/%2e%2e/torvan.db',
      `/upload/sellCar/1/notes.txt`,
      '/upload/sellCar/1/',
      '/upload/sellCar/1/deg45-0123456789abcdef.gif',
    ])('serves nothing but stored photos: GET %s is a 404', async (servedPath) => {
      expect([403, 404]).toContain(await rawGet(servedPath));
    });
  });
});
