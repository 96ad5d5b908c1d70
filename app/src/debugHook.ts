import type { Router } from 'vue-router';
import { TORVAN_CONSTANTS } from './core/settings';
import { appTransitions } from './router/pageTransitions';
import { locationFactory, type LocationFactory } from './services/locationFactory';
import { memberService } from './services/memberService';
import { modalFactory } from './services/modalFactory';
import { viewService } from './services/viewService';
import type { DebugSheet } from './debugSheets';

declare global {
  interface Window {
    /** The app's services, reachable from the console while DEBUG is on. */
    torvan?: {
      locationFactory: LocationFactory;
      memberService: typeof memberService;
      modalFactory: typeof modalFactory;
      /** Moves between screens with parameters, as the screens do (`forward`, `back`). */
      viewService: typeof viewService;
      /**
       * The address of the screen the router has settled on, and whether a page transition
       * still runs: a screen has arrived when its address is `path` and `moving` is false.
       */
      screen(): { path: string; moving: boolean };
      /** Opens a picker or the photo sheet over a stand-in screen (see debugSheets). */
      sheets: {
        open(name: DebugSheet, props?: Record<string, unknown>): Promise<void>;
        chosen(): Promise<unknown[]>;
      };
    };
  }
}

/** Puts the services on `window.torvan` when the settings say DEBUG; production sends false. */
export function installDebugHook(router: Router): void {
  if (!TORVAN_CONSTANTS.DEBUG) return;
  window.torvan = {
    locationFactory,
    memberService,
    modalFactory,
    viewService,
    screen: () => ({ path: router.currentRoute.value.fullPath, moving: appTransitions.busy() }),
    // Fetched on first use only: the sheets stay out of the start-up code.
    sheets: {
      open: async (name, props) => (await import('./debugSheets')).openSheet(name, props),
      chosen: async () => (await import('./debugSheets')).chosen,
    },
  };
}
