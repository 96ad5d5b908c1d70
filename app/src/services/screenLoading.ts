/**
 * Screens other than the tabs load their code on first entry. When that code cannot be had
 * (no network, the server unreachable) the tap shows the connection message and can be made
 * again. A browser remembers a module it failed to fetch for the life of the page, so once a
 * fetch really failed, the next tap starts the app afresh on that screen, but only once the
 * server answers again.
 */
import type { Router } from 'vue-router';
import { tellConnectionFailed, type Alerts } from './feedPaging';
import { appServer, type AppServer } from '../platform/appServer';
import type { ScreenComponent } from '../router/screens';
import { popupFactory } from './popupFactory';

/** A screen's code could not be loaded; `fetched` tells whether the browser tried and failed. */
export class ScreenCodeUnreachable extends Error {
  constructor(
    readonly fetched: 'notTried' | 'failed' | 'failedBefore',
    options?: ErrorOptions,
  ) {
    super(`the screen's code could not be loaded (${fetched})`, options);
    this.name = 'ScreenCodeUnreachable';
  }
}

type Loader = () => Promise<unknown>;

/**
 * A screen's loader that fails with `ScreenCodeUnreachable`: at once while the device is
 * offline (so the browser never records a failed fetch), and on every try after a failed one.
 * A component that is bundled with the start is returned as it is.
 */
export function loadWhenReachable(
  component: ScreenComponent,
  server: Pick<AppServer, 'offline'> = appServer,
): ScreenComponent {
  if (typeof component !== 'function') return component;
  const load = component as Loader;
  let failed = false;
  const guarded = async () => {
    if (failed) throw new ScreenCodeUnreachable('failedBefore');
    if (server.offline()) throw new ScreenCodeUnreachable('notTried');
    try {
      return await load();
    } catch (error) {
      failed = true;
      throw new ScreenCodeUnreachable('failed', { cause: error });
    }
  };
  return guarded as ScreenComponent;
}

/** Tells the member when a screen's code did not load, and retries a failed one by a restart. */
export function watchScreenLoads(
  router: Pick<Router, 'onError' | 'resolve'>,
  deps: { popup: Alerts; server: AppServer } = { popup: popupFactory, server: appServer },
): void {
  router.onError((error: unknown, to) => {
    if (!(error instanceof ScreenCodeUnreachable)) return;
    if (error.fetched !== 'failedBefore') {
      tellConnectionFailed(deps.popup);
      return;
    }
    void deps.server.reachable().then((reachable) => {
      if (reachable) deps.server.reopenAt(router.resolve(to).href);
      else tellConnectionFailed(deps.popup);
    });
  });
}

/**
 * Loads the code of the screens marked early, one after another, once `afterFirstPaint` says
 * the first screen has shown, so that they open at once when first tapped. Each loader is the
 * route's own (`loadWhenReachable`): one that cannot be had now is left to its first entry,
 * which tells the member, and the others still load. Resolves when all have been tried.
 */
export async function loadEarly(
  loaders: readonly Loader[],
  afterFirstPaint: () => Promise<void>,
): Promise<void> {
  await afterFirstPaint();
  for (const load of loaders) {
    try {
      await load();
    } catch {
      // Told on the screen's first entry.
    }
  }
}

/** The loaders of the routes marked early whose code has not been loaded yet. */
export function earlyLoaders(router: Pick<Router, 'getRoutes'>): Loader[] {
  return router.getRoutes().flatMap((route) => {
    const component = route.components?.default;
    return route.meta.early && typeof component === 'function' ? [component as Loader] : [];
  });
}
