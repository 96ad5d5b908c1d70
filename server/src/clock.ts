/** Where the server reads the time; tests pass a clock they move themselves. */
export interface Clock {
  /** Milliseconds since the epoch, as `Date.now()`. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The clock's time as ISO-8601 text in UTC, the form every stored timestamp takes. */
export function isoNow(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}
