/**
 * A member's own list (their listings, their wanted cars), a few a page. Each entry of the
 * screen refreshes it, first dropping a list kept for another member; a refresh puts page 0 in
 * 10 ms after its answer, and a page 0 without entries empties the list (the member has none
 * left, perhaps removed on another phone); loading more appends the next page. A refusal says
 * "Error" and a lost connection says so; neither changes the list.
 */
import { reactive } from 'vue';
import { isSuccess, type Envelope } from '@torvan/contract';
import {
  FILL_DELAY_MS,
  REFRESH_CLOSE_MS,
  REFRESH_REARM_MS,
  listPaging,
  loadNextPage,
  pageOf,
  screenTimers,
  tellConnectionFailed,
  tellRefused,
  type Alerts,
} from './feedPaging';

/** Closes the pull-to-refresh indicator or the bottom loader that started a step. */
export type Complete = () => void;

export interface OwnListOptions<T> {
  perPage: number;
  /** The bottom loader closes this long after a page's answer. */
  loaderCloseMs: number;
  request(perPage: number, pageNumber: number): Promise<Envelope<T[]>>;
  popup: Alerts;
  /** The member signed in now; a list loaded for another member must not show. */
  memberId(): number | string | null;
}

export function ownList<T>(options: OwnListOptions<T>) {
  const state = reactive({
    list: [] as T[],
    pagination: { perPage: options.perPage, pageNumber: 0 },
    moredata: true,
    /** True once a first page has been answered: only then does an empty list say so. */
    answered: false,
  });
  const timers = screenTimers();
  // Counts restarts of the list: a page asked for before one is not added after it.
  let turn = 0;
  let listedFor: number | string | null | undefined;

  async function ask(pageNumber: number): Promise<T[] | 'end' | 'refused' | 'failed'> {
    try {
      const reply = await options.request(state.pagination.perPage, pageNumber);
      if (!isSuccess(reply)) {
        tellRefused(options.popup);
        return 'refused';
      }
      return pageOf(reply) ?? 'end';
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
    if (!Array.isArray(page)) {
      state.list.splice(0);
      return;
    }
    timers.later(FILL_DELAY_MS, () => {
      if (mine === turn) (state.list as T[]).splice(0, state.list.length, ...page);
    });
  }

  function refresh(complete?: Complete): void {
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

    /** An entry of the screen: the list as the server has it now, for the member signed in. */
    enter(): void {
      const member = options.memberId();
      if (member !== listedFor) {
        // Another member signed in since the list was loaded: none of it is theirs.
        state.list.splice(0);
        state.answered = false;
        listedFor = member;
      }
      refresh();
    },

    refresh,

    /** The next page, 2 s after the list's end came into view; `closed` runs as its loader closes. */
    loadMore(closed: () => void): void {
      const mine = turn;
      loadNextPage<T>({
        ...listPaging(
          state as { list: T[]; pagination: { pageNumber: number }; moredata: boolean },
        ),
        timers,
        ask,
        current: () => mine === turn,
        loaderCloseMs: options.loaderCloseMs,
        closed,
      });
    },

    dispose(): void {
      timers.clear();
    },
  };
}
