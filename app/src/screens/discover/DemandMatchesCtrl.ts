import { computed, reactive } from 'vue';
import { isSuccess, type Demand } from '@torvan/contract';
import { wishedFeatures } from '../../components/singleDemandItem';
import {
  FILL_DELAY_MS,
  listPaging,
  loadNextPage,
  pageOf,
  REFRESH_CLOSE_MS,
  REFRESH_REARM_MS,
  screenTimers,
  tellConnectionFailed,
  tellRefused,
  type Alerts,
} from '../../services/feedPaging';
import { httpFactory, type DemandMatchQuery, type HttpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';
import type { StateName } from '../../services/viewService';

/** The matching demands come 10 a page, as the demand feed's. */
export const MATCHES_PER_PAGE = 10;
/** The bottom loader closes this long after a page's outcome, as the demand feed's. */
export const LOADER_CLOSE_MS = 500;

/** The car the wanted cars are matched against, as the screen keeps it in its history entry. */
export interface MatchedCarParams {
  make: string;
  model: string;
  /** Whole numbers; null while not known. */
  year: number | null;
  price: number | null;
  mileage: number | null;
}

/** A car as a caller may hold it: numbers as numbers or text, grouped by thousands or not. */
export interface CarToMatch {
  make?: string | null;
  model?: string | null;
  year?: number | string | null;
  price?: number | string | null;
  mileage?: number | string | null;
}

// "60,000" and " 60000 " are both 60000; anything else but a whole number above 0 is unknown.
function wholeOrNull(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const digits = text.replace(/[\s,]/g, '');
  if (!/^\d{1,12}$/.test(digits)) return null;
  const number = Number(digits);
  return number > 0 ? number : null;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The screen's parameters for a car, cleaned as the server reads them. */
export function matchParams(car: CarToMatch): MatchedCarParams {
  return {
    make: trimmed(car.make),
    model: trimmed(car.model),
    year: wholeOrNull(car.year),
    price: wholeOrNull(car.price),
    mileage: wholeOrNull(car.mileage),
  };
}

/**
 * Opens the wanted cars that match `car` (the sell wizard's link beside the count):
 * `openDemandMatches(viewService, { make: 'TOYOTA', model: 'Camry', year: 2013, price: 12000,
 * mileage: '60,000' })`. Back returns to the screen it was opened from.
 */
export function openDemandMatches(
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void },
  car: CarToMatch,
): void {
  view.forward('demandMatches', { ...matchParams(car) });
}

/** The request body for a car; an unknown number goes empty, which narrows nothing. */
export function matchQuery(car: MatchedCarParams): DemandMatchQuery {
  return {
    make: car.make,
    model: car.model,
    year: car.year ?? '',
    price: car.price ?? '',
    mileage: car.mileage ?? '',
  };
}

export interface DemandMatchesServices {
  http: Pick<HttpFactory, 'getDemandMatches' | 'getDemandDetail'>;
  popup: Alerts;
}

export function demandMatchesServices(): DemandMatchesServices {
  return { http: httpFactory, popup: popupFactory };
}

/** Closes the pull-to-refresh indicator or the bottom loader that started a step. */
export type Complete = () => void;

const sameCar = (a: MatchedCarParams | null, b: MatchedCarParams) =>
  a !== null && (Object.keys(b) as (keyof MatchedCarParams)[]).every((key) => a[key] === b[key]);

/**
 * The wanted cars a car for sale matches, paged like the demand feed. The shared demand filter
 * is not read or changed: these pages are asked for with the car alone.
 */
export function DemandMatchesCtrl(services: DemandMatchesServices = demandMatchesServices()) {
  const state = reactive({
    car: null as MatchedCarParams | null,
    list: [] as Demand[],
    pagination: { perPage: MATCHES_PER_PAGE, pageNumber: 0 },
    moredata: true,
    /** True once a first page has been answered: only then does an empty list say so. */
    answered: false,
  });
  const timers = screenTimers();
  // Counts restarts of the list: a page asked for before one is not added after it.
  let turn = 0;

  /** "2013 TOYOTA Camry": the car the list is for, as far as it is known. */
  const carTitle = computed(() => {
    const car = state.car;
    if (!car) return '';
    return [car.year ?? '', car.make.toUpperCase(), car.model]
      .filter((part) => part !== '')
      .join(' ');
  });

  /** A page; 'end' past the last match, 'refused' after "Error", 'failed' when offline. */
  async function ask(pageNumber: number): Promise<Demand[] | 'end' | 'refused' | 'failed'> {
    const car = state.car;
    // Without a make there is nothing to match: the list is empty without asking.
    if (!car || car.make === '') return 'end';
    const { perPage } = state.pagination;
    try {
      const reply = await services.http.getDemandMatches(perPage, pageNumber, matchQuery(car));
      if (!isSuccess(reply)) {
        tellRefused(services.popup);
        return 'refused';
      }
      return pageOf(reply) ?? 'end';
    } catch {
      tellConnectionFailed(services.popup);
      return 'failed';
    }
  }

  async function firstPage(): Promise<void> {
    const mine = ++turn;
    const page = await ask(0);
    // A list that could not be had keeps what it showed, and says nothing of being empty.
    if (mine !== turn || page === 'failed' || page === 'refused') return;
    state.answered = true;
    state.list.splice(0);
    if (page === 'end') return;
    timers.later(FILL_DELAY_MS, () => {
      if (mine === turn) state.list.push(...page);
    });
  }

  /** Pull-to-refresh: the list starts again at page 0. */
  function doRefresh(complete?: Complete): void {
    state.moredata = false;
    state.pagination.pageNumber = 0;
    void firstPage();
    timers.later(REFRESH_CLOSE_MS, () => {
      complete?.();
      timers.later(REFRESH_REARM_MS, () => {
        state.moredata = true;
      });
    });
  }

  return {
    state,
    carTitle,

    /**
     * Every entry with the car of the screen's parameters: another car starts the list afresh;
     * the same car (back from a chat with a buyer) keeps the list and its open cards.
     */
    enter(params: Partial<Record<keyof MatchedCarParams, unknown>>): void {
      const car = matchParams(params as CarToMatch);
      if (sameCar(state.car, car) && turn > 0) return;
      timers.clear();
      state.car = car;
      state.list.splice(0);
      state.answered = false;
      doRefresh();
    },

    doRefresh,

    /** The bottom of the list was reached: the next page, 2 s later. */
    loadMore(complete?: Complete): void {
      const mine = turn;
      loadNextPage<Demand>({
        ...listPaging(state),
        timers,
        ask,
        current: () => mine === turn,
        loaderCloseMs: LOADER_CLOSE_MS,
        closed: () => complete?.(),
      });
    },

    /** `sendInfo` from a demand card being opened: its wished features, as the feed loads them. */
    async sendInfo(index: number): Promise<void> {
      const demand = state.list[index];
      if (!demand) return;
      try {
        const reply = await services.http.getDemandDetail(demand.id);
        if (isSuccess(reply)) demand.detail = wishedFeatures(reply.data?.detail);
        else tellRefused(services.popup);
      } catch {
        tellConnectionFailed(services.popup);
      }
    },

    dispose(): void {
      timers.clear();
    },
  };
}

export type DemandMatchesScreen = ReturnType<typeof DemandMatchesCtrl>;
