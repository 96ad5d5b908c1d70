import { reactive } from 'vue';
import { isSuccess, type Listing } from '@torvan/contract';
import { appEvents } from '../../core/events';
import { currentMember } from '../../core/state';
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
} from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService, type StateName } from '../../services/viewService';

/** The seller's listings come five at a time. */
export const SELLING_PER_PAGE = 5;
/** The bottom loader closes, and the card photos are placed again, this long after a page. */
export const SELLING_LOADER_CLOSE_MS = 500;

export interface SellingServices {
  http: Pick<HttpFactory, 'getSelfCarList'>;
  popup: Alerts;
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  events: { emit(name: 'getAlert'): void };
  /** The member signed in now; a list loaded for another member must not show. */
  memberId(): number | string | null;
  /** `showCarItem`: the photo window collects the cards again. */
  showCarItem(): void;
}

export function sellingServices(showCarItem: () => void = () => {}): SellingServices {
  return {
    http: httpFactory,
    popup: popupFactory,
    view: viewService,
    events: appEvents,
    memberId: () => currentMember.id,
    showCarItem,
  };
}

/** Closes the pull-to-refresh indicator or the bottom loader that started a step. */
export type Complete = () => void;

/** The selling tab: the member's own listings, whatever their review and state, five a page. */
export function SellingCtrl(services: SellingServices = sellingServices()) {
  const state = reactive({
    list: [] as Listing[],
    pagination: { perPage: SELLING_PER_PAGE, pageNumber: 0 },
    moredata: true,
    /** True once a first page has been answered: only then does an empty list say so. */
    answered: false,
  });
  const timers = screenTimers();
  // Counts restarts of the list: a page asked for before one is not added after it.
  let turn = 0;
  let listedFor: number | string | null | undefined;

  // A refusal says "Error" and a lost connection says so; neither changes the list.
  async function ask(pageNumber: number): Promise<Listing[] | 'end' | 'refused' | 'failed'> {
    try {
      const reply = await services.http.getSelfCarList(state.pagination.perPage, pageNumber);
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
    if (mine !== turn || page === 'failed' || page === 'refused') return;
    state.answered = true;
    // Listings are never taken away from a seller; a first page without any means the
    // member has none, and a list kept from earlier must not stay.
    if (!Array.isArray(page)) {
      state.list.splice(0);
      return;
    }
    timers.later(FILL_DELAY_MS, () => {
      if (mine === turn) state.list.splice(0, state.list.length, ...page);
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

    /** Every entry: a fresh alert count and the listings as the server has them now. */
    enter(): void {
      services.events.emit('getAlert');
      const member = services.memberId();
      if (member !== listedFor) {
        // Another member signed in since the list was loaded: none of it is theirs.
        state.list.splice(0);
        state.answered = false;
        listedFor = member;
      }
      doRefresh();
    },

    doRefresh,

    loadMore(complete?: Complete): void {
      const mine = turn;
      loadNextPage<Listing>({
        ...listPaging(state),
        timers,
        ask,
        current: () => mine === turn,
        loaderCloseMs: SELLING_LOADER_CLOSE_MS,
        closed: () => {
          complete?.();
          services.showCarItem();
        },
      });
    },

    /** The add control: the sell wizard's first step. */
    addListing(): void {
      services.view.forward('sellStepOne');
    },

    dispose(): void {
      timers.clear();
    },
  };
}

export type SellingScreen = ReturnType<typeof SellingCtrl>;
