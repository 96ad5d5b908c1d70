import { inject, type App } from 'vue';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter } from '@ionic/vue-router';
import Tabs from '../screens/main/Tabs.vue';
import { loadWhenReachable } from '../services/screenLoading';
import { attachNavigation } from '../services/viewService';
import { guardByMark, type Guards } from './guards';
import { NAV_MANAGER_KEY, type NavManager } from './navManager';
import { recordScreenParams } from './paramStore';
import { paramsOfEntry, type ParamPlace } from './screenAddress';
import { HOME_STATE, screens, type Screen, type StateName } from './screens';

function routeOf(screen: Screen, guards: Guards): RouteRecordRaw {
  const route: RouteRecordRaw = {
    path: screen.address,
    name: screen.state,
    component: loadWhenReachable(screen.component),
    meta: {
      logic: screen.logic,
      tab: 'tab' in screen,
      early: 'early' in screen,
      params: screen.params,
      paramsIn: 'paramsIn' in screen ? screen.paramsIn : undefined,
    },
  };
  if ('guard' in screen) route.beforeEnter = guards[guardByMark[screen.guard]];
  return route;
}

/** The routes of the screen map: the five tabs share one layout with the tab bar. */
export function buildRoutes(guards: Guards): RouteRecordRaw[] {
  const tabs = screens.filter((screen) => 'tab' in screen);
  const others = screens.filter((screen) => !('tab' in screen));
  return [
    {
      path: '/',
      component: Tabs,
      children: [
        { path: '', redirect: { name: HOME_STATE } },
        ...tabs.map((screen) => routeOf(screen, guards)),
      ],
    },
    ...others.map((screen) => routeOf(screen, guards)),
    // An address that matches no screen shows the home screen.
    { path: '/:unknown(.*)*', redirect: { name: HOME_STATE } },
  ];
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The name of the screen's logic. */
    logic?: string | null;
    /** Shown inside the tab layout. */
    tab?: boolean;
    /** Its code loads right after the first screen shows. */
    early?: boolean;
    /** The screen's parameters with their defaults. */
    params?: Readonly<Record<string, unknown>>;
    /** Where its parameters live. */
    paramsIn?: ParamPlace | undefined;
  }
}

export function createScreenRouter(history: RouterHistory, guards: Guards) {
  const router = createRouter({ history, routes: buildRoutes(guards) });
  // Every entry shown, whether moved to, reloaded, typed or reached by back and forward,
  // hands its screen the parameters it carries.
  router.afterEach((to, _from, failure) => {
    const { params, paramsIn } = to.meta;
    if (failure || typeof to.name !== 'string' || !params) return;
    const given = paramsOfEntry({ params, paramsIn }, to.query, history.state);
    recordScreenParams(to.name as StateName, given);
  });
  return router;
}

/** Installs the router into the app and hands the toolkit's navigation manager to `viewService`. */
export function installRouter(app: App, router: Router): void {
  app.use(router);
  const navManager = app.runWithContext(() => inject<NavManager | null>(NAV_MANAGER_KEY, null));
  if (!navManager) throw new Error('the router did not provide a navigation manager');
  attachNavigation(router, navManager);
}
