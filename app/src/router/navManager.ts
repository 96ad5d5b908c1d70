import type { AnimationBuilder } from '@ionic/vue';
import type { RouteLocationRaw } from 'vue-router';

/** The part of a route's history record that moving back relies on. */
export interface RouteHistoryInfo {
  pathname?: string;
  pushedByRoute?: string;
  tab?: string;
}

/**
 * The toolkit's navigation manager, which the router provides to the app as "navManager".
 * Moving through it (rather than through the router alone) is what gives each move its
 * direction, so the page transition runs forward, back or not at all.
 */
export interface NavManager {
  /** `to` goes to the router's push or replace as it is, so it may carry a query and a state. */
  handleNavigate(
    to: string | RouteLocationRaw,
    routerAction: 'push' | 'pop' | 'replace',
    routerDirection: 'forward' | 'back' | 'root' | 'none',
    routerAnimation?: AnimationBuilder,
    tab?: string,
  ): void;
  handleNavigateBack(defaultHref?: string, routerAnimation?: AnimationBuilder): void;
  changeTab(tab: string, path: string): void;
  getLeavingRouteInfo(): RouteHistoryInfo | undefined;
}

export const NAV_MANAGER_KEY = 'navManager';
