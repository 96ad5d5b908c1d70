/**
 * The model years the pickers and the year range sliders offer: from 1990 up to the newest
 * model year on sale, which moves with the calendar, so the list is worked out when it is
 * asked for rather than kept.
 */

/** The oldest model year offered. */
export const YEAR_MIN = 1990;

// The earliest time zone runs 14 hours ahead of UTC.
const EARLIEST_ZONE_MS = 14 * 60 * 60 * 1000;

/**
 * The newest model year on sale at `now` by this device's calendar. The cars of model year N
 * go on sale during calendar year N - 1, so from the first day of a year to its last the
 * newest model year is the calendar year plus one.
 */
export function newestModelYear(now: number = Date.now()): number {
  return new Date(now).getFullYear() + 1;
}

/**
 * The newest model year any device's calendar can show at `now`: the one of the time zone
 * that reaches the new year first. A server checks years against it, so a phone ahead of the
 * server's own zone is never refused a year its pickers offer.
 */
export function newestModelYearAnywhere(now: number): number {
  return new Date(now + EARLIEST_ZONE_MS).getUTCFullYear() + 1;
}

/** The model years as four-digit text, newest first, as they are at `now`. */
export function yearList(now: number = Date.now()): string[] {
  const newest = newestModelYear(now);
  return Array.from({ length: newest - YEAR_MIN + 1 }, (_, i) => String(newest - i));
}
