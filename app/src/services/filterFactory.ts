import { reactive } from 'vue';
import { NO_ZIP_CODE, type CarFilter } from '@torvan/contract';

export type { CarFilter } from '@torvan/contract';

/** The car filter as it starts: every transmission, sorted by price, no zip code. */
export function carFilterAtStart(): CarFilter {
  return { autoGearbox: 'ALL', sortColumn: 'price', zipCode: NO_ZIP_CODE };
}

/** A criterion is in force when it holds a value; empty text is a cleared choice. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * How many criteria a car filter holds, for the FILTER badge: the transmission, make, body
 * style, distance, mileage, price and year ranges, price order and search text, one each. A
 * range counts once whichever of its ends is set; the model and the zip code never count.
 */
export function carFilterCount(filter: Readonly<CarFilter>): number {
  const criteria = [
    filter.autoGearbox !== 'ALL',
    isSet(filter.brand),
    isSet(filter.carCategory),
    isSet(filter.distance),
    isSet(filter.minMileage) || isSet(filter.maxMileage),
    isSet(filter.minPrice) || isSet(filter.maxPrice),
    isSet(filter.minYear) || isSet(filter.maxYear),
    isSet(filter.sortAZ),
    isSet(filter.name),
  ];
  return criteria.filter(Boolean).length;
}

/**
 * Puts a filter record back to its start values in place: fields the start record has no
 * value for are removed, so they are left out of the request body.
 */
export function resetInPlace<T extends object>(record: T, start: T, keep: readonly string[] = []) {
  const fields = record as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    if (!keep.includes(name) && !Object.hasOwn(start, name)) delete fields[name];
  }
  for (const [name, value] of Object.entries(start)) {
    if (!keep.includes(name)) fields[name] = value;
  }
  return record;
}

/** The one car filter of the app run; the results screen sends it as its request body. */
const carFilter: CarFilter = reactive(carFilterAtStart());

export const filterFactory = {
  /** The shared record itself: screens change it in place. */
  getFilter(): CarFilter {
    return carFilter;
  },

  /** Every field but `sortColumn` back to its start value; gives the record. */
  reSetFilter(): CarFilter {
    return resetInPlace(carFilter, carFilterAtStart(), ['sortColumn']);
  },

  /** The number of criteria in force (the FILTER badge of the results screen). */
  getCounter(): number {
    return carFilterCount(carFilter);
  },
};

export type FilterFactory = typeof filterFactory;
