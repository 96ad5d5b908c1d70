import type { DemandFilter } from '@torvan/contract';
import { appEvents } from '../../core/events';
import { filterDemandFactory, type FilterDemandFactory } from '../../services/filterDemandFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService } from '../../services/viewService';
import {
  LEAVE_DELAY_MS,
  filterForm,
  formSlidersAtLimits,
  type FilterFormServices,
} from './FilterForm';

export interface FilterDemandServices extends FilterFormServices {
  filters: Pick<FilterDemandFactory, 'getFilter' | 'reSetFilter'>;
  events: Pick<typeof appEvents, 'emit'>;
}

export function filterDemandServices(): FilterDemandServices {
  return {
    filters: filterDemandFactory,
    popup: popupFactory,
    view: viewService,
    events: appEvents,
    now: () => Date.now(),
  };
}

/**
 * The demand filter screen `filterDemand`: style, make and model and transmission go into the
 * shared filter at once, the sliders on Apply, which returns home; leaving the screen, however
 * it was left, reloads the demand feed.
 */
export function FilterDemandCtrl(services: FilterDemandServices = filterDemandServices()) {
  const filter: DemandFilter = services.filters.getFilter();
  const form = filterForm(filter, services, formSlidersAtLimits);

  return {
    ...form,

    /** However the screen was left, the home feed takes the filter afresh. */
    left(): void {
      services.events.emit('reloadDemand');
    },

    /** Apply: the sliders go into the filter, then back to the home screen. */
    apply(): void {
      form.writeSliders();
      setTimeout(() => services.view.back('tabDiscover'), LEAVE_DELAY_MS);
    },
  };
}

export type FilterDemandScreenCtrl = ReturnType<typeof FilterDemandCtrl>;
