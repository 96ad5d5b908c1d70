import { pageAddress } from './page';

/** What the app can learn about its way to the server it was loaded from. */
export interface AppServer {
  /** The browser knows it has no network at all (airplane mode, a cable out). */
  offline(): boolean;
  /** The server that holds the app's own files answers now. */
  reachable(): Promise<boolean>;
  /** Starts the app afresh on the address (a route after "#"). */
  reopenAt(href: string): void;
}

export const appServer: AppServer = {
  offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,

  async reachable() {
    try {
      // HEAD goes past the service worker, which answers GET only, and past every cache.
      const reply = await fetch(pageAddress('index.html'), { method: 'HEAD', cache: 'no-store' });
      return reply.ok;
    } catch {
      return false;
    }
  },

  reopenAt(href) {
    window.history.replaceState(window.history.state, '', href);
    window.location.reload();
  },
};
