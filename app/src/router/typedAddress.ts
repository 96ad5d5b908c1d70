import type { Router } from 'vue-router';

/** The route after "#" of a page address, as the hash history reads it ("#faq" is "/faq"). */
export function routeOfHash(hash: string): string {
  const route = hash.replace(/^#/, '');
  return route.startsWith('/') ? route : `/${route}`;
}

/**
 * An address typed or pasted into the address bar adds a history entry without a state, in
 * place of every entry ahead of the screen it covers. The router would take it for a move in
 * place, and the toolkit keeps its own record of the entries: announced as a step forward
 * through the history, the typed screen would stand on the record of the entry it replaced
 * (a screen left by back), so the next move would leave that screen's page instead of the
 * typed one, which stayed in view over the screen opened next. So the browser steps back
 * onto the screen the address covers, unseen by the router, and the router moves forward to
 * the typed address from there, like any screen the app opens: the typed entry becomes an
 * ordinary one, the entries ahead are gone from both records, and back returns from it.
 *
 * Installed before the router's own history listener, which it must run ahead of.
 */
export function followTypedAddresses(win: Window, router: () => Router | null): () => void {
  /** The typed route, while the browser steps back onto the entry at `position`. */
  let returning: { position: number; route: string } | null = null;

  const onPopState = (event: PopStateEvent): void => {
    const appRouter = router();
    if (!appRouter) return;
    const state = event.state as { position?: unknown } | null;
    if (returning) {
      const { position, route } = returning;
      returning = null;
      if (state?.position === position) {
        event.stopImmediatePropagation();
        void appRouter.push(route);
        return;
      }
    }
    const from = appRouter.options.history.state;
    if (state !== null || typeof from.position !== 'number') return;
    event.stopImmediatePropagation();
    returning = { position: from.position, route: routeOfHash(win.location.hash) };
    win.history.back();
  };
  win.addEventListener('popstate', onPopState, { capture: true });
  return () => win.removeEventListener('popstate', onPopState, { capture: true });
}
