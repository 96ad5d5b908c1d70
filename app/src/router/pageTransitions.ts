/**
 * Moves wait for the page transition in progress.
 *
 * The toolkit's router outlet animates from one page to the next and, once the animation is
 * over, unmounts the page it left when the move was a step back. A move that starts during that
 * animation is shown first and then loses its page to that late clean-up: a quick back and
 * forward in the browser left the address on the car detail screen and the home screen showing,
 * with no page for the detail left at all. So every move waits, in a guard, until the outlets
 * have finished their transitions and their clean-up.
 */

type Commit = (this: unknown, ...args: unknown[]) => Promise<unknown>;

/** The outlet element's class: its `commit` runs one transition from page to page. */
export interface OutletClass {
  prototype: { commit: Commit };
}

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** A transition that never ends (a swipe abandoned half-way) holds moves up no longer than this. */
export const LONGEST_TRANSITION_MS = 2000;

const GATED = Symbol('gated');

export function createTransitionGate(
  timers: Timers = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  },
) {
  let running = 0;
  let waiting: (() => void)[] = [];

  function releaseAll(): void {
    const released = waiting;
    waiting = [];
    for (const release of released) release();
  }

  return {
    /** Follows every transition the outlets of this class run. */
    watch(outlet: OutletClass): void {
      const commit = outlet.prototype.commit as Commit & { [GATED]?: true };
      if (commit[GATED]) return;
      const gated = async function (this: unknown, ...args: unknown[]): Promise<unknown> {
        running += 1;
        try {
          return await commit.apply(this, args);
        } finally {
          // The outlet cleans up (hides and unmounts the page it left) right after the commit
          // answers, in the same turn; the next move starts once that has run.
          timers.setTimeout(() => {
            running = Math.max(0, running - 1);
            if (running === 0) releaseAll();
          }, 0);
        }
      } as Commit & { [GATED]?: true };
      gated[GATED] = true;
      outlet.prototype.commit = gated;
    },

    /** Whether a transition runs now. */
    busy(): boolean {
      return running > 0;
    },

    /** Resolves once no transition runs (at once when none does). */
    settled(): Promise<void> {
      if (running === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const timer = timers.setTimeout(() => {
          waiting = waiting.filter((release) => release !== done);
          // A transition this long has stalled; later moves need not wait for it either.
          running = 0;
          resolve();
        }, LONGEST_TRANSITION_MS);
        const done = (): void => {
          timers.clearTimeout(timer);
          resolve();
        };
        waiting.push(done);
      });
    },
  };
}

export type TransitionGate = ReturnType<typeof createTransitionGate>;

/** The gate of the app's router. */
export const appTransitions: TransitionGate = createTransitionGate();
