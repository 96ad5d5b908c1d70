/*
 * Exercises the favorite routes through a test server: adding, deleting, listing by pages, and the
 * refusals. The server, members and listings are made once and shared, while the favorites table
 * is emptied before each test, so a test may leave favorites behind but has to put back a listing
 * state it changes. Time comes from a manual clock, advanced between saves where the order of the
 * list matters. An empty list is a success without data, so the tests expect undefined and not an
 * empty array.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FavoriteEntry } from '@torvan/contract';
import { appBody, manualClock } from '../testing/accounts';
import { openConnections } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import { setListingStates } from './listingStore';
import { addListing, addMember, minutesIn, type TestMember } from '../testing/testListings';

const clock = manualClock();

let t: TestServer;
let member: TestMember;
let other: TestMember;
let forSale: number[];
let waiting: number;
let sold: number;

beforeAll(async () => {
  t = await startTestServer({}, { clock });
  const seller = await addMember(t.server.db, '4155550100', clock);
  member = await addMember(t.server.db, '4155550101', clock);
  other = await addMember(t.server.db, '4155550102', clock);
  forSale = [];
  for (let i = 0; i < 3; i += 1) {
    forSale.push(await addListing(t.server.db, seller.id, { createdAt: minutesIn(i) }));
  }
  // This listing and the sold one exist to be refused: neither is on sale, so neither can become a
  // favorite.
  waiting = await addListing(t.server.db, seller.id, { state: 'WAIT', review: { state: 'WAIT' } });
  sold = await addListing(t.server.db, seller.id, { state: 'SOLD_OUT' });
});

afterAll(() => t.close());

beforeEach(async () => {
  await t.server.db.deleteFrom('favorites').execute();
});

/**
 * The id may be a text as well, so that the refusal cases can send 'abc' or an empty value through
 * the same form.
 */
function change(action: 'add' | 'delete', token: string, id: number | string) {
  return t.post(`member/favorite/${action}.json`, {
    token,
    body: appBody('changeFavorits', { values: { 'sellCar.id': id } }),
  });
}

/**
 * `start` counts entries, not pages. The status is checked first, so undefined means that the page
 * is empty and not that the request was refused.
 */
async function saved(token: string, start = 0, count = 20): Promise<FavoriteEntry[] | undefined> {
  const { reply } = await t.post(`member/favorite/list/${start}/${count}.json`, { token });
  expect(reply.status).toBe('SUCCESS');
  return reply.data as FavoriteEntry[] | undefined;
}

describe('saving and removing favorites', () => {
  it('lists what the member saved, last saved first, each holding the listing as sellCar', async () => {
    // Listing 1 is left out to show that unsaved listings stay out of the list. The clock moves a
    // second after each save, which gives the two entries different times to be ordered by.
    for (const id of [forSale[0]!, forSale[2]!]) {
      expect((await change('add', member.token, id)).reply).toEqual({ status: 'SUCCESS' });
      clock.advance(1000);
    }
    const entries = (await saved(member.token))!;
    expect(entries.map((entry) => entry.sellCar.id)).toEqual([forSale[2], forSale[0]]);
    expect(entries.every((entry) => entry.sellCar.favorite)).toBe(true);
    // The clock also advanced after the last save, so the newest entry is one second behind it.
    expect(entries[0]).toMatchObject({ createdAt: new Date(clock.now() - 1000).toISOString() });
    expect(entries[0]!.sellCar.car).toMatchObject({ brand: { name: 'HONDA' }, model: 'Civic' });
  });

  it('saves a favorite once however often it is added', async () => {
    for (let i = 0; i < 3; i += 1) await change('add', member.token, forSale[1]!);
    expect((await saved(member.token))?.map((entry) => entry.sellCar.id)).toEqual([forSale[1]]);
  });

  it('saves a favorite once when it is added several times at the same moment', async () => {
    // One connection for each of the four requests below: they can only meet in the database if
    // they do not queue for a single connection.
    await openConnections(t.server.db, 4);
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => change('add', member.token, forSale[2]!)),
    );
    // Every request has to succeed, including those that find the favorite already saved.
    expect(replies.map(({ reply }) => reply)).toEqual(Array(4).fill({ status: 'SUCCESS' }));
    expect((await saved(member.token))?.map((entry) => entry.sellCar.id)).toEqual([forSale[2]]);
  });

  it('removes a favorite, and removing it again still succeeds', async () => {
    await change('add', member.token, forSale[1]!);
    expect((await change('delete', member.token, forSale[1]!)).reply.status).toBe('SUCCESS');
    expect((await change('delete', member.token, forSale[1]!)).reply.status).toBe('SUCCESS');
    expect(await saved(member.token)).toBeUndefined();
  });

  it('keeps each member to their own favorites', async () => {
    await change('add', member.token, forSale[0]!);
    await change('add', other.token, forSale[1]!);
    // The other member never saved this listing. A delete that matched by listing alone would take
    // away the first member's favorite, which the next check would show.
    await change('delete', other.token, forSale[0]!);
    expect((await saved(member.token))?.map((entry) => entry.sellCar.id)).toEqual([forSale[0]]);
    expect((await saved(other.token))?.map((entry) => entry.sellCar.id)).toEqual([forSale[1]]);
  });

  it('pages the favorites and has no data past the last', async () => {
    for (const id of forSale) {
      await change('add', member.token, id);
      clock.advance(1000);
    }
    // Three favorites in pages of two: offset 0 gives the last two saved, offset 2 the remaining
    // one, and offset 3 below lies past the end.
    const pages = [await saved(member.token, 0, 2), await saved(member.token, 2, 2)];
    expect(pages.map((page) => page?.map((entry) => entry.sellCar.id))).toEqual([
      [forSale[2], forSale[1]],
      [forSale[0]],
    ]);
    expect(await saved(member.token, 3, 2)).toBeUndefined();
  });

  it('hides a favorite while its listing is off sale and shows it again once relisted', async () => {
    const id = forSale[0]!;
    await change('add', member.token, id);
    // Only the listing's state changes here, the favorite is not touched, so its return after
    // relisting shows that it was hidden and not deleted. Setting SELLING again also leaves the
    // shared listing on sale for the tests that follow.
    await setListingStates(t.server.db, id, { state: 'UNDER_SHELF' });
    expect(await saved(member.token)).toBeUndefined();
    await setListingStates(t.server.db, id, { state: 'SELLING' });
    expect((await saved(member.token))?.map((entry) => entry.sellCar.id)).toEqual([id]);
  });
});

describe('refused favorite requests', () => {
  it.each([
    ['add', 'member/favorite/add.json'],
    ['delete', 'member/favorite/delete.json'],
    ['list', 'member/favorite/list/0/20.json'],
  ])('%s refuses a visitor with code 607', async (_, route) => {
    const { reply } = await t.post(route, { token: 'null', body: `sellCar.id=${forSale[0]}` });
    expect(reply).toMatchObject({ status: 'FAILED', code: 607 });
  });

  // The ids are functions because this table is built when the tests are collected, before
  // `beforeAll` has assigned `waiting` and `sold`; calling `id()` inside the test reads them once
  // they are set.
  it.each([
    ['a listing under review', () => waiting, 'this listing is not for sale'],
    ['a sold listing', () => sold, 'this listing is not for sale'],
    ['a listing that does not exist', () => 999_999, 'this listing is not for sale'],
    ['an id that is no number', () => 'abc', 'sellCar.id must be a whole number'],
    ['an empty id', () => '', 'sellCar.id must be a whole number'],
  ])('refuses to save %s', async (_, id, message) => {
    const { reply } = await change('add', member.token, id());
    expect(reply).toMatchObject({ status: 'FAILED', message });
    // A refusal must also leave nothing behind in the member's list.
    expect(await saved(member.token)).toBeUndefined();
  });

  it('refuses a request without the listing id', async () => {
    // No body at all is refused with the same message as an id that is no number.
    const { reply } = await t.post('member/favorite/add.json', { token: member.token });
    expect(reply).toMatchObject({ status: 'FAILED', message: 'sellCar.id must be a whole number' });
  });
});
