/*
 * Checks the controller of the search results: the title, the first page, paging, favorites and
 * what happens to kept screens on leaving. The car filter and the kept-screen registry are the
 * real shared modules, so they are reset before each test, while the network, clock, popup and
 * navigation are faked. Tests change the shared filter directly, enter the screen and move the
 * clock. What they compare is mostly how many list requests went out, since a kept screen sends
 * none on return and a rebuilt one asks for page 0 again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarFilter } from '@torvan/contract';
import { language, t } from '../../core/i18n';
import type { FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, ids, listingCard, page, sentTo } from '../../testing/testFeeds';
import { discardKeptScreens, keepScreen, resetKeptScreens } from '../../router/keptScreens';
import { filterFactory } from '../../services/filterFactory';
import { httpFactory } from '../../services/httpFactory';
import { resultsTitle, SearchedCtrl, type SearchedServices } from './SearchedCtrl';

const cars = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => listingCard(from + i));

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let services: SearchedServices;
/**
 * Holds the handler the controller subscribed, so a test can raise the event by calling it. Null
 * means nobody listens.
 */
let filterApplied: (() => void) | null;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  resetKeptScreens();
  // The filter lives outside the tests, and criteria set by one would otherwise show up in the
  // next one's request body and filterCount.
  filterFactory.reSetFilter();
  popup = fakePopup();
  filterApplied = null;
  services = {
    http: httpFactory,
    popup,
    view: { forward: vi.fn(), back: vi.fn() },
    events: {
      on: (_name, handler) => {
        filterApplied = handler;
        return () => (filterApplied = null);
      },
    },
    filter: filterFactory,
    kept: keepScreen('searched'),
    discard: discardKeptScreens,
    showCarItem: vi.fn(),
  };
  // Two full pages of 20, at offsets 0 and 20, give ids 1 to 40. A test that needs the list to end
  // replaces the second route.
  net.route('sellCar/list/0/20.json', page(cars(1, 20)));
  net.route('sellCar/list/20/20.json', page(cars(21, 20)));
});

afterEach(() => {
  restore();
  // The language is shared too, and the title tests leave it at Chinese.
  language.value = 'en';
});

async function opened() {
  const ctrl = SearchedCtrl(services);
  ctrl.enter();
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

describe('the title of the results', () => {
  // The title is a translation key, and key and English text can differ: PICKUP reads "TRUCK". A
  // name beats the category and, having no translation, comes back from t unchanged. A price limit
  // alone still counts as all cars.
  it.each<[Partial<CarFilter>, string, string, string]>([
    [{}, 'ALL', 'All', '全部'],
    [{ maxPrice: '10000' }, 'ALL', 'All', '全部'],
    [{ carCategory: 'PICKUP' }, 'PICKUP', 'TRUCK', '皮卡'],
    [{ carCategory: 'MINIVAN' }, 'MINIVAN', 'VAN', '商务车'],
    [{ name: 'HONDA Civic', carCategory: 'SEDAN' }, 'HONDA Civic', 'HONDA Civic', 'HONDA Civic'],
  ])('for %j is %s: %s, %s', (filter, key, english, chinese) => {
    expect(resultsTitle(filter)).toBe(key);
    expect(t(key)).toBe(english);
    language.value = 'zh';
    expect(t(key)).toBe(chinese);
  });
});

describe('the first page', () => {
  it('asks with the car filter as body and fills the list 10 ms after the reply', async () => {
    // Just these two criteria are set here. The gearbox, sort and zip code fields in the expected
    // body are sent without the test choosing them.
    Object.assign(filterFactory.getFilter(), { carCategory: 'SUV', maxPrice: '10000' });
    const ctrl = SearchedCtrl(services);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, 'sellCar/list/0/20.json?token=null')[0]?.body).toBe(
      'autoGearbox=ALL&carCategory=SUV&maxPrice=10000&sortColumn=price&zipCode=10000',
    );
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(ctrl.state.list)).toEqual(ids(cars(1, 20)));
  });

  // Name and sortAZ make 2. The category added afterwards would make 3, but entering a kept screen
  // again does not recount.
  it('counts the filter criteria once, when built', async () => {
    Object.assign(filterFactory.getFilter(), { name: 'civic', sortAZ: 'false' });
    const ctrl = await opened();
    filterFactory.getFilter().carCategory = 'SUV';
    ctrl.enter();
    expect(ctrl.state.filterCount).toBe(2);
  });

  it('says that no car is available only once the server answered without listings', async () => {
    // The delayed reply opens a gap in which the request is under way, so the test can see that
    // answered is still false and the screen doesn't yet speak of missing cars.
    net.route('sellCar/list/0/20.json', { ...page(null), afterMs: 100 });
    const ctrl = SearchedCtrl(services);
    ctrl.enter();
    expect(ctrl.state.answered).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.state).toMatchObject({ answered: true, list: [] });
    ctrl.goHome();
    expect(services.view.back).toHaveBeenCalledWith('tabDiscover');
  });

  // An offline request leaves answered false, so an empty list is not taken for an empty result.
  // The refresh then gets a real answer without listings and turns it true.
  it('says nothing about the cars when the request did not reach the server', async () => {
    net.route('sellCar/list/0/20.json', 'offline');
    const ctrl = await opened();
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(ctrl.state).toMatchObject({ answered: false, list: [] });

    net.route('sellCar/list/0/20.json', page(null));
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctrl.state).toMatchObject({ answered: true, list: [] });
  });
});

describe('paging the results', () => {
  it('asks 2000 ms after the bottom, then closes the loader and raises showCarItem 1000 ms after', async () => {
    const ctrl = await opened();
    const complete = vi.fn();
    ctrl.loadMore(complete);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sentTo(net, 'sellCar/list/20/20.json')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The entries are on the list at 2000 ms, while the loader closes and showCarItem fires at
    // 3000 ms. The checks at 2999 ms pin that gap.
    expect(ctrl.state.list).toHaveLength(40);
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    expect(services.showCarItem).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(services.showCarItem).toHaveBeenCalledOnce();
  });

  // The empty page arrives at 2000 ms, yet moredata stays true for another 1000 ms, until 3000 ms
  // in all.
  it('stops past the last entry', async () => {
    net.route('sellCar/list/20/20.json', page(null));
    const ctrl = await opened();
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2999);
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.moredata).toBe(false);
    expect(ctrl.state.list).toHaveLength(20);
  });

  it('refreshes page 0 without showCarItem, closing after 1000 ms and re-arming 1000 ms later', async () => {
    const ctrl = await opened();
    // A second page is loaded first, so that the refresh has something to undo: pageNumber returns
    // to 0 and the list shrinks from 40 entries to 20.
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(3000);
    // Paging has already raised showCarItem once. Without clearing that call the last check could
    // not tell whether the refresh raised it.
    vi.mocked(services.showCarItem).mockClear();
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    expect(ctrl.state).toMatchObject({ moredata: false, pagination: { pageNumber: 0 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(complete).toHaveBeenCalledOnce();
    expect(ids(ctrl.state.list)).toEqual(ids(cars(1, 20)));
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.moredata).toBe(true);
    expect(services.showCarItem).not.toHaveBeenCalled();
  });

  it('toggles a favorite on its own list', async () => {
    const ctrl = await opened();
    net.route('member/favorite/add.json', { json: { status: 'SUCCESS' } });
    // Started first and awaited after the timers have run, so a reply that waits on the faked
    // clock can't block the test.
    const toggled = ctrl.changeFav(1);
    await vi.runAllTimersAsync();
    await toggled;
    expect(ctrl.state.list.map((entry) => entry.favorite).slice(0, 3)).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('leaving the results', () => {
  // Registers the home screen as kept, and its takeDiscarded then tells whether leaving the
  // results threw it away. It has to be registered before leave is called.
  const home = () => keepScreen('tabDiscover');

  it.each(['carDetail', 'profile'])(
    'for %s keeps every screen, the results as they were',
    async (to) => {
      const homeScreen = home();
      const ctrl = await opened();
      ctrl.leave(to);
      ctrl.enter();
      expect(homeScreen.takeDiscarded()).toBe(false);
      // Still the one request from opening: coming back from a car or a seller must not reload the
      // results.
      expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(1);
    },
  );

  it('for the filter discards the home screen and builds the results anew on return', async () => {
    const homeScreen = home();
    const ctrl = await opened();
    ctrl.leave('filter');
    expect(homeScreen.takeDiscarded()).toBe(true);
    // Changed between leaving and returning, as the filter screen would do. The second request
    // carries the new price and filterCount is taken again, giving 1.
    filterFactory.getFilter().maxPrice = 20000;
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(10);
    expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(2);
    expect(sentTo(net, 'sellCar/list/0/20')[1]?.body).toContain('maxPrice=20000');
    expect(ctrl.state.filterCount).toBe(1);
  });

  it('back to the home screen keeps the home screen', async () => {
    const homeScreen = home();
    const ctrl = await opened();
    ctrl.leave('tabDiscover');
    expect(homeScreen.takeDiscarded()).toBe(false);
  });

  it('rebuilds a kept results screen after the filter was applied', async () => {
    const ctrl = await opened();
    // Raises the event by hand. If the controller had not subscribed, nothing would be called and
    // the count of two requests below would fail.
    filterApplied?.();
    ctrl.enter();
    expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(2);
    ctrl.dispose();
    expect(filterApplied).toBeNull();
  });

  it('opens the filter forward', async () => {
    const ctrl = await opened();
    ctrl.openFilter();
    expect(services.view.forward).toHaveBeenCalledWith('filter');
  });
});
