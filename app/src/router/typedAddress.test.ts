import { afterEach, describe, expect, it } from 'vitest';
import { createApp, inject } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import type { NavManager } from './navManager';
import { NAV_MANAGER_KEY } from './navManager';
import { followTypedAddresses, routeOfHash } from './typedAddress';

const page = { render: () => null };
let cleanUps: (() => void)[] = [];
afterEach(() => {
  for (const cleanUp of cleanUps) cleanUp();
  cleanUps = [];
});

interface RouteRecord {
  pathname?: string;
  lastPathname?: string;
  pushedByRoute?: string;
}

/** The app's kind of router (the toolkit's, over the hash) with the toolkit's record of moves. */
function appRouter(): { router: Router; nav: NavManager & { getCurrentRouteInfo(): RouteRecord } } {
  let router: Router | null = null;
  cleanUps.push(followTypedAddresses(window, () => router));
  const history = createWebHashHistory();
  cleanUps.push(() => history.destroy());
  router = createRouter({
    history,
    routes: ['/', '/a', '/b', '/c', '/d', '/e'].map((path) => ({ path, component: page })),
  });
  const app = createApp(page).use(router);
  const nav = app.runWithContext(() => inject<NavManager>(NAV_MANAGER_KEY))!;
  return { router, nav: nav as NavManager & { getCurrentRouteInfo(): RouteRecord } };
}

// The browser's part of a typed address: a new entry without a state in place of the entries
// ahead, then "popstate".
function typeAddress(hash: string): void {
  window.history.pushState(null, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

const routeOf = (router: Router) => () => router.currentRoute.value.fullPath;

describe('an address typed into the address bar', () => {
  it.each([
    ['at the end of the history', false],
    ['over a screen left by back', true],
  ])('%s becomes a step forward from the screen it covers', async (_case, leftByBack) => {
    const { router, nav } = appRouter();
    await router.push('/a');
    await router.push('/b');
    if (leftByBack) {
      await router.push('/c');
      router.back();
      await expect.poll(routeOf(router)).toBe('/b');
    }
    const { position } = window.history.state as { position: number };

    typeAddress('#/d');
    await expect.poll(routeOf(router)).toBe('/d');
    expect(window.history.state).toMatchObject({
      back: '/b',
      current: '/d',
      position: position + 1,
    });
    // The toolkit's record holds the typed screen where the browser has it, not the screen
    // left by back: the next move leaves the typed screen's page.
    expect(nav.getLeavingRouteInfo()).toMatchObject({ pathname: '/d', pushedByRoute: '/b' });
    await router.push('/e');
    expect(nav.getCurrentRouteInfo()).toMatchObject({ lastPathname: '/d', pushedByRoute: '/d' });

    router.back();
    await expect.poll(routeOf(router)).toBe('/d');
    router.back();
    await expect.poll(routeOf(router)).toBe('/b');
  });

  it.each([
    ['#/tabDiscover', '/tabDiscover'],
    ['#faq', '/faq'],
    ['#/carDetail?id=7', '/carDetail?id=7'],
  ])('reads %s as the route %s', (hash, route) => {
    expect(routeOfHash(hash)).toBe(route);
  });
});
