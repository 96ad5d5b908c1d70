import { reactive } from 'vue';
import { isSuccess, type Envelope, type FavoriteEntry } from '@torvan/contract';
import {
  END_OF_FEED_MS,
  FILL_DELAY_MS,
  LOADER_CLOSE_MS,
  NEXT_PAGE_DELAY_MS,
  pageOf,
  REFRESH_CLOSE_MS,
  REFRESH_REARM_MS,
  screenTimers,
  tellConnectionFailed,
  tellRefused,
  type Alerts,
} from '../../components/feedPaging';
import { httpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';

export interface FavoriteServices {
  http: {
    getFavorits(perPage: number, pageNumber: number): Promise<Envelope<unknown>>;
    deleteFavorits(sellCarId: number | string): Promise<Envelope<unknown>>;
  };
  popup: Alerts;
}

export function favoriteServices(): FavoriteServices {
  return { http: httpFactory, popup: popupFactory };
}

/** Closes the pull-to-refresh indicator or the bottom loader that started a step. */
export type Complete = () => void;

/** The favorites screen: the member's saved listings, page by page. */
export function FavoriteCtrl(services: FavoriteServices = favoriteServices()) {
  const state = reactive({
    list: [] as FavoriteEntry[],
    pagination: { perPage: 20, pageNumber: 0 },
    moredata: true,
    /** True once a first page has been answered: only then does an empty list say so. */
    answered: false,
  });
  const timers = screenTimers();
  // Counts restarts of the list: a page asked for before one is not added after it.
  let turn = 0;
  // A heart tapped again while its removal is on the way would ask twice.
  const removing = new Set<FavoriteEntry>();

  async function ask(pageNumber: number): Promise<FavoriteEntry[] | 'end' | 'refused' | 'failed'> {
    try {
      const reply = await services.http.getFavorits(state.pagination.perPage, pageNumber);
      if (!isSuccess(reply)) {
        tellRefused(services.popup);
        return 'refused';
      }
      return pageOf<FavoriteEntry>(reply) ?? 'end';
    } catch {
      tellConnectionFailed(services.popup);
      return 'failed';
    }
  }

  async function firstPage(): Promise<void> {
    const mine = ++turn;
    const page = await ask(0);
    if (mine !== turn) return;
    if (page === 'failed' || page === 'refused') return;
    state.answered = true;
    state.list.splice(0);
    // No first page means no favorites left: the list must not keep the removed ones.
    if (page === 'end') return;
    timers.later(FILL_DELAY_MS, () => {
      if (mine === turn) state.list.push(...page);
    });
  }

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

    /** Every entry shows the favorites as the server has them now. */
    enter(): void {
      doRefresh();
    },

    doRefresh,

    loadMore(complete?: Complete): void {
      const mine = turn;
      state.pagination.pageNumber += 1;
      timers.later(NEXT_PAGE_DELAY_MS, () => {
        const asked = state.pagination.pageNumber;
        void ask(asked).then((page) => {
          if (mine !== turn) {
            // The list started again meanwhile; this page belongs to the list that was.
          } else if (Array.isArray(page) && page.length > 0) {
            state.list.push(...page);
          } else {
            // A page that brought nothing is asked for again the next time paging runs.
            if (state.pagination.pageNumber === asked) state.pagination.pageNumber = asked - 1;
            // A reply without a list ends paging, a refusal too; a lost connection does not.
            if (page !== 'failed') timers.later(END_OF_FEED_MS, () => (state.moredata = false));
          }
          timers.later(LOADER_CLOSE_MS, () => complete?.());
        });
      });
    },

    /** `deleteFav` from a favorite card: removed without asking, once the server agreed. */
    async deleteFav(index: number): Promise<void> {
      const entry = state.list[index];
      if (!entry || removing.has(entry)) return;
      removing.add(entry);
      try {
        const reply = await services.http.deleteFavorits(entry.sellCar.id);
        if (!isSuccess(reply)) {
          tellRefused(services.popup);
          return;
        }
        // The list may have moved while the request was on the way: remove this entry.
        const at = state.list.indexOf(entry);
        if (at >= 0) state.list.splice(at, 1);
      } catch {
        tellConnectionFailed(services.popup);
      } finally {
        removing.delete(entry);
      }
    },

    dispose(): void {
      timers.clear();
    },
  };
}

export type FavoriteScreen = ReturnType<typeof FavoriteCtrl>;
