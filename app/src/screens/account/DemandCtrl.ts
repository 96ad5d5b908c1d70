import { reactive } from 'vue';
import { isSuccess, type Demand } from '@torvan/contract';
import { wishedFeatures } from '../../components/singleDemandItem';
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

/** The member's own demands come five at a time. */
export const DEMANDS_PER_PAGE = 5;
/** The end-of-list indicator closes this long after a page's answer. */
export const DEMAND_LOADER_CLOSE_MS = 500;

export interface DemandServices {
  http: Pick<HttpFactory, 'getSelfDemandList' | 'getDemandDetail' | 'deleteDemand'>;
  popup: Alerts & Pick<typeof popupFactory, 'confirm'>;
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  /** The member signed in now; a list loaded for another member must not show. */
  memberId(): number | string | null;
}

export function demandServices(): DemandServices {
  return {
    http: httpFactory,
    popup: popupFactory,
    view: viewService,
    memberId: () => currentMember.id,
  };
}

/** Closes the pull-to-refresh indicator or the bottom loader that started a step. */
export type Complete = () => void;

/** "Wanted": the member's own demands, five a page, each with its delete control. */
export function DemandCtrl(services: DemandServices = demandServices()) {
  const state = reactive({
    list: [] as Demand[],
    pagination: { perPage: DEMANDS_PER_PAGE, pageNumber: 0 },
    moredata: true,
    /** True once a first page has been answered: only then does an empty list say so. */
    answered: false,
  });
  const timers = screenTimers();
  // Counts restarts of the list: a page asked for before one is not added after it.
  let turn = 0;
  let listedFor: number | string | null | undefined;
  // A delete control tapped again while its demand is on its way out would ask twice.
  const removing = new Set<Demand>();

  async function ask(pageNumber: number): Promise<Demand[] | 'end' | 'refused' | 'failed'> {
    try {
      const reply = await services.http.getSelfDemandList(state.pagination.perPage, pageNumber);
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
    // A first page without demands means the member has none left (deleted on another
    // phone): a list kept from earlier must not stay.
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

    /** Every entry shows the demands as the server has them now. */
    enter(): void {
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
      loadNextPage<Demand>({
        ...listPaging(state),
        timers,
        ask,
        current: () => mine === turn,
        loaderCloseMs: DEMAND_LOADER_CLOSE_MS,
        closed: () => complete?.(),
      });
    },

    /** `sendInfo` from an item being opened: its wished features, as the feed loads them. */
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

    /** `deleteDem` from an item: after a confirmation, removed once the server agreed. */
    async deleteDem(index: number): Promise<void> {
      const demand = state.list[index];
      if (!demand || removing.has(demand)) return;
      removing.add(demand);
      try {
        if (!(await services.popup.confirm('Deletethisdemand', 'Cancel', 'Sure'))) return;
        const reply = await services.http.deleteDemand(demand);
        if (!isSuccess(reply)) {
          tellRefused(services.popup);
          return;
        }
        // The list may have moved while the request was on the way: remove this demand.
        const at = state.list.indexOf(demand);
        if (at >= 0) state.list.splice(at, 1);
      } catch {
        tellConnectionFailed(services.popup);
      } finally {
        removing.delete(demand);
      }
    },

    /** The add control. */
    addDemand(): void {
      services.view.forward('addDemand');
    },

    dispose(): void {
      timers.clear();
    },
  };
}

export type DemandScreen = ReturnType<typeof DemandCtrl>;
