/**
 * Counts of attempts under a key, each lapsing a fixed time after its first attempt. Several
 * server processes must share these counts, so they sit behind this small interface: the
 * in-memory one below serves one process, and the one over Redis (redisAttemptCounts.ts)
 * takes its place when a Redis is named, without the callers changing. Times come from the
 * caller's clock.
 */
export interface AttemptCounts {
  /**
   * Adds one attempt under `key` and gives the count so far; the first attempt of a count
   * starts it, and it lapses `windowMs` later.
   */
  add(key: string, windowMs: number, now: number): Promise<number>;
  /** Takes back one attempt of a count that has not lapsed. */
  takeBack(key: string, now: number): Promise<void>;
  /** Forgets the count under `key`. */
  clear(key: string): Promise<void>;
}

interface Count {
  attempts: number;
  lapsesAt: number;
}

/** The counts of one process, in a map that drops lapsed counts as it grows. */
export class MemoryAttemptCounts implements AttemptCounts {
  readonly #counts = new Map<string, Count>();
  // Lapsed counts are swept once the map has doubled since the last sweep, so keys that are
  // never tried again (one per phone an attacker tried) cannot pile up.
  #sweepAt = 1024;

  #live(key: string, now: number): Count | undefined {
    const count = this.#counts.get(key);
    if (count && count.lapsesAt <= now) {
      this.#counts.delete(key);
      return undefined;
    }
    return count;
  }

  #sweep(now: number): void {
    for (const [key, count] of this.#counts) {
      if (count.lapsesAt <= now) this.#counts.delete(key);
    }
    this.#sweepAt = Math.max(1024, this.#counts.size * 2);
  }

  add(key: string, windowMs: number, now: number): Promise<number> {
    const count = this.#live(key, now);
    if (count) {
      count.attempts += 1;
      return Promise.resolve(count.attempts);
    }
    if (this.#counts.size >= this.#sweepAt) this.#sweep(now);
    this.#counts.set(key, { attempts: 1, lapsesAt: now + windowMs });
    return Promise.resolve(1);
  }

  takeBack(key: string, now: number): Promise<void> {
    const count = this.#live(key, now);
    if (count && count.attempts > 0) count.attempts -= 1;
    return Promise.resolve();
  }

  clear(key: string): Promise<void> {
    this.#counts.delete(key);
    return Promise.resolve();
  }

  /** How many counts are held, lapsed or not; for tests of the sweep. */
  get size(): number {
    return this.#counts.size;
  }
}
