import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** True inside the iOS or Android shell, false in a plain browser. */
export function hasDeviceBridge(): boolean {
  return Capacitor.isNativePlatform();
}

type Handler = () => void;
type Unsubscribe = () => void;

function runSafely(handler: Handler, what: string): void {
  try {
    handler();
  } catch (error) {
    console.error(`the ${what} handler failed`, error);
  }
}

/**
 * Runs the device-ready handler at once. The app starts only after its scripts have run, and
 * inside the shell the bridge is up before them, so the device is ready whenever this is
 * asked; waiting for the page's load event would put the handler after the steps that follow
 * it at start-up, or before them, depending on how fast the page's pictures arrived.
 */
function onReady(handler: Handler): Unsubscribe {
  runSafely(handler, 'device-ready');
  return () => {};
}

// In a browser, hiding or leaving the page is the background and showing it again the
// foreground; the flag makes pagehide + visibilitychange count as one pause.
const webPause = new Set<Handler>();
const webResume = new Set<Handler>();
let webWatching = false;
let webPaused = false;

function setWebPaused(paused: boolean): void {
  if (paused === webPaused) return;
  webPaused = paused;
  for (const handler of paused ? webPause : webResume)
    runSafely(handler, paused ? 'pause' : 'resume');
}

function watchWebLifecycle(): void {
  if (webWatching) return;
  webWatching = true;
  webPaused = document.visibilityState === 'hidden';
  window.addEventListener('pagehide', () => setWebPaused(true));
  window.addEventListener('pageshow', () => setWebPaused(false));
  document.addEventListener('visibilitychange', () =>
    setWebPaused(document.visibilityState === 'hidden'),
  );
}

function onNative(event: 'pause' | 'resume', handler: Handler): Unsubscribe {
  const listener = (): void => runSafely(handler, event);
  const listening =
    event === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener);
  return () => {
    void listening.then((handle) => handle.remove());
  };
}

function onWeb(set: Set<Handler>, handler: Handler): Unsubscribe {
  watchWebLifecycle();
  set.add(handler);
  return () => set.delete(handler);
}

/** The device's lifecycle: ready once, then background (pause) and foreground (resume). */
export const deviceEvents = {
  onReady,
  onPause(handler: Handler): Unsubscribe {
    return hasDeviceBridge() ? onNative('pause', handler) : onWeb(webPause, handler);
  },
  onResume(handler: Handler): Unsubscribe {
    return hasDeviceBridge() ? onNative('resume', handler) : onWeb(webResume, handler);
  },
};
