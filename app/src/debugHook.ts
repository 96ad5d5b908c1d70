import { TORVAN_CONSTANTS } from './core/settings';
import { locationFactory, type LocationFactory } from './services/locationFactory';
import { memberService } from './services/memberService';
import { modalFactory } from './services/modalFactory';

declare global {
  interface Window {
    /** The app's services, reachable from the console while DEBUG is on. */
    torvan?: {
      locationFactory: LocationFactory;
      memberService: typeof memberService;
      modalFactory: typeof modalFactory;
    };
  }
}

/** Puts the services on `window.torvan` when the settings say DEBUG; production sends false. */
export function installDebugHook(): void {
  if (!TORVAN_CONSTANTS.DEBUG) return;
  window.torvan = { locationFactory, memberService, modalFactory };
}
