import { reactive } from 'vue';
import type { DemandFilter } from '@torvan/contract';
import { isSet, resetInPlace } from './filterFactory';

export type { DemandFilter } from '@torvan/contract';

/** The demand filter as it starts and after a reset: every transmission, nothing else. */
export function demandFilterAtStart(): DemandFilter {
  return { autoGearbox: 'ALL' };
}

/**
 * How many filter groups are in use, 0 to 6: the transmission, the make, the body style, and
 * the mileage, price and year ranges (each once, whichever end is set). The model alone does
 * not count.
 */
export function demandFilterCount(filter: Readonly<DemandFilter>): number {
  const groups = [
    filter.autoGearbox !== 'ALL',
    isSet(filter.brand),
    isSet(filter.carCategory),
    isSet(filter.minMileage) || isSet(filter.maxMileage),
    isSet(filter.minPrice) || isSet(filter.maxPrice),
    isSet(filter.minYear) || isSet(filter.maxYear),
  ];
  return groups.filter(Boolean).length;
}

/** The one demand filter of the app run; the home screen's demand feed sends it as its body. */
const demandFilter: DemandFilter = reactive(demandFilterAtStart());

export const filterDemandFactory = {
  /** The shared record itself: screens change it in place. */
  getFilter(): DemandFilter {
    return demandFilter;
  },

  /** Every field back to its start value; gives the record. */
  reSetFilter(): DemandFilter {
    return resetInPlace(demandFilter, demandFilterAtStart());
  },

  /** The number of filter groups in use (the FILTER badge of the demand tab). */
  getCounter(): number {
    return demandFilterCount(demandFilter);
  },
};

export type FilterDemandFactory = typeof filterDemandFactory;
