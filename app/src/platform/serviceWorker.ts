import { platformName } from './device';

/**
 * In a browser, the production build hands its files to the service worker, so that it opens
 * and runs offline with what it has loaded. The phone shells carry their files themselves.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || platformName() !== 'web') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./service-worker.js').catch((error: unknown) => {
    console.warn('the service worker was not registered', error);
  });
}
