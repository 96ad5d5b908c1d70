/*
 * Builds the app's router: the guards get their dependencies from the live services, the screen
 * map becomes routes over hash history, and moves are held back until running page transitions
 * have ended.
 */
import { createWebHashHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import { currentMember } from '../core/state';
import { store } from '../platform/store';
import { earlyFeed } from '../services/earlyFeed';
import { httpFactory } from '../services/httpFactory';
import { memberService } from '../services/memberService';
import { viewService } from '../services/viewService';
import { createGuards } from './guards';
import { introPicture } from './introPicture';
import { appTransitions } from './pageTransitions';
import { createScreenRouter } from './routes';
import { followTypedAddresses } from './typedAddress';

export { installRouter } from './routes';

/** The app's router over the address after "#", with the guards of the screen map. */
export function createAppRouter() {
  const guards = createGuards({
    member: currentMember,
    memberRestored: () => memberService.restored,
    store,
    http: httpFactory,
    open: (state, how) =>
      how === 'forward' ? viewService.forward(state) : viewService.openWithoutAnimation(state),
    intro: introPicture,
    homeIsFirst: () => earlyFeed.start(),
  });
  // The address follower is set up before the router exists, so it gets a getter that answers null
  // until the assignment below.
  let router: Router | null = null;
  followTypedAddresses(window, () => router);
  const screenRouter = createScreenRouter(createWebHashHistory(), guards);
  router = screenRouter;
  void customElements.whenDefined('ion-router-outlet').then((outlet) => {
    appTransitions.watch(outlet);
  });
  // vue-router awaits the returned promise, so a move stays pending meanwhile; it resolves with
  // nothing, which lets the move go on.
  screenRouter.beforeEach(() => appTransitions.settled());
  return screenRouter;
}
