import type { OwnListingCard } from '@torvan/contract';
import { appEvents } from '../../core/events';
import { currentMember } from '../../core/state';
import type { Alerts } from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { ownList, type Complete } from '../../services/ownList';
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

export type { Complete } from '../../services/ownList';

/** The selling tab: the member's own listings, whatever their review and state, five a page. */
export function SellingCtrl(services: SellingServices = sellingServices()) {
  const listings = ownList<OwnListingCard>({
    perPage: SELLING_PER_PAGE,
    loaderCloseMs: SELLING_LOADER_CLOSE_MS,
    request: (perPage, pageNumber) => services.http.getSelfCarList(perPage, pageNumber),
    popup: services.popup,
    memberId: () => services.memberId(),
  });

  return {
    state: listings.state,

    /** Every entry: a fresh alert count and the listings as the server has them now. */
    enter(): void {
      services.events.emit('getAlert');
      listings.enter();
    },

    doRefresh: (complete?: Complete) => listings.refresh(complete),

    loadMore(complete?: Complete): void {
      listings.loadMore(() => {
        complete?.();
        services.showCarItem();
      });
    },

    /** The add control: the sell wizard's first step. */
    addListing(): void {
      services.view.forward('sellStepOne');
    },

    dispose: () => listings.dispose(),
  };
}

export type SellingScreen = ReturnType<typeof SellingCtrl>;
