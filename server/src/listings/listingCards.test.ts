/*
 * Reads the public listing lists and the seller's own list over HTTP as different callers, and
 * checks the cards against fixed key lists, an expected order and the full records from
 * `loadListings`. One server and one data set are built in `beforeAll` and shared by all the
 * tests, which only read them, so their order does not matter. The `lists` table runs the same
 * checks over the four public lists. A second group calls `loadCards` directly, to pin its order
 * and the number of queries it sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import type { FavoriteEntry, ListingCard, OwnListingCard } from '@torvan/contract';
import { manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { insertFavorite } from './favorites';
import { loadCards } from './listingCards';
import { loadListings } from './listingRecords';
import {
  addListing,
  addMember,
  filterBody,
  minutesIn,
  type TestMember,
} from '../testing/testListings';

const clock = manualClock();
let t: TestServer;
/** Hides the phone and is nicknamed by it, as many new members are. */
let seller: TestMember;
/**
 * Saves the oldest and the newest listing for sale as favorites, and not the middle one.
 */
let viewer: TestMember;
/** The seller's listings for sale, newest first; the first two have photos. */
let forSale: number[];
/**
 * The seller's newest listing, waiting with a failed review. The public lists must leave it out,
 * while the seller's own list must start with it.
 */
let rejected: number;

const SELLER_PHONE = '6465550100';

/**
 * Adds the database row alone, with no picture behind it. The full path and the card path differ,
 * so a test can tell when one is sent in place of the other.
 */
async function addPhoto(listingId: number, slot: string): Promise<void> {
  await t.server.db
    .insertInto('listing_photos')
    .values({
      listing_id: listingId,
      slot,
      path: `/upload/sellCar/${listingId}/${slot}-a1.jpg`,
      card_path: `/upload/sellCar/${listingId}/${slot}-a1-card.jpg`,
      created_at: minutesIn(0),
    })
    .execute();
}

beforeAll(async () => {
  t = await startTestServer({}, { clock });
  seller = await addMember(t.server.db, SELLER_PHONE, clock, {
    nickName: '646-555-0100',
    verifyState: 'PASS',
    imgSrc: '/upload/avatar/7.jpg',
    mongoId: 'c'.repeat(24),
  });
  viewer = await addMember(t.server.db, '6465550101', clock, { nickName: 'Viewer' });
  forSale = [];
  // `unshift` puts the latest listing first: after three rounds `forSale[0]` is Civic 2 at 10,002
  // and `forSale[2]` is Civic 0 at 10,000. Date and price rise together, so the sorted results are
  // expected in exactly the reverse of the feed's order.
  for (let i = 0; i < 3; i += 1) {
    forSale.unshift(
      await addListing(t.server.db, seller.id, {
        createdAt: minutesIn(10 + i),
        model: `Civic ${i}`,
        price: 10_000 + i,
        remark: 'Second owner',
        vin: `1HGCM82633A00400${i}`,
      }),
    );
  }
  // `forSale[2]` stays without photos for the empty cover case. The `front` rows give the cover
  // lookup a second photo per listing that it must pass over in favour of `deg45`.
  for (const id of forSale.slice(0, 2)) {
    await addPhoto(id, 'deg45');
    await addPhoto(id, 'front');
  }
  // Dated minute 20, after the listings for sale at minutes 10 to 12, which is why it heads the
  // seller's own list.
  rejected = await addListing(t.server.db, seller.id, {
    createdAt: minutesIn(20),
    state: 'WAIT',
    review: {
      state: 'FAIL',
      carRemark: 'Wrong model',
      imageRemark: 'Blurry',
      reportRemark: 'No report',
    },
  });
  // Saved in another order than the feed's, so the favorites' order is their own.
  for (const id of [forSale[2]!, forSale[0]!]) {
    // Gives the two favorites distinct times one second apart. `forSale[0]` is saved last, so the
    // favorites list is expected to show it before `forSale[2]`.
    clock.advance(1000);
    await insertFavorite(t.server.db, viewer.id, id, new Date(clock.now()).toISOString());
  }
});

afterAll(() => t.close());

/**
 * Fails the test on anything but a successful reply, then casts the data to `T`. The cast checks
 * nothing at run time, so the callers have to assert the shape themselves.
 */
async function data<T>(path: string, token: string, body?: string): Promise<T> {
  const { status, reply } = await t.post(path, { token, body });
  expect(status).toBe(200);
  expect(reply.status).toBe('SUCCESS');
  return reply.data as T;
}

/** The fields of a card, and of the car and the seller in it. */
const CARD_KEYS = ['car', 'favorite', 'id', 'member'];
/**
 * Compared with sorted keys without being sorted itself, so a new name must go in at its sorted
 * place. Capitals sort before small letters, which puts `carImgSrc` ahead of `cardImgSrc`.
 */
const CAR_KEYS = [
  'brand',
  'carImgSrc',
  'cardImgSrc',
  'category',
  'id',
  'mileage',
  'model',
  'price',
  'year',
];
const SELLER_KEYS = ['id', 'imgSrc', 'verifyState'];

/**
 * Compares whole key lists, so an additional field fails as surely as a missing one; a check by
 * `toMatchObject` would let it through. `extra` names the fields that the seller's own list adds
 * to the card.
 */
function expectCardShape(card: ListingCard, extra: string[] = []): void {
  expect(Object.keys(card).sort()).toEqual([...CARD_KEYS, ...extra].sort());
  expect(Object.keys(card.car).sort()).toEqual(CAR_KEYS);
  expect(Object.keys(card.car.brand)).toEqual(['name']);
  expect(Object.keys(card.car.carImgSrc)).toEqual(['deg45']);
  expect(Object.keys(card.member).sort()).toEqual(SELLER_KEYS);
}

/** Each public listing list, as the viewer reads it, with the ids it should give in order. */
const lists: [string, (token: string) => Promise<ListingCard[]>, () => number[]][] = [
  ['the feed', (token) => data('sellCar/list/0/20.json', token, filterBody({})), () => forSale],
  [
    'the results',
    (token) => data('sellCar/list/0/20.json', token, filterBody({ sortAZ: 'true' })),
    () => [...forSale].reverse(),
  ],
  [
    "a seller's listings",
    (token) => data(`sellCar/memberList/${seller.id}/0/20.json`, token),
    () => forSale,
  ],
  [
    'the favorites',
    async (token) =>
      (await data<FavoriteEntry[]>('member/favorite/list/0/20.json', token)).map(
        (entry) => entry.sellCar,
      ),
    () => [forSale[0]!, forSale[2]!],
  ],
];

describe('the listing lists send cards', () => {
  it.each(lists)('%s answers the card fields alone, in its order', async (_, read, order) => {
    const cards = await read(viewer.token);
    // `order` is a function because the table is built while the module loads, when `forSale` is
    // still unset; it may be called only once `beforeAll` has run.
    expect(cards.map((card) => card.id)).toEqual(order());
    for (const card of cards) expectCardShape(card);
  });

  it.each(lists)('%s gives every field as the detail does', async (_, read) => {
    const cards = await read(viewer.token);
    const full = await loadListings(
      t.server.db,
      cards.map((card) => card.id),
      viewer.id,
    );
    // For arrays `toMatchObject` asks for equal length and matches item by item. Each card must
    // therefore be a subset of the full record at the same place, with equal values; the full
    // record may hold more.
    expect(full).toMatchObject(cards);
  });

  it.each(lists)('%s shows the cover photo and its card variant', async (_, read) => {
    const cards = await read(viewer.token);
    const cover = cards.find((card) => card.id === forSale[0])!;
    expect(cover.car).toMatchObject({
      carImgSrc: { deg45: `/upload/sellCar/${forSale[0]}/deg45-a1.jpg` },
      cardImgSrc: `/upload/sellCar/${forSale[0]}/deg45-a1-card.jpg`,
    });
    // A listing with no cover still carries both picture fields, as empty strings rather than null
    // or absent.
    const bare = cards.find((card) => card.id === forSale[2])!;
    expect(bare.car).toMatchObject({ carImgSrc: { deg45: '' }, cardImgSrc: '' });
  });

  it.each(lists)('%s sets favorite for the viewer', async (_, read) => {
    const favorites = (await read(viewer.token)).filter((card) => card.favorite);
    // The default sort compares the ids as text, which does no harm here because both sides are
    // sorted the same way.
    expect(favorites.map((card) => card.id).sort()).toEqual([forSale[0], forSale[2]].sort());
  });

  // Leaves out the favorites list, the last entry, since it holds the asking member's own
  // favorites and has no meaning for these callers.
  it.each(lists.slice(0, 3))(
    '%s sets no favorite for a visitor or another member',
    async (_, read) => {
      for (const token of ['null', seller.token]) {
        expect((await read(token)).some((card) => card.favorite)).toBe(false);
      }
    },
  );

  it.each(lists)('%s never shows the phone, nor a nickname that is the phone', async (_, read) => {
    const text = JSON.stringify(await read(viewer.token));
    // Proves that the reply holds listings; an empty list would pass the two checks below without
    // testing anything.
    expect(text).toContain('Civic');
    // Turning every non-digit into a space lets one pattern catch the number however it is
    // punctuated: dashes, dots and brackets all end up as gaps that `\s*` accepts.
    expect(text.replace(/\D/g, ' ')).not.toMatch(/646\s*555\s*0100/);
    expect(text).not.toContain('646-555-0100');
  });

  it("the seller's own list adds the state and the review with its three remarks", async () => {
    const own = await data<OwnListingCard[]>('member/sellCar/selfList/0/5.json', seller.token);
    expect(own.map((card) => card.id)).toEqual([rejected, ...forSale]);
    for (const card of own) expectCardShape(card, ['carInspection', 'state']);
    expect(own[0]).toMatchObject({
      state: 'WAIT',
      carInspection: {
        state: 'FAIL',
        carRemark: 'Wrong model',
        imageRemark: 'Blurry',
        reportRemark: 'No report',
      },
    });
    const full = await loadListings(
      t.server.db,
      own.map((card) => card.id),
      seller.id,
    );
    expect(full).toMatchObject(own);
  });
});

describe('loading cards', () => {
  /** The queries sent through the database handle given to the loader. */
  function counted() {
    const sent: string[] = [];
    const plugin: KyselyPlugin = {
      // Kysely calls this for each query before it is compiled. Handing back the same node leaves
      // the query as it was, so the plugin counts without changing anything.
      transformQuery: (args) => {
        sent.push(args.node.kind);
        return args.node;
      },
      transformResult: (args) => Promise.resolve(args.result),
    };
    // `withPlugin` returns a new handle and leaves `t.server.db` alone, so queries sent through
    // the shared handle are not counted.
    return { db: t.server.db.withPlugin(plugin), sent };
  }

  it('keeps the order given and leaves out ids that do not exist', async () => {
    // The rejected listing is expected back: `loadCards` does not look at state or review, so
    // choosing which ids a caller may see has to happen before it.
    const ids = [forSale[2]!, 999_999, forSale[0]!, rejected, forSale[1]!];
    const cards = await loadCards(t.server.db, ids, null);
    expect(cards.map((card) => card.id)).toEqual([forSale[2], forSale[0], rejected, forSale[1]]);
  });

  // A visitor costs one query because `favoritesAmong` returns early for null. The ids come from
  // functions, as `viewer` is not set until `beforeAll` runs.
  it.each([
    ['a visitor', 1, () => null],
    ['a member', 2, () => viewer.id],
  ])('reads a page for %s in %i queries, however long it is', async (_, queries, whose) => {
    // Twenty ids but three distinct listings. The loader queries each id once and still returns a
    // card for every repeat, hence the expected length of 20.
    const many = Array.from({ length: 20 }, (_, i) => forSale[i % 3]!);
    for (const ids of [[forSale[0]!], many]) {
      const { db, sent } = counted();
      const cards = await loadCards(db, ids, whose());
      expect(cards).toHaveLength(ids.length);
      expect(sent).toHaveLength(queries);
    }
  });
});
