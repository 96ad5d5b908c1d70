/**
 * Screens are kept after they were shown; some screens, when left, discard every other kept
 * screen so that each is built anew on its next entry. A kept screen asks on entry whether it
 * was discarded meanwhile.
 */
const kept = new Set<string>();
const discarded = new Set<string>();

export interface KeptScreen {
  /** True once after the screen was discarded; the screen then builds itself anew. */
  takeDiscarded(): boolean;
}

/** Registers a screen (by state name) as kept. */
export function keepScreen(state: string): KeptScreen {
  kept.add(state);
  return {
    takeDiscarded() {
      return discarded.delete(state);
    },
  };
}

/** Discards every kept screen except the one now shown. */
export function discardKeptScreens(shown: string | null | undefined): void {
  for (const state of kept) if (state !== shown) discarded.add(state);
}

/** Forgets every mark (tests). */
export function resetKeptScreens(): void {
  kept.clear();
  discarded.clear();
}
