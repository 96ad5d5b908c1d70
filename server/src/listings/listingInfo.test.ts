/*
 * Checks who may read a listing in full through the info operation, and that the reply is exactly
 * what `loadListings` builds for that caller. The server and the three members are shared, while
 * most tests add the listings they need. In the first group the tests share one listing and must
 * run in order: the favorite saved by one is what the next finds in the buyer's list. Refusals are
 * compared with the reply for an id that does not exist, so the two cannot drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FavoriteEntry, Listing, ListingState, ReviewState } from '@torvan/contract';
import { manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { insertFavorite } from './favorites';
import { loadListings } from './listingRecords';
import { setListingStates } from './listingStore';
import { addListing, addMember, type TestMember } from '../testing/testListings';

const clock = manualClock();
let t: TestServer;
let seller: TestMember;
let buyer: TestMember;
let other: TestMember;

beforeAll(async () => {
  t = await startTestServer({}, { clock });
  seller = await addMember(t.server.db, '3105550100', clock, { nickName: 'Dana Ruiz' });
  buyer = await addMember(t.server.db, '3105550101', clock);
  other = await addMember(t.server.db, '3105550102', clock);
});

afterAll(() => t.close());

/**
 * Checks the HTTP status alone, because a refusal also answers 200 and says FAILED in its body.
 * The default token, the text `null`, stands for a visitor.
 */
async function info(id: number | string, token = 'null') {
  const { status, reply } = await t.post(`sellCar/info/${id}.json`, { token });
  expect(status).toBe(200);
  return reply;
}

const NOT_FOUND = { status: 'FAILED', message: 'listing not found' };

describe('a public listing in full', () => {
  let forSale: number;

  beforeAll(async () => {
    forSale = await addListing(t.server.db, seller.id, {
      remark: 'Garage kept.',
      features: ['hasBluetooth', 'hasSunroof'],
      report: { history: { owners: 2, accidents: 1, cleanTitle: 'clean title' } },
    });
  });

  it('is the whole listing record for a visitor, as the feeds build it', async () => {
    const reply = await info(forSale);
    // Loaded with the same function the operation relies on, so equality shows that the route
    // neither adds nor strips a field for a visitor.
    const [expected] = await loadListings(t.server.db, [forSale], null);
    expect(reply).toEqual({ status: 'SUCCESS', data: expected });
    // `hasRadio` was not stored with the listing and must still be present as false: the equipment
    // record names every catalogue feature, held or not.
    expect((reply.data as Listing).car.carDetail).toMatchObject({
      hasBluetooth: true,
      hasSunroof: true,
      hasRadio: false,
    });
  });

  it('carries favorite for the asking member only', async () => {
    // This row outlives the test; the next one expects to find it in the buyer's favorites.
    await insertFavorite(t.server.db, buyer.id, forSale);
    const favoriteOf = async (token: string) =>
      ((await info(forSale, token)).data as Listing).favorite;
    expect(await favoriteOf(buyer.token)).toBe(true);
    expect(await favoriteOf(other.token)).toBe(false);
    expect(await favoriteOf('null')).toBe(false);
    // An unknown session is answered as a visitor's, not with an error.
    expect(await favoriteOf('no-such-session')).toBe(false);
  });

  it('opens every favorite the favorites list shows, and stays readable once sold', async () => {
    const { reply } = await t.post('member/favorite/list/0/20.json', { token: buyer.token });
    const entries = reply.data as FavoriteEntry[];
    expect(entries.map((entry) => entry.sellCar.id)).toContain(forSale);
    for (const entry of entries) {
      // The card is the listing in part: every field it carries, the detail carries alike.
      const detail = await info(entry.sellCar.id, buyer.token);
      expect(detail).toMatchObject({ status: 'SUCCESS', data: entry.sellCar });
      // Compares with `forSale` whatever the entry is, so that must be the buyer's only favorite
      // at this point. The later test that saves another one has to stay after this.
      expect(detail.data).toEqual((await loadListings(t.server.db, [forSale], buyer.id))[0]);
    }

    // No token is sent, so this passes through the public rule alone, which accepts SOLD_OUT
    // beside SELLING once the review has passed.
    const sold = await addListing(t.server.db, seller.id, { state: 'SOLD_OUT' });
    expect(await info(sold)).toMatchObject({ status: 'SUCCESS', data: { id: sold } });
  });
});

describe('a listing that is not public', () => {
  // The rows break the public rule in different ways: UNDER_SHELF with PASS fails on the state
  // alone, SELLING with FAIL on the review alone, and WAIT with WAIT on both. Dropping either half
  // of the rule would make a row fail.
  it.each<[string, ListingState, ReviewState]>([
    ['waiting for review', 'WAIT', 'WAIT'],
    ['rejected', 'WAIT', 'FAIL'],
    ['delisted', 'UNDER_SHELF', 'PASS'],
    ['on sale but rejected later', 'SELLING', 'FAIL'],
    ['sold but not approved', 'SOLD_OUT', 'WAIT'],
  ])('is refused to others when %s, as if it did not exist', async (_, state, review) => {
    const id = await addListing(t.server.db, seller.id, { state, review: { state: review } });
    const missing = await info(999_999);
    expect(missing).toEqual(NOT_FOUND);
    // The whole reply is compared, message included, since any difference would tell a caller that
    // the id exists.
    expect(await info(id)).toEqual(missing);
    expect(await info(id, other.token)).toEqual(missing);
  });

  it.each<[string, ListingState, ReviewState]>([
    ['waiting for review', 'WAIT', 'WAIT'],
    ['rejected', 'WAIT', 'FAIL'],
    ['delisted', 'UNDER_SHELF', 'PASS'],
  ])('is read in full by its seller when %s', async (_, state, review) => {
    const id = await addListing(t.server.db, seller.id, {
      state,
      review: { state: review, carRemark: 'Photos are blurry' },
    });
    const reply = await info(id, seller.token);
    const [expected] = await loadListings(t.server.db, [id], seller.id);
    expect(reply).toEqual({ status: 'SUCCESS', data: expected });
    // Spells out the state and the remark as well, because the comparison above would still hold
    // if the loader itself left them out.
    expect(reply.data).toMatchObject({
      state,
      carInspection: { state: review, carRemark: 'Photos are blurry' },
    });
  });

  it('goes out of reach of a buyer who saved it once its seller delists it', async () => {
    const id = await addListing(t.server.db, seller.id);
    await insertFavorite(t.server.db, buyer.id, id);
    // Shows that the buyer could read the listing before the change, so the refusal below comes
    // from the delisting. Having saved a listing gives no right to read it: access depends on its
    // state, its review and its seller.
    expect(await info(id, buyer.token)).toMatchObject({ status: 'SUCCESS' });
    await setListingStates(t.server.db, id, { state: 'UNDER_SHELF' });
    expect(await info(id, buyer.token)).toEqual(NOT_FOUND);
    expect(await info(id, seller.token)).toMatchObject({ status: 'SUCCESS' });
  });
});

describe("the seller's phone in a listing", () => {
  it.each([
    ['hides', false, '3105550300', ''],
    ['shows', true, '3105550301', '3105550301'],
  ])('%s the phone as the seller chose, to everyone', async (_, showPhone, number, phone) => {
    const owner = await addMember(t.server.db, number, clock, { showPhone, nickName: 'Kim' });
    const id = await addListing(t.server.db, owner.id);
    // The owner is among the callers on purpose: with the phone hidden, even they get an empty
    // string in their own listing.
    for (const token of ['null', other.token, owner.token]) {
      expect((await info(id, token)).data).toMatchObject({ member: { showPhone, phone } });
    }
  });
});

describe('the id of a listing', () => {
  // Several of these would slip through a loose conversion: `Number` reads `1e3` as 1000, `0x10`
  // as 16 and a space, which is what `%20` decodes to, as 0, while `parseInt` reads `12abc` as 12.
  // The sixteen-digit id is all digits and is refused with the same message.
  it.each(['abc', '-1', '1.5', '1e3', '0x10', '12abc', '1234567890123456', '%20'])(
    'must be a whole number: "%s" is refused',
    async (id) => {
      expect(await info(id)).toEqual({
        status: 'FAILED',
        message: 'listing id must be a whole number',
      });
    },
  );

  // Id 7 sent as `0007` must find listing 7, and the reply carries the plain number.
  it('is read with leading zeros as the number it spells', async () => {
    const id = await addListing(t.server.db, seller.id);
    expect(await info(`000${id}`)).toMatchObject({ status: 'SUCCESS', data: { id } });
  });
});
