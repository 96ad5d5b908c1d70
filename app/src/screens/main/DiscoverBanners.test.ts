/*
 * Mounts the home banner carousel and moves a fake clock to see which banner is in view after each
 * turn. The motion setting is stubbed before mounting, so that the carousel finds it as it starts.
 * `start()` and `stop()` are called by hand, in place of the home screen. The pause button and the
 * keyboard focus are then used to hold the turning and let it go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import DiscoverBanners from './DiscoverBanners.vue';

const TURN_MS = 4500;

let view: VueWrapper | null = null;

/** The phone's setting for less motion on screen. */
function motionSetting(reduce: boolean): void {
  // Only the reduced-motion query can match; any other gets false. The listeners do nothing, as
  // the setting does not change within a test.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/** The carousel as the home screen shows it: mounted, then started. */
function shownCarousel(): VueWrapper {
  // `attachTo` puts the carousel in the document, without which `focus()` would have no effect.
  view = mount(DiscoverBanners, {
    global: { plugins: [[IonicVue, { animated: false }]] },
    attachTo: document.body,
  });
  (view.vm as unknown as { start(): void }).start();
  return view;
}

/** The index of the banner in view: the only one not hidden from screen readers. */
function shownBanner(carousel: VueWrapper): number {
  return carousel
    .findAll('.discover-banner')
    .findIndex((b) => b.attributes('aria-hidden') !== 'true');
}

function pauseButton(carousel: VueWrapper) {
  return carousel.find('button.discover-banners-pause');
}

beforeEach(() => {
  vi.useFakeTimers();
  document.dir ||= 'ltr';
});

afterEach(() => {
  // Unmounted while the fake clock and the stubbed `matchMedia` are still in place, since the
  // component was built on them.
  view?.unmount();
  view = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the home banner carousel', () => {
  it('turns by itself until its button pauses it, and turns again after Play', async () => {
    motionSetting(false);
    const carousel = shownCarousel();
    await vi.advanceTimersByTimeAsync(TURN_MS);
    expect(shownBanner(carousel)).toBe(1);
    expect(pauseButton(carousel).attributes('aria-label')).toBe('Pause carousel');

    await pauseButton(carousel).trigger('click');
    await vi.advanceTimersByTimeAsync(3 * TURN_MS);
    expect(shownBanner(carousel)).toBe(1);
    expect(pauseButton(carousel).attributes('aria-label')).toBe('Play carousel');

    await pauseButton(carousel).trigger('click');
    await vi.advanceTimersByTimeAsync(TURN_MS);
    expect(shownBanner(carousel)).toBe(2);
  });

  it('stands still from the start when the phone asks for less motion', async () => {
    motionSetting(true);
    const carousel = shownCarousel();
    await vi.advanceTimersByTimeAsync(3 * TURN_MS);
    expect(shownBanner(carousel)).toBe(0);
    expect(pauseButton(carousel).attributes('aria-label')).toBe('Play carousel');
  });

  it('holds the banner the keyboard is on, and only that one can take the focus', async () => {
    motionSetting(false);
    const carousel = shownCarousel();
    await vi.advanceTimersByTimeAsync(TURN_MS);
    const banners = carousel.findAll('.discover-banner');
    expect(banners.map((banner) => banner.attributes('inert') !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
    (banners[1]!.element as HTMLElement).focus();
    // Two turns would have led from banner 1 past 2 to banner 0 of the three, so staying at 1
    // shows the hold.
    await vi.advanceTimersByTimeAsync(2 * TURN_MS);
    expect(shownBanner(carousel)).toBe(1);

    // The focus leaves the banner without a click, so the carousel is not paused, and one full
    // turn leads from 1 to 2.
    (pauseButton(carousel).element as HTMLElement).focus();
    await vi.advanceTimersByTimeAsync(TURN_MS);
    expect(shownBanner(carousel)).toBe(2);
  });

  it('stops while the home screen is left', async () => {
    motionSetting(false);
    const carousel = shownCarousel();
    (carousel.vm as unknown as { stop(): void }).stop();
    await vi.advanceTimersByTimeAsync(3 * TURN_MS);
    expect(shownBanner(carousel)).toBe(0);
  });
});
