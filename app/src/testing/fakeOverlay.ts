/*
 * Counts the overlays that are up and logs each rise and fall, stamped with the clock, in one log
 * shared by every overlay the controller creates.
 */
import type { OverlayConfig, OverlayController } from '../services/loadingFactory';

/** A stand-in for the toolkit's loading overlay that logs when it goes up and down. */
export function fakeOverlay(): OverlayController & {
  log: string[];
  showing: () => boolean;
  configs: OverlayConfig[];
} {
  const log: string[] = [];
  const configs: OverlayConfig[] = [];
  let up = 0;
  return {
    log,
    configs,
    showing: () => up > 0,
    create(config) {
      configs.push(config);
      let isUp = false;
      const down = (): Promise<boolean> => {
        // Without this check, a dismiss followed by the duration timer would lower the shared
        // count twice and log a second fall.
        if (!isUp) return Promise.resolve(false);
        isUp = false;
        up--;
        log.push(`down@${Date.now()}`);
        return Promise.resolve(true);
      };
      return Promise.resolve({
        present() {
          isUp = true;
          up++;
          log.push(`up@${Date.now()}`);
          if (config.duration) setTimeout(() => void down(), config.duration);
          return Promise.resolve();
        },
        dismiss: down,
      });
    },
  };
}
