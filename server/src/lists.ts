/**
 * Reading items of lists whose length the caller has already made sure of: a loop bounded by
 * the length, a fixed table, an outline that always has points. A miss there is a bug in the
 * caller, so these throw instead of handing `undefined` on.
 */

/** The item at `index` (0 ≤ index < length). */
export function itemAt<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`No item ${index} in a list of ${list.length}`);
  }
  return list[index] as T;
}

/** The item at `index` counted round the list, as along a closed outline: -1 is the last. */
export function itemRound<T>(list: readonly T[], index: number): T {
  const n = list.length;
  return itemAt(list, ((index % n) + n) % n);
}

export function firstItem<T>(list: readonly T[]): T {
  return itemAt(list, 0);
}

export function lastItem<T>(list: readonly T[]): T {
  return itemAt(list, list.length - 1);
}
