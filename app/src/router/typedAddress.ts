import type { HistoryState, RouterHistory } from 'vue-router';

/** The route after "#" of a page address, as the hash history reads it ("#faq" is "/faq"). */
export function routeOfHash(hash: string): string {
  const route = hash.replace(/^#/, '');
  return route.startsWith('/') ? route : `/${route}`;
}

/**
 * An address typed or pasted into the address bar adds a history entry without a state. The
 * router takes such an entry for a move in place, at the position of the screen it covers, so
 * the toolkit's page stack looks for a page it never made and every later move stops. The entry
 * is given the state of a step forward from that screen instead and announced again, so the
 * typed screen opens like any screen the app moves forward to, and back returns from it.
 *
 * Installed before the router's own history listener, which it must run ahead of.
 */
export function followTypedAddresses(win: Window, history: () => RouterHistory | null): () => void {
  const onPopState = (event: PopStateEvent): void => {
    const routerHistory = history();
    if (event.state !== null || !routerHistory) return;
    const from = routerHistory.state;
    if (typeof from.position !== 'number') return;
    event.stopImmediatePropagation();
    const state: HistoryState = {
      back: routerHistory.location,
      current: routeOfHash(win.location.hash),
      forward: null,
      replaced: false,
      position: from.position + 1,
      scroll: null,
    };
    win.history.replaceState(state, '');
    win.dispatchEvent(new PopStateEvent('popstate', { state }));
  };
  win.addEventListener('popstate', onPopState, { capture: true });
  return () => win.removeEventListener('popstate', onPopState, { capture: true });
}
