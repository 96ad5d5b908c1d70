import { isSuccess, type Demand } from '@torvan/contract';
import { wishedFeatures } from '../../components/singleDemandItem';
import { currentMember } from '../../core/state';
import { tellConnectionFailed, tellRefused, type Alerts } from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { ownList, type Complete } from '../../services/ownList';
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

export type { Complete } from '../../services/ownList';

/** "Wanted": the member's own demands, five a page, each with its delete control. */
export function DemandCtrl(services: DemandServices = demandServices()) {
  const demands = ownList<Demand>({
    perPage: DEMANDS_PER_PAGE,
    loaderCloseMs: DEMAND_LOADER_CLOSE_MS,
    request: (perPage, pageNumber) => services.http.getSelfDemandList(perPage, pageNumber),
    popup: services.popup,
    memberId: () => services.memberId(),
  });
  const state = demands.state;
  // A delete control tapped again while its demand is on its way out would ask twice.
  const removing = new Set<Demand>();

  return {
    state,

    /** Every entry shows the demands as the server has them now. */
    enter: () => demands.enter(),

    doRefresh: (complete?: Complete) => demands.refresh(complete),

    loadMore(complete?: Complete): void {
      demands.loadMore(() => complete?.());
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

    dispose: () => demands.dispose(),
  };
}

export type DemandScreen = ReturnType<typeof DemandCtrl>;
