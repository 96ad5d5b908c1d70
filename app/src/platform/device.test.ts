/*
 * Runs the device module as a plain browser page would, faking document properties and sending
 * page events by hand. Handlers push words into a list, so both their order and their number are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { deviceEvents, hasDeviceBridge, platformName } from './device';

function setVisibility(state: 'hidden' | 'visible'): void {
  // `configurable` lets the property be defined again on the next call.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('device lifecycle in a browser', () => {
  it('is the web platform with no device bridge', () => {
    expect(platformName()).toBe('web');
    expect(hasDeviceBridge()).toBe(false);
  });

  it.each(['complete', 'interactive', 'loading'])(
    'counts the device as ready at once while the page is %s',
    (state) => {
      Object.defineProperty(document, 'readyState', { value: state, configurable: true });
      const seen: string[] = [];
      deviceEvents.onReady(() => seen.push('ready'));
      seen.push('next start-up step');
      expect(seen).toEqual(['ready', 'next start-up step']);
      // Removing the own property uncovers the document's real `readyState` again.
      Reflect.deleteProperty(document, 'readyState');
    },
  );

  it('pauses once when the page is hidden and left, and resumes once when shown again', () => {
    const seen: string[] = [];
    const offPause = deviceEvents.onPause(() => seen.push('pause'));
    const offResume = deviceEvents.onResume(() => seen.push('resume'));
    setVisibility('hidden');
    // The page already counts as paused, so `pagehide` adds nothing. `pageshow` then resumes, and
    // the 'visible' after it is ignored in the same way.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['pause', 'resume', 'pause', 'resume']);
    offPause();
    offResume();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toHaveLength(4);
  });
});
