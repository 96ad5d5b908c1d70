import { reactive } from 'vue';
import {
  isSuccess,
  type CarCategory,
  type CarFilter,
  type Demand,
  type DemandFilter,
  type Envelope,
  type ListingCard,
  type Suggestion,
} from '@torvan/contract';
import { appEvents } from '../../core/events';
import {
  pageOf,
  REFRESH_CLOSE_MS,
  REFRESH_REARM_MS,
  screenTimers,
  tellConnectionFailed,
  tellRefused,
  type Alerts,
  askPage,
  loadNextPage,
  type PageAnswer,
} from '../../services/feedPaging';
import { toggleFavorite } from '../../services/favoriteToggle';
import { wishedFeatures } from '../../components/singleDemandItem';
import { keepScreen, type KeptScreen } from '../../router/keptScreens';
import { filterDemandFactory } from '../../services/filterDemandFactory';
import { filterFactory } from '../../services/filterFactory';
import { earlyFeed, type EarlyFeed } from '../../services/earlyFeed';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { lastFeedPage, type LastFeedPage } from '../../services/lastFeedPage';
import { popupFactory } from '../../services/popupFactory';
import { viewService, type StateName } from '../../services/viewService';

/** The cars feed waits this long after its last page before it closes the bottom loader. */
export const LOADER_CLOSE_MS = 500;
/** A search opens the results this long after the field was cleared. */
export const SEARCH_OPEN_MS = 10;
/** The "New Listing" bar scrolls the feed to the top this long after it was tapped. */
export const SCROLL_TOP_MS = 50;

/** The body-style shortcuts, in their two rows: label key and the category they search for. */
export const bodyStyles: readonly { key: string; category: CarCategory }[] = [
  { key: 'Sedan', category: 'SEDAN' },
  { key: 'Coupe', category: 'COUPE' },
  { key: 'Suv', category: 'SUV' },
  { key: 'Pickup', category: 'PICKUP' },
  { key: 'Minivan', category: 'MINIVAN' },
  { key: 'Luxury', category: 'LUXURY' },
];

interface FilterStore<F> {
  getFilter(): F;
  reSetFilter(): F;
  getCounter(): number;
}

/** What the layout does for the screen: the photo window and the scroll area. */
export interface DiscoverScreenHooks {
  /** `showCarItem`: the photo window collects the cards again. */
  showCarItem(payload?: 'demand'): void;
  scrollToTop(): void;
  scrollSuggestionsToTop(): void;
}

export interface DiscoverServices {
  http: Pick<
    HttpFactory,
    'getCarListData' | 'getDemandListData' | 'getFilterList' | 'getDemandDetail' | 'changeFavorits'
  >;
  popup: Alerts;
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  events: {
    emit(name: 'getAlert'): void;
    on(name: 'reloadDemand', handler: () => void): () => void;
  };
  filter: FilterStore<CarFilter>;
  demandFilter: FilterStore<DemandFilter>;
  kept: KeptScreen;
  /** The cars feed's first page as last received, shown when the next one cannot be had. */
  lastPage: LastFeedPage;
  /** First pages asked for during the start, before the screen was built. */
  early: Pick<EarlyFeed, 'takeCars' | 'takeDemands'>;
  screen: DiscoverScreenHooks;
}

const noScreen: DiscoverScreenHooks = {
  showCarItem: () => {},
  scrollToTop: () => {},
  scrollSuggestionsToTop: () => {},
};

export function discoverServices(screen: Partial<DiscoverScreenHooks> = {}): DiscoverServices {
  return {
    http: httpFactory,
    popup: popupFactory,
    view: viewService,
    events: appEvents,
    filter: filterFactory,
    demandFilter: filterDemandFactory,
    kept: keepScreen('tabDiscover'),
    lastPage: lastFeedPage(),
    early: earlyFeed,
    screen: { ...noScreen, ...screen },
  };
}

/** Feed 0: the cars for sale; feed 1: the demands. */
export type DiscoverSlide = 0 | 1;

/** Closes the pull-to-refresh indicator or the bottom loader that started a step. */
export type Complete = () => void;

function startState() {
  return {
    discoverSlide: 0 as DiscoverSlide,
    list: [] as ListingCard[],
    demandList: [] as Demand[],
    parkedCars: [] as ListingCard[],
    parkedDemands: [] as Demand[],
    pagination: { perPage: 20, pageNumber: 0, demandPerPage: 10, demandPageNumber: 0 },
    moredata: true,
    keyWord: '',
    searchlist: [] as Suggestion[],
    searching: false,
    placeholderText: 'SearchCar',
    demandCount: 0,
    showReload: false,
    /** The cars shown are the last page received, because the feed could not be reached. */
    showingLastPage: false,
  };
}

function replaceAll<T>(target: T[], entries: readonly T[]): void {
  target.splice(0, target.length, ...entries);
}

/** The home screen: the cars feed and the demands feed, search, shortcuts and banners. */
export function DiscoverCtrl(services: DiscoverServices = discoverServices()) {
  const state = reactive(startState());
  const timers = screenTimers();
  let built = false;
  // Replies to a search field that has changed since are not shown.
  let searchTurn = 0;

  // While a feed is parked its entries wait outside its list: the cars while the demands show,
  // the demands once the cars were switched back to.
  let demandsParked = false;
  const carsHolder = (): ListingCard[] =>
    state.discoverSlide === 0 ? state.list : state.parkedCars;
  const demandsHolder = (): Demand[] => (demandsParked ? state.parkedDemands : state.demandList);

  // Each feed counts its restarts: a page asked for before a restart is not added after it.
  const turns = { cars: 0, demands: 0 };

  /** A page, `end` for a reply without entries, `failed` when the request did not get through. */
  function ask<T>(request: () => Promise<Envelope<T[]>>): Promise<PageAnswer<T>> {
    return askPage(request, services.popup);
  }

  // A build uses the first page the start asked for early, when there is one to use.
  async function initCarList(early = false): Promise<void> {
    const turn = ++turns.cars;
    const { perPage, pageNumber } = state.pagination;
    const page = await ask<ListingCard>(
      () =>
        (early && services.early.takeCars(perPage, pageNumber)) ||
        services.http.getCarListData(perPage, pageNumber),
    );
    if (turn !== turns.cars) return;
    if (page !== 'failed') state.showingLastPage = false;
    if (Array.isArray(page)) {
      replaceAll(carsHolder(), page);
      services.lastPage.write(page);
    } else if (page === 'failed' && carsHolder().length === 0) {
      // A feed already showing cars keeps them; an empty one shows the last page it had.
      const last = services.lastPage.read();
      if (last) replaceAll(carsHolder(), last);
      state.showingLastPage = last !== null;
    }
  }

  async function initDemandList(early = false): Promise<void> {
    const turn = ++turns.demands;
    const { demandPerPage, demandPageNumber } = state.pagination;
    const filter = services.demandFilter.getFilter();
    const page = await ask<Demand>(
      () =>
        (early && services.early.takeDemands(demandPerPage, demandPageNumber, filter)) ||
        services.http.getDemandListData(demandPerPage, demandPageNumber, filter),
    );
    if (Array.isArray(page) && turn === turns.demands) replaceAll(demandsHolder(), page);
  }

  function build(): Promise<void> {
    timers.clear();
    turns.cars += 1;
    turns.demands += 1;
    Object.assign(state, startState());
    demandsParked = false;
    state.demandCount = services.demandFilter.getCounter();
    built = true;
    return Promise.all([initCarList(true), initDemandList(true)]).then(() => undefined);
  }

  // The entry checks look for newer entries at the top of each feed; they say nothing on failure.
  async function newestOf<T extends { id: number }>(
    request: () => Promise<Envelope<T[]>>,
  ): Promise<T | null> {
    try {
      return pageOf(await request())?.[0] ?? null;
    } catch {
      return null;
    }
  }

  async function checkNewCars(): Promise<void> {
    const newest = await newestOf(() => services.http.getCarListData(1, 0));
    if (newest && state.list.length > 0) state.showReload = state.list[0]!.id !== newest.id;
  }

  async function checkNewDemands(): Promise<void> {
    const filter = services.demandFilter.getFilter();
    const newest = await newestOf(() => services.http.getDemandListData(1, 0, filter));
    if (newest && state.demandList.length > 0 && state.demandList[0]!.id !== newest.id) {
      doRefresh();
    }
  }

  /** Pull-to-refresh: the feed shown starts again at page 0. */
  function doRefresh(complete?: Complete): void {
    state.moredata = false;
    if (state.discoverSlide === 0) {
      state.pagination.pageNumber = 0;
      void initCarList();
    } else {
      state.pagination.demandPageNumber = 0;
      void initDemandList();
    }
    timers.later(REFRESH_CLOSE_MS, () => {
      complete?.();
      services.screen.showCarItem();
      timers.later(REFRESH_REARM_MS, () => {
        state.moredata = true;
      });
    });
  }

  /** The bottom of the feed was reached: the next page, 2 s later. */
  function loadMore(complete?: Complete): void {
    if (state.discoverSlide === 0) {
      const { perPage } = state.pagination;
      feedNextPage('cars', 'pageNumber', carsHolder, complete, (asked) =>
        services.http.getCarListData(perPage, asked),
      );
    } else {
      const { demandPerPage } = state.pagination;
      feedNextPage('demands', 'demandPageNumber', demandsHolder, complete, (asked) =>
        services.http.getDemandListData(demandPerPage, asked, services.demandFilter.getFilter()),
      );
    }
  }

  // One feed's next page, appended to where the feed's entries are when it arrives.
  function feedNextPage<T>(
    feed: 'cars' | 'demands',
    pageKey: 'pageNumber' | 'demandPageNumber',
    holder: () => T[],
    complete: Complete | undefined,
    request: (pageNumber: number) => Promise<Envelope<T[]>>,
  ): void {
    const turn = turns[feed];
    loadNextPage<T>({
      timers,
      pageNumber: {
        get: () => state.pagination[pageKey],
        set: (value) => (state.pagination[pageKey] = value),
      },
      ask: (asked) => ask(() => request(asked)),
      current: () => turn === turns[feed],
      append: (entries) => holder().push(...entries),
      end: () => (state.moredata = false),
      loaderCloseMs: LOADER_CLOSE_MS,
      closed: () => {
        complete?.();
        if (feed === 'cars') services.screen.showCarItem();
      },
    });
  }

  function setDiscoverSlide(slide: DiscoverSlide): void {
    // Choosing the feed already shown would park an empty list over the other feed's.
    if (slide === state.discoverSlide) return;
    state.discoverSlide = slide;
    state.moredata = true;
    demandsParked = slide === 0;
    if (slide === 1) {
      replaceAll(state.parkedCars, state.list);
      state.list.splice(0);
      if (state.parkedDemands.length > 0) replaceAll(state.demandList, state.parkedDemands);
      state.parkedDemands.splice(0);
      services.screen.showCarItem('demand');
    } else {
      replaceAll(state.parkedDemands, state.demandList);
      state.demandList.splice(0);
      if (state.parkedCars.length > 0) replaceAll(state.list, state.parkedCars);
      state.parkedCars.splice(0);
    }
  }

  async function changeKeyWord(text: string): Promise<void> {
    state.keyWord = text;
    const turn = ++searchTurn;
    if (text === '') {
      state.searchlist.splice(0);
      return;
    }
    const filter = services.filter.getFilter();
    filter.name = text;
    try {
      const reply = await services.http.getFilterList(filter);
      if (turn !== searchTurn || !isSuccess(reply) || !Array.isArray(reply.data)) return;
      replaceAll(state.searchlist, reply.data);
      services.screen.scrollSuggestionsToTop();
    } catch {
      // A suggestion list that cannot be had keeps the last one.
    }
  }

  function search(text: string): void {
    searchTurn += 1;
    state.keyWord = '';
    state.searchlist.splice(0);
    services.filter.getFilter().name = text;
    timers.later(SEARCH_OPEN_MS, () => services.view.forward('searched'));
  }

  async function sendInfo(index: number): Promise<void> {
    const demand = state.demandList[index];
    if (!demand) return;
    try {
      const reply = await services.http.getDemandDetail(demand.id);
      if (isSuccess(reply)) {
        demand.detail = wishedFeatures(reply.data?.detail);
      } else tellRefused(services.popup);
    } catch {
      tellConnectionFailed(services.popup);
    }
  }

  let offReloadDemand: (() => void) | null = services.events.on('reloadDemand', () => {
    state.demandCount = services.demandFilter.getCounter();
    doRefresh();
  });

  return {
    state,
    bodyStyles,

    /** Every entry: a screen not built yet, or discarded meanwhile, is built first. */
    enter(): void {
      const discarded = services.kept.takeDiscarded();
      const pages = !built || discarded ? build() : null;
      services.filter.reSetFilter();
      services.events.emit('getAlert');
      const checkNew = () => {
        void checkNewCars();
        void checkNewDemands();
      };
      // A screen being built checks once its first pages are in, so the checks do not stand
      // in the way of those pages.
      if (pages) void pages.then(checkNew);
      else checkNew();
    },

    doRefresh,
    loadMore,
    setDiscoverSlide,

    /** The "New Listing" bar. */
    reload(): void {
      doRefresh();
      state.showReload = false;
      timers.later(SCROLL_TOP_MS, () => services.screen.scrollToTop());
    },

    changeKeyWord,
    focusSearch(): void {
      state.searching = true;
      state.placeholderText = 'Entercarbrandormodel';
    },
    blurSearch(): void {
      state.searching = false;
      state.placeholderText = 'SearchCar';
    },
    /** CANCEL: the field and the suggestions are emptied; the filter keeps the typed name. */
    cancelSearch(): void {
      searchTurn += 1;
      state.keyWord = '';
      state.searchlist.splice(0);
    },
    /** Enter in the field. */
    searchTyped(): void {
      search(state.keyWord);
    },
    chooseSuggestion(suggestion: Pick<Suggestion, 'name'>): void {
      search(suggestion.name);
    },

    /** FILTER: the car filter in the cars feed, the demand filter in the demands feed. */
    openFilter(): void {
      services.view.forward(state.discoverSlide === 0 ? 'filter' : 'filterDemand');
    },
    /** Sell Car in the cars feed, Add Demand in the demands feed. */
    openPosting(): void {
      services.view.forward(state.discoverSlide === 0 ? 'sellStepOne' : 'addDemand');
    },
    openBodyStyle(category: CarCategory): void {
      services.filter.getFilter().carCategory = category;
      services.view.forward('searched');
    },
    /** The banner "Cars under $10,000". */
    openCarsUnder(): void {
      services.filter.getFilter().maxPrice = '10000';
      services.view.forward('searched');
    },
    /** The banner "Estimate your car value". */
    openTool(): void {
      services.view.forward('tool');
    },

    /** `changeFav` from a listing card. */
    changeFav(index: number): Promise<void> {
      return toggleFavorite(state.list[index], services);
    },
    /** `sendInfo` from a demand card being opened. */
    sendInfo,

    dispose(): void {
      timers.clear();
      offReloadDemand?.();
      offReloadDemand = null;
    },
  };
}

export type DiscoverScreen = ReturnType<typeof DiscoverCtrl>;
