/*
 * Drives the favorites controller through `httpFactory` against a fake network, with a clock that
 * the tests advance. The routes hold 25 favorites, a full page of 20 and a short one of 5, and
 * `entered` leaves the first page loaded. The tests follow the list from there through refreshing,
 * paging and removing, and compare it by car id. Removals end through `settled`, as their requests
 * need the clock to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FavoriteEntry } from '@torvan/contract';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, listingCard, page, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import { FavoriteCtrl, type FavoriteServices } from './FavoriteCtrl';

/**
 * An entry's id is its car's id plus 100: `entries(1, 20)` holds the cars 1 to 20 in the entries
 * 101 to 120. Mixing up the two ids therefore shows in a test.
 */
const entries = (from: number, count: number): FavoriteEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    id: 100 + from + i,
    createdAt: '2024-05-01T10:00:00Z',
    sellCar: listingCard(from + i, { favorite: true }),
  }));
const carIds = (list: readonly FavoriteEntry[]) => list.map((entry) => entry.sellCar.id);

const FIRST = 'member/favorite/list/0/20.json';
/**
 * The second page starts at offset 20, the number of entries before it, and asks for 20 again.
 */
const SECOND = 'member/favorite/list/20/20.json';
const DELETE = 'member/favorite/delete.json';

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let services: FavoriteServices;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  services = { http: httpFactory, popup };
  net.route(FIRST, page(entries(1, 20)));
  net.route(SECOND, page(entries(21, 5)));
});

afterEach(() => restore());

/** Runs a removal to its end: the request shows the loading overlay, which runs on the clock. */
async function settled(removal: Promise<void>): Promise<void> {
  // The timers have to run before the wait; the other way round, the removal could hang on a clock
  // that stands still.
  await vi.runAllTimersAsync();
  await removal;
}

async function entered() {
  const ctrl = FavoriteCtrl(services);
  ctrl.enter();
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

describe('entering the favorites', () => {
  it('asks for the first 20, fills the list 10 ms after the reply and re-arms paging after 2 s', async () => {
    const ctrl = FavoriteCtrl(services);
    const complete = vi.fn();
    ctrl.enter();
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, FIRST)).toHaveLength(1);
    // The request has gone out, but the list fills 10 ms after the reply.
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(carIds(ctrl.state.list)).toEqual(carIds(entries(1, 20)));

    // The times below count from this call: the refresher closes at 1000 ms and paging is back at
    // 2000 ms.
    ctrl.doRefresh(complete);
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.moredata).toBe(true);
  });

  it('shows the list as the server has it on every entry, also when nothing is left', async () => {
    const ctrl = await entered();
    // Page 0 now comes without data, which must empty the list and not leave the 20 old entries.
    net.route(FIRST, page(null));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.state.answered).toBe(true);
  });

  // Both rows keep the 20 entries; they differ in the dialog, one for a request that failed and
  // one for a reply that refused.
  it.each<[string, FakeAnswer, string[]]>([
    ['a failed request', 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
    ['a refusal', { json: { status: 'ERROR' } }, ['Error', 'Cancel']],
  ])('keeps the list after %s and says so', async (_case, answer, dialog) => {
    const ctrl = await entered();
    net.route(FIRST, answer);
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(carIds(ctrl.state.list)).toEqual(carIds(entries(1, 20)));
    expect(popup.shown).toEqual([dialog]);
  });
});

describe('paging the favorites', () => {
  it('asks for the next page 2000 ms after the bottom is reached and appends it', async () => {
    const ctrl = await entered();
    const complete = vi.fn();
    ctrl.loadMore(complete);
    // The page number goes up at once, 2000 ms before the request for that page is sent.
    expect(ctrl.state.pagination.pageNumber).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sentTo(net, SECOND)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(net, SECOND)).toHaveLength(1);
    // Unlike the first page, this one is in the list without a further 10 ms.
    expect(carIds(ctrl.state.list)).toEqual(carIds(entries(1, 25)));
    // The loader closes 1000 ms after the answer.
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
  });

  // The last column is whether paging stays on, and the second `%s` of the title prints it. A lost
  // connection says nothing about where the list ends, so there it stays on.
  it.each<[string, FakeAnswer, boolean]>([
    ['a page past the last entry', page(null), false],
    ['a refused page', { json: { status: 'ERROR' } }, false],
    ['a lost connection', 'offline', true],
  ])('after %s, paging goes on: %s', async (_case, answer, goesOn) => {
    net.route(SECOND, answer);
    const ctrl = await entered();
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.loadMore();
    // Covers the 2000 ms before the request and the 1000 ms after which paging is switched off.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.state.moredata).toBe(goesOn);
    // `loadMore` had raised the number to 1. It is back at 0 in all three cases, as no entries
    // came in, so another try asks for the same page.
    expect(ctrl.state.pagination.pageNumber).toBe(0);
  });

  it('ends paging 1000 ms after a page past the last entry', async () => {
    net.route(SECOND, page(null));
    const ctrl = await entered();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state.moredata).toBe(true);
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    // The empty answer has arrived, but paging stays on for another 1000 ms.
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.moredata).toBe(false);
    expect(ctrl.state.list).toHaveLength(20);
  });
});

describe('removing a favorite', () => {
  it('asks for no confirmation and takes the card out at once on success', async () => {
    const ctrl = await entered();
    await settled(ctrl.deleteFav(2));
    // Index 2 is car 3 in entry 103, and it is the car's id that is sent.
    expect(sentTo(net, DELETE)[0]?.body).toBe('sellCar.id=3');
    expect(popup.confirm).not.toHaveBeenCalled();
    expect(popup.shown).toEqual([]);
    expect(carIds(ctrl.state.list)).not.toContain(3);
    expect(ctrl.state.list).toHaveLength(19);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { json: { status: 'ERROR' } }, ['Error', 'Cancel']],
    ['a failed request', 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
  ])('keeps the entry after %s and says so', async (_case, answer, dialog) => {
    // Replaces the delete answer alone, so the list still loads on entry.
    net.route(DELETE, answer);
    const ctrl = await entered();
    await settled(ctrl.deleteFav(0));
    expect(ctrl.state.list).toHaveLength(20);
    expect(popup.shown).toEqual([dialog]);
  });

  it('removes the entry that was tapped even when the list moved meanwhile', async () => {
    // Holding the answer back for 50 ms leaves room to change the list while the request is open.
    net.route(DELETE, { json: { status: 'SUCCESS' }, afterMs: 50 });
    const ctrl = await entered();
    const removal = ctrl.deleteFav(5);
    // A second tap on the same entry; the single request expected below shows that it is dropped.
    void ctrl.deleteFav(5);
    // Takes out the cars 1 and 2, so car 6 moves from index 5 to index 3. Removing by the old
    // index would take out car 8.
    ctrl.state.list.splice(0, 2);
    await settled(removal);
    expect(sentTo(net, DELETE)).toHaveLength(1);
    // Of the cars 3 to 20, all but 6 remain, 17 in their old order.
    expect(carIds(ctrl.state.list)).toEqual(carIds(entries(3, 18)).filter((id) => id !== 6));
  });
});
