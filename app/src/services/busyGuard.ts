import { ref, type Ref } from 'vue';

/**
 * One request at a time for a screen's button: a tap (or Enter) while the last one is still on
 * its way is ignored. `busy` is true meanwhile, so the button can show itself disabled.
 */
export interface BusyGuard {
  readonly busy: Ref<boolean>;
  /** Runs `step` unless one is running; `busy` is false again however it ended. */
  run: (step: () => Promise<void>) => Promise<void>;
}

export function busyGuard(): BusyGuard {
  const busy = ref(false);
  return {
    busy,
    async run(step) {
      if (busy.value) return;
      busy.value = true;
      try {
        await step();
      } finally {
        busy.value = false;
      }
    },
  };
}
