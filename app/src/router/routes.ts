import { inject, type App } from 'vue';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter } from '@ionic/vue-router';
import Tabs from '../screens/main/Tabs.vue';
import { attachNavigation } from '../services/viewService';
import { guardByMark, type Guards } from './guards';
import { NAV_MANAGER_KEY, type NavManager } from './navManager';
import { HOME_STATE, screens, type Screen } from './screens';

function routeOf(screen: Screen, guards: Guards): RouteRecordRaw {
  const route: RouteRecordRaw = {
    path: screen.address,
    name: screen.state,
    component: screen.component,
    meta: { logic: screen.logic, tab: 'tab' in screen },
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
  }
}

export function createScreenRouter(history: RouterHistory, guards: Guards) {
  return createRouter({ history, routes: buildRoutes(guards) });
}

/** Installs the router into the app and hands the toolkit's navigation manager to `viewService`. */
export function installRouter(app: App, router: Router): void {
  app.use(router);
  const navManager = app.runWithContext(() => inject<NavManager | null>(NAV_MANAGER_KEY, null));
  if (!navManager) throw new Error('the router did not provide a navigation manager');
  attachNavigation(router, navManager);
}
