/**
 * The moment after the first screen has shown: the page has loaded, a frame has been painted,
 * the pictures and data the screen asked for have come in (nothing has arrived for a moment)
 * and the browser has time to spare. Work the first screen does not need (the code of the
 * other screens, the service worker's copies) starts then, so that on a slow phone it never
 * competes with the first screen's photos for the network.
 */

/** Nothing has come in over the network for this long. */
const QUIET_MS = 700;
/** Past this the work starts even while files still come in (a page that never goes quiet). */
const QUIET_MOST_MS = 8_000;
/** Past this it starts even on a browser that never has a moment to spare. */
const IDLE_MOST_MS = 2_000;

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function painted(): Promise<void> {
  // A frame's callback runs before its paint; the task after it, once it is painted.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function networkQuiet(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    let timer = setTimeout(done, QUIET_MS);
    const latest = setTimeout(done, QUIET_MOST_MS);
    const observer = new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, QUIET_MS);
    });
    function done() {
      clearTimeout(timer);
      clearTimeout(latest);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'resource' });
  });
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout: IDLE_MOST_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

export async function afterFirstPaint(): Promise<void> {
  await loaded();
  await painted();
  await networkQuiet();
  await idle();
}
