/**
 * Guesses of a secret (a password, a texted code) are throttled per phone and per client
 * address: once either has had its wrong answers for the window, further guesses are refused
 * unheard, the secret not even compared, until the window lapses. Sign-in, every code check
 * and the old-password check of a password change go through one `GuessThrottle`.
 */
import type { Clock } from '../clock';
import { Refused } from './accountRefusals';
import { MemoryAttemptCounts, type AttemptCounts } from './attemptCounts';

const MINUTE_MS = 60_000;

export const GUESS_LIMITS = {
  /** Wrong passwords: sign-in, and the old password of a password change. */
  password: { perPhone: 5, perAddress: 30, windowMs: 15 * MINUTE_MS },
  /** Wrong texted codes, whatever they were for; each code also dies at its 5th wrong try. */
  code: { perPhone: 10, perAddress: 30, windowMs: 15 * MINUTE_MS },
} as const;

export type GuessKind = keyof typeof GUESS_LIMITS;

/** Who is guessing: the phone the secret belongs to (null when none was given) and the address. */
export interface Guesser {
  phone: string | null;
  address: string;
}

/** A wrong answer: answered as its refusal, and counted against the phone and the address. */
export class WrongGuess extends Refused {}

export interface GuessThrottleDeps {
  clock: Clock;
  /** In memory by default; a shared store once several processes answer. */
  counts?: AttemptCounts;
}

export class GuessThrottle {
  readonly #clock: Clock;
  readonly #counts: AttemptCounts;

  constructor({ clock, counts = new MemoryAttemptCounts() }: GuessThrottleDeps) {
    this.#clock = clock;
    this.#counts = counts;
  }

  /**
   * Runs `check` as one guess. A `WrongGuess` it throws counts against the guesser; any other
   * refusal is no guess and costs nothing. A right answer clears the phone's count, since only
   * its owner could give it, but not the address's, which an attacker could clear with an
   * account of their own.
   */
  async guess<T>(kind: GuessKind, who: Guesser, check: () => Promise<T>): Promise<T> {
    const limits = GUESS_LIMITS[kind];
    const phoneKey = who.phone === null ? null : `${kind}:phone:${who.phone}`;
    const counted = [
      ...(phoneKey === null ? [] : [{ key: phoneKey, most: limits.perPhone }]),
      { key: `${kind}:address:${who.address}`, most: limits.perAddress },
    ];
    const now = this.#clock.now();
    // Counted before the check, so guesses sent all at once cannot each slip under the limit.
    const attempts = await Promise.all(
      counted.map(({ key }) => this.#counts.add(key, limits.windowMs, now)),
    );
    const takeBack = async () => {
      const later = this.#clock.now();
      await Promise.all(counted.map(({ key }) => this.#counts.takeBack(key, later)));
    };
    if (attempts.some((n, i) => n > counted[i]!.most)) {
      await takeBack();
      throw new Refused('tooManyTries', 'too many wrong tries; try again later');
    }

    let result: T;
    try {
      result = await check();
    } catch (error) {
      if (!(error instanceof WrongGuess)) await takeBack();
      throw error;
    }
    await takeBack();
    if (phoneKey !== null) await this.#counts.clear(phoneKey);
    return result;
  }
}
