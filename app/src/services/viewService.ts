import type { Router } from 'vue-router';
import type { NavManager } from '../router/navManager';
import { setScreenParams } from '../router/paramStore';
import type { StateName } from '../router/screens';

export type { StateName } from '../router/screens';

let router: Router | null = null;
let nav: NavManager | null = null;

/** Connects the service to the app's router and the toolkit's navigation manager. */
export function attachNavigation(appRouter: Router, navManager: NavManager): void {
  router = appRouter;
  nav = navManager;
}

// A refused move that came from the browser's own history (back, forward, a typed address)
// is undone by the router stepping the history back; a move made before that step lands
// would be undone with it, so moves wait until the address matches the screen again.
const SETTLE_POLL_MS = 10;
const SETTLE_POLLS = 30;

function whenHistorySettled(appRouter: Router, run: () => void, polls = SETTLE_POLLS): void {
  const settled = appRouter.options.history.location === appRouter.currentRoute.value.fullPath;
  if (settled || polls === 0) run();
  else setTimeout(() => whenHistorySettled(appRouter, run, polls - 1), SETTLE_POLL_MS);
}

// Moves wait for the current event to finish, so a tap's own handlers all run on this screen.
function afterCurrentEvent(move: (router: Router, nav: NavManager) => void): void {
  setTimeout(() => {
    const appRouter = router;
    const navManager = nav;
    if (!appRouter || !navManager) {
      throw new Error('viewService is used before the router is attached');
    }
    whenHistorySettled(appRouter, () => move(appRouter, navManager));
  }, 0);
}

// The router's own records say where a state lives and whether it is a tab, so this module
// needs no screen components.
const HOME_STATE: StateName = 'tabDiscover';

function addressOf(appRouter: Router, state: StateName): string {
  return appRouter.resolve({ name: state }).path;
}

function isTab(appRouter: Router, state: StateName): boolean {
  return appRouter.resolve({ name: state }).meta.tab === true;
}

function betweenTabs(appRouter: Router, state: StateName): boolean {
  return appRouter.currentRoute.value.meta.tab === true && isTab(appRouter, state);
}

function open(state: StateName, direction: 'forward' | 'none'): void {
  afterCurrentEvent((appRouter, navManager) => {
    const address = addressOf(appRouter, state);
    if (appRouter.currentRoute.value.path === address) return;
    if (betweenTabs(appRouter, state)) navManager.changeTab(state, address);
    else navManager.handleNavigate(address, 'push', direction);
  });
}

export const viewService = {
  /** After the current event, go to the state with the parameters, as a step forward. */
  forward(state: StateName, params?: Readonly<Record<string, unknown>>): void {
    setScreenParams(state, params);
    open(state, 'forward');
  },

  /** Opens a screen without a transition (the intro in place of the home screen). */
  openWithoutAnimation(state: StateName): void {
    open(state, 'none');
  },

  /** After the current event, go to the state, as a step back. */
  back(state: StateName): void {
    afterCurrentEvent((appRouter, navManager) => {
      const address = addressOf(appRouter, state);
      if (appRouter.currentRoute.value.path === address) return;
      if (navManager.getLeavingRouteInfo()?.pushedByRoute === address) {
        // The screen we came from: step back through the history so the stack shrinks.
        navManager.handleNavigateBack(address);
      } else if (betweenTabs(appRouter, state)) {
        navManager.changeTab(state, address);
      } else {
        navManager.handleNavigate(address, 'pop', 'back');
      }
    });
  },

  /** After the current event, go to the previous screen, or tabDiscover when there is none. */
  goHistory(): void {
    afterCurrentEvent((appRouter, navManager) => {
      navManager.handleNavigateBack(addressOf(appRouter, HOME_STATE));
    });
  },
};
