import { reactive } from 'vue';
import { isSuccess, type FavoriteEntry } from '@torvan/contract';
import {
  FILL_DELAY_MS,
  LOADER_CLOSE_MS,
  pageOf,
  REFRESH_CLOSE_MS,
  REFRESH_REARM_MS,
  screenTimers,
  tellConnectionFailed,
  tellRefused,
  type Alerts,
  listPaging,
  loadNextPage,
} from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';

export interface FavoriteServices {
  http: Pick<HttpFactory, 'getFavorits' | 'deleteFavorits'>;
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
      return pageOf(reply) ?? 'end';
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
      // A refused page ends paging like a reply without a list; a lost connection does not.
      loadNextPage<FavoriteEntry>({
        ...listPaging(state),
        timers,
        ask,
        current: () => mine === turn,
        loaderCloseMs: LOADER_CLOSE_MS,
        closed: () => complete?.(),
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
