import { reactive } from 'vue';
import { isSuccess, type Envelope } from '@torvan/contract';
import {
  END_OF_FEED_MS,
  FILL_DELAY_MS,
  LOADER_CLOSE_MS,
  REFRESH_CLOSE_MS,
  REFRESH_REARM_MS,
  screenTimers,
  tellConnectionFailed,
  tellRefused,
  type Alerts,
} from './feedPaging';

/** Closes the pull-to-refresh indicator or the bottom loader that started a step. */
export type Complete = () => void;

export interface PagedListOptions<T, R> {
  perPage: number;
  request(perPage: number, pageNumber: number): Promise<Envelope<T[]>>;
  popup: Alerts;
  /** A record as the list shows it. */
  row(record: T): R;
  /** Whether further loading is on when the screen opens. */
  moreAtOpen: boolean;
  /** How long after the bottom is reached the next page is asked for; 0 asks at once. */
  nextPageAfterMs: number;
}

export interface PagedState<R> {
  list: R[];
  pagination: { perPage: number; pageNumber: number };
  /** False once the list has no more pages, or while further loading waits to be turned on. */
  moredata: boolean;
  /** True once a first page has been answered: only then does an empty list say so. */
  answered: boolean;
}

type Answer<T> = T[] | 'end' | 'refused' | 'failed';

/**
 * A list screen of the account tab (alerts, blog): the first page when it opens, replaced by
 * pull-to-refresh, and further pages appended at the bottom. A page without `data` ends the
 * paging; a page with an empty list does not.
 */
export function pagedList<T, R>(options: PagedListOptions<T, R>) {
  const state = reactive({
    list: [],
    pagination: { perPage: options.perPage, pageNumber: 0 },
    moredata: options.moreAtOpen,
    answered: false,
  }) as PagedState<R>;
  const timers = screenTimers();
  // Counts restarts of the list: a page asked for before one is not added after it.
  let turn = 0;

  async function ask(pageNumber: number): Promise<Answer<T>> {
    try {
      const reply = await options.request(state.pagination.perPage, pageNumber);
      if (!isSuccess(reply)) {
        tellRefused(options.popup);
        return 'refused';
      }
      return Array.isArray(reply.data) ? reply.data : 'end';
    } catch {
      tellConnectionFailed(options.popup);
      return 'failed';
    }
  }

  async function firstPage(): Promise<void> {
    const mine = ++turn;
    const page = await ask(0);
    if (mine !== turn || page === 'failed' || page === 'refused') return;
    state.answered = true;
    state.list.splice(0);
    if (page === 'end') return;
    timers.later(FILL_DELAY_MS, () => {
      if (mine === turn) state.list.push(...page.map((record) => options.row(record)));
    });
  }

  async function nextPage(mine: number, closed: () => void): Promise<void> {
    const asked = state.pagination.pageNumber;
    const page = await ask(asked);
    if (mine === turn) {
      if (Array.isArray(page)) {
        state.list.push(...page.map((record) => options.row(record)));
      } else {
        // The same page is asked for again the next time; only a lost connection keeps paging.
        if (state.pagination.pageNumber === asked) state.pagination.pageNumber = asked - 1;
        if (page !== 'failed') {
          timers.later(END_OF_FEED_MS, () => {
            if (mine === turn) state.moredata = false;
          });
        }
      }
    }
    timers.later(LOADER_CLOSE_MS, closed);
  }

  return {
    state,
    timers,

    /** The screen opens: the first page, with further loading as the screen has it. */
    open(): void {
      state.moredata = options.moreAtOpen;
      state.pagination.pageNumber = 0;
      void firstPage();
    },

    /** Pull-to-refresh: page 0 again; the spinner ends after 1 s, paging is on 1 s later. */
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
      state.pagination.pageNumber += 1;
      const closed = () => complete?.();
      if (options.nextPageAfterMs === 0) void nextPage(mine, closed);
      else timers.later(options.nextPageAfterMs, () => void nextPage(mine, closed));
    },

    dispose(): void {
      timers.clear();
    },
  };
}
