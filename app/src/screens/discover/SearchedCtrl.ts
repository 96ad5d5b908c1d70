import { computed, reactive } from 'vue';
import type { CarFilter, ListingCard } from '@torvan/contract';
import { appEvents } from '../../core/events';
import {
  FILL_DELAY_MS,
  LOADER_CLOSE_MS,
  REFRESH_CLOSE_MS,
  REFRESH_REARM_MS,
  screenTimers,
  type Alerts,
  askPage,
  listPaging,
  loadNextPage,
  type PageAnswer,
} from '../../services/feedPaging';
import { toggleFavorite } from '../../services/favoriteToggle';
import { discardKeptScreens, keepScreen, type KeptScreen } from '../../router/keptScreens';
import { filterFactory } from '../../services/filterFactory';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService, type StateName } from '../../services/viewService';

/** Screens from which a return finds the results as they were. */
const KEEPS_RESULTS: readonly string[] = ['carDetail', 'profile'];

/** The results screen's title key: the searched name, else the body style, else "ALL". */
export function resultsTitle(filter: Pick<CarFilter, 'name' | 'carCategory'>): string {
  if (filter.name) return filter.name;
  if (filter.carCategory) return filter.carCategory;
  return 'ALL';
}

export interface SearchedServices {
  http: Pick<HttpFactory, 'getCarListDataF' | 'changeFavorits'>;
  popup: Alerts;
  view: {
    forward(state: StateName, params?: Readonly<Record<string, unknown>>): void;
    back(state: StateName): void;
  };
  events: { on(name: 'filterApplied', handler: () => void): () => void };
  filter: { getFilter(): CarFilter; getCounter(): number };
  kept: KeptScreen;
  discard(shown: string | null | undefined): void;
  /** `showCarItem`: the photo window collects the cards again. */
  showCarItem(): void;
}

export function searchedServices(showCarItem: () => void = () => {}): SearchedServices {
  return {
    http: httpFactory,
    popup: popupFactory,
    view: viewService,
    events: appEvents,
    filter: filterFactory,
    kept: keepScreen('searched'),
    discard: discardKeptScreens,
    showCarItem,
  };
}

/** Closes the pull-to-refresh indicator or the bottom loader that started a step. */
export type Complete = () => void;

function startState() {
  return {
    list: [] as ListingCard[],
    pagination: { perPage: 20, pageNumber: 0 },
    moredata: true,
    filterCount: 0,
    /** True once the server answered the first page: only then does an empty list say so. */
    answered: false,
  };
}

/** The results screen: the listings that match the car filter, page by page. */
export function SearchedCtrl(services: SearchedServices = searchedServices()) {
  const filter = services.filter.getFilter();
  const state = reactive(startState());
  const timers = screenTimers();
  const title = computed(() => resultsTitle(filter));
  let built = false;
  let applied = false;
  // Counts restarts of the list: a page asked for before one is not added after it.
  let turn = 0;

  function ask(pageNumber: number): Promise<PageAnswer<ListingCard>> {
    const { perPage } = state.pagination;
    return askPage(
      () => services.http.getCarListDataF(perPage, pageNumber, filter),
      services.popup,
    );
  }

  async function firstPage(): Promise<void> {
    const mine = ++turn;
    const page = await ask(0);
    if (mine !== turn) return;
    // Without a reply nothing is known about the cars: the connection message says so alone.
    if (page === 'failed') return;
    state.answered = true;
    if (!Array.isArray(page)) return;
    state.list.splice(0);
    timers.later(FILL_DELAY_MS, () => {
      if (mine === turn) state.list.push(...page);
    });
  }

  function build(): void {
    timers.clear();
    Object.assign(state, startState());
    state.filterCount = services.filter.getCounter();
    built = true;
    void firstPage();
  }

  const offFilterApplied = services.events.on('filterApplied', () => {
    applied = true;
  });

  return {
    state,
    title,

    /** Every entry: built anew unless the member returns from a listing or a profile. */
    enter(): void {
      const discarded = services.kept.takeDiscarded();
      if (!built || discarded || applied) build();
      applied = false;
    },

    /** Leaving for anything but a listing or a profile discards every other kept screen. */
    leave(destination: string | null | undefined): void {
      if (destination && KEEPS_RESULTS.includes(destination)) return;
      services.discard(destination);
      // This screen is among the discarded ones, whatever its toolkit keeps of it.
      built = false;
    },

    doRefresh(complete?: Complete): void {
      state.moredata = false;
      state.pagination.pageNumber = 0;
      void firstPage();
      timers.later(REFRESH_CLOSE_MS, () => {
        complete?.();
        timers.later(REFRESH_REARM_MS, () => {
          state.moredata = true;
        });
      });
    },

    loadMore(complete?: Complete): void {
      const mine = turn;
      loadNextPage<ListingCard>({
        ...listPaging(state),
        timers,
        ask,
        current: () => mine === turn,
        loaderCloseMs: LOADER_CLOSE_MS,
        closed: () => {
          complete?.();
          services.showCarItem();
        },
      });
    },

    openFilter(): void {
      services.view.forward('filter');
    },
    goHome(): void {
      services.view.back('tabDiscover');
    },

    /** `changeFav` from a listing card. */
    changeFav(index: number): Promise<void> {
      return toggleFavorite(state.list[index], services);
    },

    dispose(): void {
      timers.clear();
      offFilterApplied();
    },
  };
}

export type SearchedScreen = ReturnType<typeof SearchedCtrl>;
