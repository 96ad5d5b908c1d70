/*
 * Drives the selling tab's controller through the real `httpFactory` over a fake network, with
 * popup, view and event services replaced. By default the network serves two pages of one list:
 * listings 1 to 5 from offset 0, then 6 and 7 from offset 5. The tests move the clock by hand to
 * pin down when a reply shows in the list, when a pull or the bottom loader closes and when paging
 * goes on or off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OwnListingCard } from '@torvan/contract';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, ids, ownListingCard, page, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import { SellingCtrl, type SellingServices } from './SellingCtrl';

/**
 * `own(6, 2)` gives the cards with ids 6 and 7.
 */
const own = (from: number, count: number): OwnListingCard[] =>
  Array.from({ length: count }, (_, i) => ownListingCard(from + i));

/**
 * The path ends in offset and page size, not page number: page 1 at five a page starts at listing
 * 5.
 */
const FIRST = 'member/sellCar/selfList/0/5.json';
const SECOND = 'member/sellCar/selfList/5/5.json';

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let member: number;
/**
 * Keeps the mock types visible, so tests can read recorded calls from an object that still has to
 * fit `SellingServices`.
 */
let services: SellingServices & {
  events: { emit: ReturnType<typeof vi.fn<(name: 'getAlert') => void>> };
  view: { forward: ReturnType<typeof vi.fn<SellingServices['view']['forward']>> };
  showCarItem: ReturnType<typeof vi.fn<() => void>>;
};

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  member = 41;
  services = {
    http: httpFactory,
    popup,
    view: { forward: vi.fn() },
    events: { emit: vi.fn() },
    // Reads the variable at call time, so a test can change the member under a controller that
    // already exists.
    memberId: () => member,
    showCarItem: vi.fn(),
  };
  // A test that needs another answer routes the same path again before the request goes out.
  net.route(FIRST, page(own(1, 5)));
  net.route(SECOND, page(own(6, 2)));
});

afterEach(() => restore());

async function entered() {
  const ctrl = SellingCtrl(services);
  ctrl.enter();
  // Covers the 10 ms between a reply and its listings showing, so after a good reply the
  // controller comes back with its first page in place.
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

describe('entering the selling tab', () => {
  it('counts the alerts and asks for the first five listings, put in 10 ms after the reply', async () => {
    const ctrl = SellingCtrl(services);
    ctrl.enter();
    expect(services.events.emit).toHaveBeenCalledWith('getAlert');
    expect(ctrl.state.moredata).toBe(false);
    // Lets pending promises settle without moving the clock: the request is out, but the list has
    // to stay empty until the 10 ms have passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, FIRST)).toHaveLength(1);
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
  });

  it('does both again on every entry and shows the listings as the server has them now', async () => {
    const ctrl = await entered();
    // The new page overlaps the old one in 3, 4 and 5. Ending with exactly 3 to 7 proves the list
    // was replaced, as appending or merging would leave 1 and 2 in it.
    net.route(FIRST, page(own(3, 5)));
    ctrl.enter();
    expect(services.events.emit).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(sentTo(net, FIRST)).toHaveLength(2);
    expect(ids(ctrl.state.list)).toEqual([3, 4, 5, 6, 7]);
  });

  it('says so when the member has no listing', async () => {
    // A null page means no listings: it has to end as an empty, answered list and not as an error
    // dialog.
    net.route(FIRST, page(null));
    const ctrl = await entered();
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.state.answered).toBe(true);
    expect(popup.shown).toEqual([]);
  });

  it('shows none of the listings of a member signed in before', async () => {
    const ctrl = await entered();
    member = 42;
    // No reply ever comes, so the empty list below is the work of `enter()` itself on seeing
    // another member.
    net.route(FIRST, 'hang');
    ctrl.enter();
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.state.answered).toBe(false);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a failed request', 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
    ['a refusal', { json: { status: 'ERROR' } }, ['Error', 'Cancel']],
  ])('keeps the list after %s and says so', async (_case, answer, dialog) => {
    const ctrl = await entered();
    net.route(FIRST, answer);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
    expect(popup.shown).toEqual([dialog]);
  });

  it('opens the first step of the sell wizard from the add control', () => {
    SellingCtrl(services).addListing();
    expect(services.view.forward).toHaveBeenCalledWith('sellStepOne');
  });
});

describe('pulling the list down', () => {
  it('closes the pull 1000 ms after it started and arms paging 1000 ms after that', async () => {
    const ctrl = await entered();
    await vi.advanceTimersByTimeAsync(2000);
    // Leaves a page request waiting out its 2000 ms, for the pull below to overtake.
    ctrl.loadMore();
    expect(ctrl.state.pagination.pageNumber).toBe(1);
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    expect(ctrl.state.moredata).toBe(false);
    expect(ctrl.state.pagination.pageNumber).toBe(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctrl.state.moredata).toBe(false);
    // Now 2000 ms after the pull, the moment the earlier `loadMore` would have fetched listings 6
    // and 7. Their absence shows that the pull dropped it.
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.moredata).toBe(true);
    // The page asked for before the pull belongs to the list that was.
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('paging the selling tab', () => {
  it('asks for page 1, from listing 5, 2000 ms after the end was reached and appends it', async () => {
    const ctrl = await entered();
    await vi.advanceTimersByTimeAsync(2000);
    const complete = vi.fn();
    ctrl.loadMore(complete);
    expect(ctrl.state.pagination.pageNumber).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sentTo(net, SECOND)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(net, SECOND)).toHaveLength(1);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The loader closes and the photos are placed again 500 ms after the page came.
    await vi.advanceTimersByTimeAsync(499);
    expect(complete).not.toHaveBeenCalled();
    expect(services.showCarItem).not.toHaveBeenCalled();
    // Both calls sit in the one callback the controller hands to the list, so they come together,
    // 2500 ms after `loadMore`.
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(services.showCarItem).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(true);
  });

  it('turns paging off 1000 ms after a page without listings', async () => {
    net.route(SECOND, page(null));
    const ctrl = await entered();
    await vi.advanceTimersByTimeAsync(2000);
    const complete = vi.fn();
    ctrl.loadMore(complete);
    // 2000 ms of delay plus 500 ms until the loader closes. Paging is still on here and goes off
    // at 3000 ms, 1000 ms after the empty page.
    await vi.advanceTimersByTimeAsync(2500);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.state.moredata).toBe(false);
    expect(ctrl.state.list).toHaveLength(5);
  });

  it('keeps paging on after a lost connection, and says so', async () => {
    net.route(SECOND, 'offline');
    const ctrl = await entered();
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.loadMore();
    // Long enough for an empty page to have turned paging off. A failed request must not count as
    // the end of the list, or the remaining listings could not be asked for.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.state.moredata).toBe(true);
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(ctrl.state.list).toHaveLength(5);
  });
});
