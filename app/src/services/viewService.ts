import type { HistoryState, LocationQueryRaw, Router } from 'vue-router';
import type { NavManager } from '../router/navManager';
import { givenParams } from '../router/paramStore';
import { paramsOfMove } from '../router/screenAddress';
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

type Given = Readonly<Record<string, unknown>>;

interface ScreenMove {
  path: string;
  query: LocationQueryRaw;
  state?: HistoryState;
}

// The move to a state with its parameters, each in the place its screen keeps them: the
// address or the history entry (see screenAddress).
function moveTo(appRouter: Router, state: StateName, given: Given = {}): ScreenMove {
  const { path, meta } = appRouter.resolve({ name: state });
  const spec = { params: meta.params ?? {}, paramsIn: meta.paramsIn };
  const { query, state: kept } = paramsOfMove(state, spec, given);
  return kept ? { path, query, state: kept } : { path, query };
}

function isTab(appRouter: Router, state: StateName): boolean {
  return appRouter.resolve({ name: state }).meta.tab === true;
}

function betweenTabs(appRouter: Router, state: StateName): boolean {
  return appRouter.currentRoute.value.meta.tab === true && isTab(appRouter, state);
}

function open(state: StateName, direction: 'forward' | 'none', given?: Given): void {
  afterCurrentEvent((appRouter, navManager) => {
    const target = moveTo(appRouter, state, given);
    const current = appRouter.currentRoute.value;
    if (current.path === target.path) {
      // The screen in view takes the new parameters in place; its entry keeps them.
      const changed = target.state || appRouter.resolve(target).fullPath !== current.fullPath;
      if (changed) navManager.handleNavigate({ ...target, force: true }, 'replace', 'none');
      return;
    }
    if (betweenTabs(appRouter, state)) navManager.changeTab(state, target.path);
    else navManager.handleNavigate(target, 'push', direction);
  });
}

export const viewService = {
  /** After the current event, go to the state with the parameters, as a step forward. */
  forward(state: StateName, params?: Given): void {
    open(state, 'forward', params);
  },

  /** Opens a screen without a transition (the intro in place of the home screen). */
  openWithoutAnimation(state: StateName): void {
    open(state, 'none');
  },

  /** After the current event, go to the state (with its latest parameters), as a step back. */
  back(state: StateName): void {
    afterCurrentEvent((appRouter, navManager) => {
      const target = moveTo(appRouter, state, givenParams(state));
      if (appRouter.currentRoute.value.path === target.path) return;
      if (navManager.getLeavingRouteInfo()?.pushedByRoute === target.path) {
        // The screen we came from: step back through the history so the stack shrinks.
        navManager.handleNavigateBack(target.path);
      } else if (betweenTabs(appRouter, state)) {
        navManager.changeTab(state, target.path);
      } else {
        navManager.handleNavigate(target, 'pop', 'back');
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
