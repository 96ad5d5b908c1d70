/*
 * Checks the photo window at three levels: the range calculation alone, the window over bare image
 * elements, and a mounted feed of listing cards. A fake viewport replaces the visibility watcher,
 * so a test decides when elements come into view. Its reports run through the window's own
 * callback, which places the photos at once, and the tests then read the result from the src
 * attributes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import type { ListingCard } from '@torvan/contract';
import { appState } from '../core/state';
import type { VisibilityChange, VisibilityWatcherFactory } from '../platform/visibility';
import LongList from './longList.vue';
import {
  CARD_PHOTO_ATTRIBUTE,
  createPhotoWindow,
  FIRST_COLLECTION_MS,
  photoWindowRange,
} from './longList';
import SingleCarItem from './singleCarItem.vue';
import { listingCard } from '../testing/testFeeds';

/** A stand-in for the viewport: the test says which elements are in view. */
function fakeViewport() {
  const watched = new Set<Element>();
  // Does nothing until the factory is called; from then on it is the callback of the watcher
  // created last.
  let report: (changes: VisibilityChange[]) => void = () => {};
  const factory: VisibilityWatcherFactory = (onChange) => {
    report = onChange;
    return {
      watch: (element) => watched.add(element),
      unwatch: (element) => watched.delete(element),
      disconnect: () => watched.clear(),
    };
  };
  return {
    factory,
    watched,
    // Sends all the elements as one batch, whether or not they are being watched.
    inView(elements: readonly Element[], visible = true) {
      report(elements.map((target) => ({ target, visible })));
    },
  };
}

/**
 * The images carry their address only in the card attribute and have no src, so any src found
 * later was put there by the window.
 */
function photoElements(count: number): HTMLElement[] {
  return Array.from({ length: count }, (_, i) => {
    const img = document.createElement('img');
    img.setAttribute(
      CARD_PHOTO_ATTRIBUTE,
      `https://market.test/upload/sellCar/${i}/deg45-card.jpg`,
    );
    return img;
  });
}

const shownOf = (photos: readonly HTMLElement[]) =>
  photos.flatMap((photo, i) => (photo.getAttribute('src') ? [i] : []));

describe('the range of cards whose photos show', () => {
  // The window starts one card above the first in view and stops at the end of the list: card 5
  // gives 4 to 10, while card 18 of 20 gives 17 to 20, only three photos.
  it.each([
    [null, 20, 0, 6],
    [0, 20, 0, 6],
    [1, 20, 0, 6],
    [5, 20, 4, 10],
    [18, 20, 17, 20],
    [null, 3, 0, 3],
  ])('with card %s first in view of %s: %s to %s', (first, count, start, end) => {
    expect(photoWindowRange(first, count)).toEqual({ start, end });
  });
});

describe('the photo window', () => {
  it('shows at most six photos and follows the cards that come into view', () => {
    const viewport = fakeViewport();
    const photos = photoElements(20);
    const window = createPhotoWindow(viewport.factory);
    window.collect(photos);
    expect(shownOf(photos)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(photos[0]!.style.opacity).toBe('1');
    expect(photos[0]!.getAttribute('src')).toBe(photos[0]!.getAttribute(CARD_PHOTO_ATTRIBUTE));

    // Card 8 is the first in view, so the window runs from 7 up to 13, not included.
    viewport.inView([photos[8]!, photos[9]!]);
    expect(shownOf(photos)).toEqual([7, 8, 9, 10, 11, 12]);
    // Photos that left the window give their picture up.
    expect(photos[0]!.style.opacity).toBe('0');
    expect(photos[0]!.hasAttribute('src')).toBe(false);

    // Card 9 is still in view and becomes the first, which moves the window on by one.
    viewport.inView([photos[8]!], false);
    expect(shownOf(photos)).toEqual([8, 9, 10, 11, 12, 13]);
  });

  it('watches only the photos of the cards collected last', () => {
    const viewport = fakeViewport();
    const photos = photoElements(10);
    const window = createPhotoWindow(viewport.factory);
    window.collect(photos);
    // The shorter list drops six photos, which must be unwatched, and keeps four that are already
    // watched.
    window.collect(photos.slice(0, 4));
    expect(viewport.watched.size).toBe(4);
    window.dispose();
    expect(viewport.watched.size).toBe(0);
  });

  it('takes no notice of the viewport while its screen is left', () => {
    const viewport = fakeViewport();
    const photos = photoElements(20);
    const window = createPhotoWindow(viewport.factory);
    window.collect(photos);
    viewport.inView([photos[10]!]);
    window.pause();
    // The report still takes card 10 out of the set in view, but a paused window places nothing,
    // so the photos stay where they were. Otherwise the window would fall back to the first six
    // cards.
    viewport.inView([photos[10]!], false);
    expect(shownOf(photos)).toEqual([9, 10, 11, 12, 13, 14]);
    window.resume();
    // Resuming moves no photos by itself; the next report does, and card 10 gives 9 to 14 again.
    viewport.inView([photos[10]!]);
    expect(shownOf(photos)).toEqual([9, 10, 11, 12, 13, 14]);
  });
});

describe('a feed of listing cards in the photo window', () => {
  let wrapper: VueWrapper | null = null;

  beforeAll(() => {
    if (typeof document.dir !== 'string') {
      Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
    }
  });
  beforeEach(() => {
    // The fake clock has to be in place before the feed is mounted, or the delay of the first
    // collection would run in real time.
    vi.useFakeTimers();
    appState.crossOrigin = 'https://market.test/';
  });
  afterEach(() => {
    // Unmounted while the fake clock still runs, so timers cleared on the way out belong to the
    // clock that started them.
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
  });

  it('loads the reduced photos of six cards at most, the first time 500 ms after it was built', async () => {
    const viewport = fakeViewport();
    // Reactive, so that cards pushed later render again without a new mount.
    const list = reactive<ListingCard[]>(Array.from({ length: 20 }, (_, i) => listingCard(i + 1)));
    const Feed = defineComponent({
      setup: () => () =>
        h(LongList, { items: list, watcher: viewport.factory }, () =>
          list.map((entry, index) => h(SingleCarItem, { key: entry.id, listing: entry, index })),
        ),
    });
    wrapper = mount(Feed, { global: { plugins: [IonicVue] }, attachTo: document.body });
    // Queried afresh on each call, because the feed grows during the test.
    const pictures = () => [...document.querySelectorAll<HTMLImageElement>('img.car-card-picture')];
    const loaded = () => pictures().filter((img) => img.getAttribute('src'));

    expect(pictures()).toHaveLength(20);
    // One millisecond short of the delay: all twenty images exist, yet none has a source.
    await vi.advanceTimersByTimeAsync(FIRST_COLLECTION_MS - 1);
    expect(loaded()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded().map((img) => img.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((id) => `https://market.test/upload/sellCar/${id}/deg45-card.jpg`),
    );

    viewport.inView([pictures()[14]!]);
    expect(loaded()).toHaveLength(6);
    // Card 14 is first in view, so the photos start at index 13.
    expect(loaded()[0]).toBe(pictures()[13]);

    // More cards arrive: they are watched too, and still no more than six photos show.
    list.push(...Array.from({ length: 20 }, (_, i) => listingCard(i + 21)));
    await nextTick();
    // The first tick renders the new cards; the second leaves room for work that this render
    // queued.
    await nextTick();
    expect(viewport.watched.size).toBe(40);
    // Card 14 was never reported out of view and still counts as the first, so the check is on the
    // number of photos and not on their position.
    viewport.inView([pictures()[30]!]);
    expect(loaded()).toHaveLength(6);
  });
});
