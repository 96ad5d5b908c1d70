/*
 * Drives the home screen controller against a fake network, a fake popup and fake time, and checks
 * what it sends, what its reactive state holds and which screens it opens. The setup before each
 * case rebuilds the shared network, filters, phone store and services, and `entered()` then makes
 * a controller from those services and loads its first pages. A case that needs other services or
 * other first pages must set them before `entered()`, while a route changed afterwards affects
 * later requests only. Timing is checked by stopping one millisecond short of a deadline and then
 * stepping onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textBody, type FakeNetwork } from '../../testing/fakeNetwork';
import {
  demand,
  fakePopup,
  feedNetwork,
  ids,
  listingCard,
  page,
  pathOf,
  sentTo,
} from '../../testing/testFeeds';
import { discardKeptScreens, keepScreen, resetKeptScreens } from '../../router/keptScreens';
import { filterDemandFactory } from '../../services/filterDemandFactory';
import { filterFactory } from '../../services/filterFactory';
import { httpFactory } from '../../services/httpFactory';
import { lastFeedPage } from '../../services/lastFeedPage';
import { DiscoverCtrl, type DiscoverServices } from './DiscoverCtrl';

/**
 * Builds cards with consecutive ids: `cars(21, 20)` gives 21 to 40. Page 0 from `cars(1, 20)`
 * followed by that page therefore equals `cars(1, 40)`, which the paging cases compare against.
 */
const cars = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => listingCard(from + i));
const demands = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => demand(from + i));

let net: FakeNetwork;
let restore: () => void;
/**
 * Replaced on every call of `fakes()`, so assertions see the popup of the services built last.
 */
let popup: ReturnType<typeof fakePopup>;
/**
 * Holds the handler the controller registers while it is being constructed, so a case can fire the
 * event itself. It is null before that and again after the controller unsubscribes.
 */
let reloadDemand: (() => void) | null;
/** The phone's store as the home feed finds it; the same for every screen of one case. */
let phoneStore: Map<string, string>;
/**
 * The last-page service receives this very object, so cases change it in place with
 * `Object.assign`. Binding a new object to the name would not reach the service.
 */
const member = { logInStatus: false, id: null as number | null };

/**
 * Uses the real http and filter factories, whose state outlives a case and is therefore reset in
 * `beforeEach`. Without an argument both early takers return null, which makes the controller's
 * `||` fall through to a normal network request.
 */
function fakes(early?: DiscoverServices['early']) {
  popup = fakePopup();
  reloadDemand = null;
  const services: DiscoverServices = {
    http: httpFactory,
    popup,
    view: { forward: vi.fn() },
    events: {
      emit: vi.fn(),
      // The event name can be ignored because the controller subscribes to `reloadDemand` alone.
      // The returned function is the unsubscribe that `dispose()` calls.
      on: (_name, handler) => {
        reloadDemand = handler;
        return () => (reloadDemand = null);
      },
    },
    filter: filterFactory,
    demandFilter: filterDemandFactory,
    kept: keepScreen('tabDiscover'),
    lastPage: lastFeedPage(
      {
        // A Map answers undefined for an unknown key, and this turns it into null. The store is
        // looked up through the variable on each call, so the Map has to be in place by the time a
        // page is read or written, not when the services are built.
        get: (key) => phoneStore.get(key) ?? null,
        set: (key, value) => phoneStore.set(key, value),
      },
      member,
    ),
    early: early ?? { takeCars: () => null, takeDemands: () => null },
    screen: { showCarItem: vi.fn(), scrollToTop: vi.fn(), scrollSuggestionsToTop: vi.fn() },
  };
  return services;
}

let services: DiscoverServices;

/** A home screen entered once, with its first pages in. */
async function entered() {
  // Each call constructs a new controller from the current `services`. Calling it twice in one
  // case therefore gives a second, unbuilt screen that shares the phone store and the popup with
  // the first.
  const ctrl = DiscoverCtrl(services);
  ctrl.enter();
  // Advancing by 0 ms lets replies without a delay arrive and their promise chains finish. That
  // covers the first pages and also the entry checks, which go out once those pages are in.
  await vi.advanceTimersByTimeAsync(0);
  return ctrl;
}

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  resetKeptScreens();
  filterFactory.reSetFilter();
  filterDemandFactory.reSetFilter();
  phoneStore = new Map();
  Object.assign(member, { logInStatus: false, id: null });
  // Comes before any `entered()` and can be overridden by a case that calls `fakes(...)` again
  // with its own early pages.
  services = fakes();
  net.route('sellCar/list/0/20.json', page(cars(1, 20)));
  net.route('demand/list/0/10.json', page(demands(1, 10)));
  // The entry checks ask for one entry at the top of each feed. These replies carry the same id 1
  // as page 0, so by default no bar shows and no refresh starts. A case that wants news replaces
  // them.
  net.route('sellCar/list/0/1.json', page([listingCard(1)]));
  net.route('demand/list/0/1.json', page([demand(1)]));
  // The path carries an offset, not a page number: page 1 of 20 cars starts at 20 and page 1 of 10
  // demands starts at 10.
  net.route('sellCar/list/20/20.json', page(cars(21, 20)));
  net.route('demand/list/10/10.json', page(demands(11, 10)));
});

afterEach(() => restore());

describe('the first build of the home screen', () => {
  it('asks for page 0 of both feeds, the cars unfiltered and the demands with the demand filter', async () => {
    // Set before entering, because the demand filter is read when the first page is asked for.
    // Entering resets only the car filter, so this value survives.
    filterDemandFactory.getFilter().maxPrice = 50000;
    const ctrl = await entered();
    expect(pathOf(sentTo(net, 'sellCar/list/0/20')[0])).toBe(
      'sellCar/list/0/20.json?token=null&carCategory=ALL',
    );
    expect(sentTo(net, 'sellCar/list/0/20')[0]?.body).toBeUndefined();
    expect(sentTo(net, 'demand/list/0/10')[0]?.body).toBe('autoGearbox=ALL&maxPrice=50000');
    expect(ids(ctrl.state.list)).toEqual(ids(cars(1, 20)));
    expect(ids(ctrl.state.demandList)).toEqual(ids(demands(1, 10)));
  });

  it('shows the connection message for a feed that cannot be reached and keeps the list', async () => {
    // The cars route still answers, which shows that one feed failing does not hold back the
    // other: 20 cars are in the list and a single message is shown.
    net.route('demand/list/0/10.json', 'offline');
    const ctrl = await entered();
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(ctrl.state.demandList).toEqual([]);
    expect(ctrl.state.list).toHaveLength(20);
  });
});

describe('a first build during the start', () => {
  it('shows the pages the start asked for early and does not ask for them again', async () => {
    // Ids 41 and 61 differ from the first ids on the network routes, so the lists prove where the
    // pages came from.
    const early = {
      takeCars: vi.fn(() => Promise.resolve({ status: 'SUCCESS' as const, data: cars(41, 20) })),
      takeDemands: vi.fn(() =>
        Promise.resolve({ status: 'SUCCESS' as const, data: demands(61, 10) }),
      ),
    };
    services = fakes(early);
    // The entry checks find the same newest entries.
    net.route('sellCar/list/0/1.json', page([listingCard(41)]));
    // Left at id 1, this check would differ from the shown demand 61 and start a refresh. With the
    // cars feed on screen, that refresh would ask for page 0 of the cars and break the zero count
    // below.
    net.route('demand/list/0/1.json', page([demand(61)]));
    const ctrl = await entered();
    expect(early.takeCars).toHaveBeenCalledWith(20, 0);
    expect(early.takeDemands).toHaveBeenCalledWith(10, 0, filterDemandFactory.getFilter());
    expect(ids(ctrl.state.list)).toEqual(ids(cars(41, 20)));
    expect(ids(ctrl.state.demandList)).toEqual(ids(demands(61, 10)));
    expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(0);
    expect(sentTo(net, 'demand/list/0/10')).toHaveLength(0);
    // A pull-to-refresh asks the server, whatever the start asked for.
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    // A refresh loads page 0 without the early flag, so the early taker keeps its single call from
    // the build.
    expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(1);
    expect(early.takeCars).toHaveBeenCalledOnce();
  });

  it('checks for newer entries once the built screen has its pages, not before', async () => {
    // Keeps the resolver outside the promise so the case decides when the early cars page arrives.
    // The demands come from the network at once, yet the checks must still wait, because the build
    // waits for both feeds together.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    services = fakes({
      takeCars: () => answered.then(() => ({ status: 'SUCCESS' as const, data: cars(1, 20) })),
      takeDemands: () => null,
    });
    net.route('sellCar/list/0/1.json', page([listingCard(99)]));
    const ctrl = await entered();
    // The `.json` ending matters in these lookups: `demand/list/0/1` alone would also match the
    // first page's `demand/list/0/10.json`.
    expect(sentTo(net, 'sellCar/list/0/1.json')).toHaveLength(0);
    expect(sentTo(net, 'demand/list/0/1.json')).toHaveLength(0);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, 'sellCar/list/0/1.json')).toHaveLength(1);
    expect(sentTo(net, 'demand/list/0/1.json')).toHaveLength(1);
    // The check answered with id 99 while the feed starts with id 1, so the bar shows.
    expect(ctrl.state.showReload).toBe(true);
    // Later entries check at once.
    ctrl.enter();
    // No time is advanced here: an already built screen sends its checks during `enter()` itself.
    expect(sentTo(net, 'sellCar/list/0/1.json')).toHaveLength(2);
  });
});

describe('paging', () => {
  it.each([
    ['cars', 0, 'sellCar/list/20/20.json', 'sellCar/list/40/20.json', 20],
    ['demands', 1, 'demand/list/10/10.json', 'demand/list/20/10.json', 10],
  ] as const)(
    'the %s feed asks for the next page 2000 ms after the bottom is reached',
    async (_feed, slide, second, third, perPage) => {
      // Slide 0 is the feed already shown, so for the cars row the switch returns early and
      // changes nothing.
      const ctrl = await entered();
      ctrl.setDiscoverSlide(slide);
      const next = slide === 0 ? cars(21, perPage) : demands(11, perPage);
      net.route(second, page(next));
      const complete = vi.fn();
      ctrl.loadMore(complete);

      await vi.advanceTimersByTimeAsync(1999);
      expect(sentTo(net, second)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(sentTo(net, second)).toHaveLength(1);
      const shown = slide === 0 ? ctrl.state.list : ctrl.state.demandList;
      // The new page is appended, not swapped in: 20 + 20 cars, or 10 + 10 demands.
      expect(shown).toHaveLength(2 * perPage);

      // The bottom loader stays open until 500 ms after the outcome.
      await vi.advanceTimersByTimeAsync(499);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledOnce();

      // The second page raised the page number to 1, so this request is for page 2, at offset 40
      // for cars and 20 for demands. Only the request is checked, so no reply is set up for it.
      ctrl.loadMore();
      await vi.advanceTimersByTimeAsync(2000);
      expect(sentTo(net, third)).toHaveLength(1);
    },
  );

  it('raises showCarItem after a page of cars, not after a page of demands', async () => {
    const ctrl = await entered();
    ctrl.loadMore();
    // 2500 ms is the 2000 ms wait before the request plus the 500 ms until the loader closes,
    // which is when `showCarItem` is raised.
    await vi.advanceTimersByTimeAsync(2500);
    expect(services.screen.showCarItem).toHaveBeenCalledTimes(1);
    ctrl.setDiscoverSlide(1);
    // Switching to the demands raises `showCarItem('demand')` itself. The spy is cleared after the
    // switch so that only the page load is measured.
    vi.mocked(services.screen.showCarItem).mockClear();
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2500);
    expect(services.screen.showCarItem).not.toHaveBeenCalled();
  });

  it('stops past the last entry: paging ends 1000 ms later until a refresh re-arms it', async () => {
    const ctrl = await entered();
    // A reply without entries means the end of the feed. The case then runs as request at 2000 ms,
    // loader closed at 2500 ms, paging off at 3000 ms.
    net.route('sellCar/list/20/20.json', page(null));
    const complete = vi.fn();
    ctrl.loadMore(complete);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.state.moredata).toBe(false);
    expect(ctrl.state.list).toHaveLength(20);
    // The empty page is not counted: once re-armed, paging asks for the same page again.
    expect(ctrl.state.pagination.pageNumber).toBe(0);

    ctrl.doRefresh();
    // A refresh turns paging off at first and on again after 1000 ms to close plus 1000 ms to
    // re-arm, hence 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state.moredata).toBe(true);
  });

  it('a page that fails to arrive keeps paging armed and is asked for again', async () => {
    const ctrl = await entered();
    net.route('sellCar/list/20/20.json', 'offline');
    ctrl.loadMore();
    // 4000 ms runs past the 3000 ms mark at which an empty reply would have ended paging, so the
    // armed flag below really separates a failure from the end of the feed.
    await vi.advanceTimersByTimeAsync(4000);
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(ctrl.state.moredata).toBe(true);
    net.route('sellCar/list/20/20.json', page(cars(21, 20)));
    // The failed page did not raise the page number, so the same offset 20 is asked for and the
    // list becomes 1 to 40 without a gap.
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids(ctrl.state.list)).toEqual(ids(cars(1, 40)));
  });

  it('drops a page that arrives after a refresh started the feed again', async () => {
    const ctrl = await entered();
    // The request leaves at 2000 ms and its reply is due at 5000 ms. The refresh at 2500 ms raises
    // the feed's turn counter, so the reply no longer belongs to the current turn. The case ends
    // at 5500 ms, after the late page has had its chance.
    net.route('sellCar/list/20/20.json', { ...page(cars(21, 20)), afterMs: 3000 });
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2500);
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ids(ctrl.state.list)).toEqual(ids(cars(1, 20)));
  });
});

describe('pull-to-refresh', () => {
  it('reloads page 0 of the feed shown, closes after 1000 ms and re-arms paging 1000 ms later', async () => {
    const ctrl = await entered();
    // Loads a second page first, so that the page number falling back from 1 to 0 can be seen.
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctrl.state.pagination.pageNumber).toBe(1);
    const before = sentTo(net, 'sellCar/list/0/20').length;
    // Drops the call made when the second page's loader closed, which leaves the refresh's own
    // call to be counted.
    vi.mocked(services.screen.showCarItem).mockClear();

    const complete = vi.fn();
    ctrl.doRefresh(complete);
    // Paging is off and the page number is 0 before any time passes, so no next page is asked for
    // while page 0 is reloading.
    expect(ctrl.state.moredata).toBe(false);
    expect(ctrl.state.pagination.pageNumber).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(before + 1);

    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(services.screen.showCarItem).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(false);
    // The re-arm timer starts inside the close callback, so its 1000 ms count from the close and
    // paging returns 2000 ms after the pull.
    await vi.advanceTimersByTimeAsync(999);
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.moredata).toBe(true);
  });

  it('leaves the other feed its page number', async () => {
    const ctrl = await entered();
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2500);
    ctrl.setDiscoverSlide(1);
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state.pagination).toMatchObject({ pageNumber: 1, demandPageNumber: 0 });
    // One request from the build and one from the refresh. The cars keep page number 1 because a
    // refresh resets only the feed shown.
    expect(sentTo(net, 'demand/list/0/10')).toHaveLength(2);
  });
});

describe('the feed switch', () => {
  it('parks the cars while the demands show and gives them back with their page number', async () => {
    const ctrl = await entered();
    net.route('sellCar/list/20/20.json', page(cars(21, 20)));
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2500);

    // Nothing has been parked for the demands yet, so the switch leaves the list loaded by the
    // build in place. The 40 cars move to `parkedCars` and `list` is emptied.
    ctrl.setDiscoverSlide(1);
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.state.parkedCars).toHaveLength(40);
    expect(services.screen.showCarItem).toHaveBeenLastCalledWith('demand');
    expect(ids(ctrl.state.demandList)).toEqual(ids(demands(1, 10)));

    // The cars move back and the 10 demands are parked in turn. Page numbers are kept per feed and
    // a switch does not touch them, so paging goes on after card 40.
    ctrl.setDiscoverSlide(0);
    expect(ids(ctrl.state.list)).toEqual(ids(cars(1, 40)));
    expect(ctrl.state.demandList).toEqual([]);
    expect(ctrl.state.parkedDemands).toHaveLength(10);
    expect(ctrl.state.pagination.pageNumber).toBe(1);
  });

  it('re-arms paging, and choosing the feed already shown changes nothing', async () => {
    const ctrl = await entered();
    ctrl.setDiscoverSlide(1);
    ctrl.state.moredata = false;
    // Without the early return for the feed already shown, this call would copy the empty `list`
    // over the 20 parked cars, and the last assertion would find none.
    ctrl.setDiscoverSlide(1);
    expect(ctrl.state.moredata).toBe(false);
    ctrl.setDiscoverSlide(0);
    expect(ctrl.state.moredata).toBe(true);
    expect(ctrl.state.list).toHaveLength(20);
  });

  it('opens the filter and the posting screen of the feed shown', async () => {
    const ctrl = await entered();
    ctrl.openFilter();
    ctrl.openPosting();
    ctrl.setDiscoverSlide(1);
    ctrl.openFilter();
    ctrl.openPosting();
    expect(vi.mocked(services.view.forward).mock.calls).toEqual([
      ['filter'],
      ['sellStepOne'],
      ['filterDemand'],
      ['addDemand'],
    ]);
  });
});

describe('the entry checks', () => {
  it('reset the car filter and raise getAlert on every entry', async () => {
    const ctrl = await entered();
    Object.assign(filterFactory.getFilter(), { name: 'Civic', carCategory: 'SUV' });
    ctrl.enter();
    // An exact comparison, so it also proves that `name` and `carCategory` are gone and not merely
    // overwritten.
    expect(filterFactory.getFilter()).toEqual({
      autoGearbox: 'ALL',
      sortColumn: 'price',
      zipCode: 10000,
    });
    // One `getAlert` from `entered()` and one from the second entry.
    expect(services.events.emit).toHaveBeenCalledTimes(2);
    expect(services.events.emit).toHaveBeenCalledWith('getAlert');
  });

  it.each([
    ['a newer listing', 99, true],
    ['the same first listing', 1, false],
  ])('with %s on the server the "New Listing" bar shows: %s', async (_case, newest, shows) => {
    // The first entry finds id 1 on both sides. The route changes only afterwards, so the second
    // entry alone decides whether the bar shows.
    const ctrl = await entered();
    net.route('sellCar/list/0/1.json', page([listingCard(newest)]));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.showReload).toBe(shows);
  });

  it('never shows the bar over an empty cars feed', async () => {
    // With no first card there is nothing to compare id 99 with, and the check leaves the flag
    // alone.
    net.route('sellCar/list/0/20.json', page(null));
    net.route('sellCar/list/0/1.json', page([listingCard(99)]));
    const ctrl = await entered();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.showReload).toBe(false);
  });

  it('tapping the bar reloads the feed, hides the bar and scrolls to the top 50 ms later', async () => {
    const ctrl = await entered();
    net.route('sellCar/list/0/1.json', page([listingCard(99)]));
    // Page 0 must hold the new listing too, since the check only compares ids and the reload
    // fetches the page anew.
    net.route('sellCar/list/0/20.json', page([listingCard(99), ...cars(1, 19)]));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.reload();
    expect(ctrl.state.showReload).toBe(false);
    await vi.advanceTimersByTimeAsync(49);
    expect(services.screen.scrollToTop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(services.screen.scrollToTop).toHaveBeenCalledOnce();
    expect(ctrl.state.list[0]?.id).toBe(99);
  });

  it('a newer demand refreshes the feed shown while the demands list holds entries', async () => {
    const ctrl = await entered();
    net.route('demand/list/0/1.json', page([demand(77)]));
    // A function, so that the counts are taken afresh at every assertion. Both stand at 1 after
    // the build.
    const refreshes = () => [
      sentTo(net, 'sellCar/list/0/20').length,
      sentTo(net, 'demand/list/0/10').length,
    ];
    // Before any switch the demands are loaded but not parked: the cars feed is refreshed.
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toEqual([2, 1]);

    ctrl.setDiscoverSlide(1);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    // Now the demands are shown, so id 77 against the shown id 1 reloads them. The emptied cars
    // list keeps the cars check without effect.
    expect(refreshes()).toEqual([2, 2]);

    // Parked, the demands list is empty and the check has no effect.
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.setDiscoverSlide(0);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toEqual([2, 2]);
  });

  it('ignores entry checks that fail', async () => {
    const ctrl = await entered();
    // The checks catch their own failures and do not go through the path that shows the connection
    // message, so the popup stays empty.
    net.route('sellCar/list/0/1.json', 'offline');
    net.route('demand/list/0/1.json', { status: 500 });
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(popup.shown).toEqual([]);
  });

  it('builds the screen anew after it was discarded, in the cars feed at page 0', async () => {
    const ctrl = await entered();
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2500);
    ctrl.setDiscoverSlide(1);
    // The argument names the screen to spare, so sparing `filter` discards this one.
    discardKeptScreens('filter');
    ctrl.enter();
    // The build resets the state during `enter()`, before any reply, so slide and page number can
    // be read at once.
    expect(ctrl.state.discoverSlide).toBe(0);
    expect(ctrl.state.pagination.pageNumber).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(2);
    expect(ctrl.state.list).toHaveLength(20);
  });

  it('keeps the screen as it was when another screen was spared', async () => {
    const ctrl = await entered();
    discardKeptScreens('tabDiscover');
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    // The one request is from the first build: a screen that was spared runs its entry checks but
    // does not load its pages again.
    expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(1);
  });
});

describe('suggestions as the member types', () => {
  it('sends the whole car filter with the typed name and shows what comes back', async () => {
    const ctrl = await entered();
    net.route('tag/list/0/999.json', {
      json: { status: 'SUCCESS', data: [{ name: 'HONDA' }, { name: 'HONDA Civic' }] },
    });
    await ctrl.changeKeyWord('hon');
    expect(sentTo(net, 'tag/list')[0]?.body).toBe(
      'autoGearbox=ALL&name=hon&sortColumn=price&zipCode=10000',
    );
    expect(ctrl.state.searchlist.map((s) => s.name)).toEqual(['HONDA', 'HONDA Civic']);
    expect(services.screen.scrollSuggestionsToTop).toHaveBeenCalledOnce();

    // An empty text clears the suggestions without a request, so the count stays at 1.
    await ctrl.changeKeyWord('');
    expect(ctrl.state.searchlist).toEqual([]);
    expect(sentTo(net, 'tag/list')).toHaveLength(1);
  });

  it('shows no reply to text that has changed since, and keeps the list when a request fails', async () => {
    const ctrl = await entered();
    // The trailing `&` ties the match to the exact name `ho`, since a plain `name=ho` would also
    // match a longer name such as `hon`.
    net.route('tag/list', (request) =>
      textBody(request).includes('name=ho&')
        ? { json: { status: 'SUCCESS', data: [{ name: 'HONDA' }] }, afterMs: 300 }
        : { json: { status: 'SUCCESS', data: [{ name: 'HYUNDAI' }] } },
    );
    // Left unawaited so that the second text overtakes it. The reply for `ho` comes 300 ms later,
    // finds a newer search turn and is dropped instead of replacing HYUNDAI.
    const slow = ctrl.changeKeyWord('ho');
    await ctrl.changeKeyWord('hy');
    await vi.advanceTimersByTimeAsync(300);
    await slow;
    expect(ctrl.state.searchlist.map((s) => s.name)).toEqual(['HYUNDAI']);

    net.route('tag/list', 'offline');
    await ctrl.changeKeyWord('hyu');
    expect(ctrl.state.searchlist.map((s) => s.name)).toEqual(['HYUNDAI']);
    expect(popup.shown).toEqual([]);
  });

  // The rows take the controller as an argument because it does not exist until the case runs.
  it.each([
    ['the Enter key', (ctrl: ReturnType<typeof DiscoverCtrl>) => ctrl.searchTyped(), 'civic'],
    [
      'a suggestion',
      (ctrl: ReturnType<typeof DiscoverCtrl>) => ctrl.chooseSuggestion({ name: 'HONDA Civic' }),
      'HONDA Civic',
    ],
  ])('%s opens the results 10 ms later for that name', async (_way, choose, name) => {
    const ctrl = await entered();
    await ctrl.changeKeyWord('civic');
    choose(ctrl);
    // The text is passed on before the field is cleared, so the filter gets the name although
    // `keyWord` is already empty.
    expect(ctrl.state.keyWord).toBe('');
    expect(ctrl.state.searchlist).toEqual([]);
    expect(filterFactory.getFilter().name).toBe(name);
    await vi.advanceTimersByTimeAsync(9);
    expect(services.view.forward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(services.view.forward).toHaveBeenCalledWith('searched');
  });

  it('CANCEL empties the field; a shortcut then searches the typed name within its style', async () => {
    const ctrl = await entered();
    // The name is written to the filter before the request is sent, so this case does not depend
    // on the reply. Cancelling clears the field but not that name, which the shortcut then
    // combines with its category.
    await ctrl.changeKeyWord('civic');
    ctrl.cancelSearch();
    expect(ctrl.state.keyWord).toBe('');
    ctrl.openBodyStyle('PICKUP');
    expect(filterFactory.getFilter()).toMatchObject({ name: 'civic', carCategory: 'PICKUP' });
    expect(services.view.forward).toHaveBeenCalledWith('searched');
  });

  it('swaps the placeholder while the field has focus', async () => {
    const ctrl = await entered();
    ctrl.focusSearch();
    expect(ctrl.state).toMatchObject({ searching: true, placeholderText: 'Entercarbrandormodel' });
    ctrl.blurSearch();
    expect(ctrl.state).toMatchObject({ searching: false, placeholderText: 'SearchCar' });
  });
});

describe('the banners', () => {
  it('"Cars under $10,000" searches up to the text 10000; the value banner opens the tool', async () => {
    const ctrl = await entered();
    ctrl.openCarsUnder();
    // The expected value is text: `toBe` would not accept the number 10000.
    expect(filterFactory.getFilter().maxPrice).toBe('10000');
    ctrl.openTool();
    expect(vi.mocked(services.view.forward).mock.calls).toEqual([['searched'], ['tool']]);
  });
});

describe('the heart of a listing card', () => {
  it.each([
    [false, 'member/favorite/add.json', true],
    [true, 'member/favorite/delete.json', false],
  ])('with favorite %s sends %s and flips the heart on SUCCESS', async (was, path, now) => {
    const ctrl = await entered();
    ctrl.state.list[3]!.favorite = was;
    // The route covers both adding and deleting, so the path checked below shows which one the
    // controller chose.
    net.route('member/favorite/', { json: { status: 'SUCCESS' } });
    // Started first, awaited after the timers have run: awaiting it straight away would hang if
    // any step waited on fake time.
    const toggled = ctrl.changeFav(3);
    await vi.runAllTimersAsync();
    await toggled;
    expect(pathOf(sentTo(net, 'member/favorite/')[0])).toBe(`${path}?token=null`);
    // Index 3 holds the fourth card, whose id is 4.
    expect(sentTo(net, 'member/favorite/')[0]?.body).toBe('sellCar.id=4');
    expect(ctrl.state.list[3]!.favorite).toBe(now);
  });

  it('a visitor is refused by the server: "Error" shows and the heart stays', async () => {
    const ctrl = await entered();
    net.route('member/favorite/add.json?token=null', {
      json: { status: 'FAILED', code: 607 },
    });
    const toggled = ctrl.changeFav(0);
    await vi.runAllTimersAsync();
    await toggled;
    expect(popup.shown).toEqual([['Error', 'Cancel']]);
    expect(ctrl.state.list[0]!.favorite).toBe(false);
  });

  it('a request that fails shows the connection message and leaves the heart', async () => {
    const ctrl = await entered();
    net.route('member/favorite/', 'offline');
    const toggled = ctrl.changeFav(0);
    await vi.runAllTimersAsync();
    await toggled;
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(ctrl.state.list[0]!.favorite).toBe(false);
  });

  it('sends one request for a heart tapped twice while the first is on its way', async () => {
    const ctrl = await entered();
    // The 200 ms delay keeps the first request open while the second tap comes in.
    net.route('member/favorite/', { json: { status: 'SUCCESS' }, afterMs: 200 });
    const first = ctrl.changeFav(0);
    const second = ctrl.changeFav(0);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(sentTo(net, 'member/favorite/')).toHaveLength(1);
    // One flip from false to true. A second one would have turned the heart back.
    expect(ctrl.state.list[0]!.favorite).toBe(true);
  });
});

describe('an opened demand', () => {
  it('gets the keys of its wished features, without the id, in the record order', async () => {
    const ctrl = await entered();
    ctrl.setDiscoverSlide(1);
    net.route('demand/info/3.json', {
      json: {
        status: 'SUCCESS',
        data: { id: 3, detail: { id: 3, hasRadio: false, hasSunroof: true, hasBluetooth: true } },
      },
    });
    // Index 2 is demand 3. Of its detail record, `id` is left out and `hasRadio` is dropped for
    // being false, which leaves the two true keys in their order.
    const opened = ctrl.sendInfo(2);
    await vi.runAllTimersAsync();
    await opened;
    expect(ctrl.state.demandList[2]!.detail).toEqual(['hasSunroof', 'hasBluetooth']);
  });

  it.each([
    [{ json: { status: 'FAILED' } }, ['Error', 'Cancel']],
    ['offline' as const, ['Pleasechecktheinternetconnection', 'Gotit']],
  ])('shows the message for %j', async (answer, message) => {
    const ctrl = await entered();
    ctrl.setDiscoverSlide(1);
    net.route('demand/info/', answer);
    const opened = ctrl.sendInfo(0);
    await vi.runAllTimersAsync();
    await opened;
    expect(popup.shown).toEqual([message]);
    // The detail is written only after a successful reply, so a failed opening leaves the card as
    // it was.
    expect(ctrl.state.demandList[0]!.detail).toBeUndefined();
  });
});

describe('reloadDemand from the demand filter screen', () => {
  it('takes the filter count for the badge and reloads page 0 of the demands with the filter', async () => {
    const ctrl = await entered();
    // The handler refreshes whichever feed is shown, so the demands must be on screen for their
    // page to be reloaded.
    ctrl.setDiscoverSlide(1);
    Object.assign(filterDemandFactory.getFilter(), { autoGearbox: 'TRUE', maxPrice: 50000 });
    reloadDemand?.();
    // Two criteria are set, so the badge reads 2. It changes as soon as the event fires, without
    // waiting for the reply.
    expect(ctrl.state.demandCount).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    // Takes the latest request, because the build already sent one with the default filter.
    expect(sentTo(net, 'demand/list/0/10').at(-1)?.body).toBe('autoGearbox=TRUE&maxPrice=50000');
  });

  it('is no longer handled once the screen is gone', async () => {
    const ctrl = await entered();
    ctrl.dispose();
    expect(reloadDemand).toBeNull();
  });
});

describe('the cars feed without a connection', () => {
  /** A home screen built on a phone that saw the feed before, now offline. */
  async function offlineAfterVisit(sameMember = true) {
    // The first visit stores cars 1 to 20 in the phone's store. The controller returned at the end
    // is a second one with an empty list, which is the condition for falling back to that page.
    await entered();
    // Changed after the page was stored and before the second screen reads it, so the stored page
    // belongs to another member.
    if (!sameMember) Object.assign(member, { logInStatus: true, id: 7 });
    net.route('sellCar/list/0/20.json', 'offline');
    popup.shown.splice(0);
    return entered();
  }

  it('shows the first page it last received, with the notice, beside the connection message', async () => {
    const ctrl = await offlineAfterVisit();
    expect(ids(ctrl.state.list)).toEqual(ids(cars(1, 20)));
    expect(ctrl.state.showingLastPage).toBe(true);
    expect(popup.shown).toContainEqual(['Pleasechecktheinternetconnection', 'Gotit']);

    net.route('sellCar/list/0/20.json', page(cars(5, 20)));
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.showingLastPage).toBe(false);
    expect(ids(ctrl.state.list)).toEqual(ids(cars(5, 20)));
  });

  it.each([
    [
      'nothing was received before',
      async () => {
        // Offline before the first entry, so no page has been stored to fall back on.
        net.route('sellCar/list/0/20.json', 'offline');
        return entered();
      },
    ],
    ['the page was received for someone else', () => offlineAfterVisit(false)],
  ])('stays empty, without the notice, when %s', async (_, open) => {
    const ctrl = await open();
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.state.showingLastPage).toBe(false);
  });

  it('keeps the cars it shows when a refresh fails', async () => {
    const ctrl = await entered();
    net.route('sellCar/list/0/20.json', page(cars(30, 2)));
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    net.route('sellCar/list/0/20.json', 'offline');
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(ctrl.state.list)).toEqual(ids(cars(30, 2)));
    // The successful refresh also stored cars 30 and 31, so the ids alone cannot tell a kept list
    // from a restored one. The flag staying false shows that the list was kept.
    expect(ctrl.state.showingLastPage).toBe(false);
  });
});
