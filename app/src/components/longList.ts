import type { VisibilityWatcherFactory } from '../platform/visibility';

/** At most this many card photos show at a time. */
export const PHOTO_WINDOW_SIZE = 6;

/** The attribute of a card's photo element that holds the address the photo window puts in. */
export const CARD_PHOTO_ATTRIBUTE = 'data-card-photo';

/** Photos fade in linearly over half a second. */
export const PHOTO_FADE = 'opacity 0.5s linear';

/** The cards are first collected this long after the list's screen was built. */
export const FIRST_COLLECTION_MS = 500;

/**
 * The cards whose photos show, from `start` up to `end` (not included): the card above the
 * first one in view and the ones after it, six in all; the first six while none is in view.
 */
export function photoWindowRange(
  firstInView: number | null,
  count: number,
  size = PHOTO_WINDOW_SIZE,
): { start: number; end: number } {
  const start = firstInView !== null && firstInView > 0 ? firstInView - 1 : 0;
  return { start, end: Math.min(count, start + size) };
}

function show(photo: HTMLElement): void {
  const address = photo.getAttribute(CARD_PHOTO_ATTRIBUTE);
  if (!address) return;
  photo.style.transition = PHOTO_FADE;
  if (photo.getAttribute('src') !== address) photo.setAttribute('src', address);
  photo.style.opacity = '1';
}

// A photo out of the window gives its picture up, so a long feed never holds every photo.
function hide(photo: HTMLElement): void {
  photo.style.transition = '';
  photo.style.opacity = '0';
  photo.removeAttribute('src');
}

/**
 * The photo window of a list of listing cards: the cards carry no photo source of their own;
 * the window puts in the photos of the cards in view and of their neighbours, at most six at
 * a time, and takes the others out.
 */
export function createPhotoWindow(watchVisibility: VisibilityWatcherFactory) {
  let photos: HTMLElement[] = [];
  const inView = new Set<Element>();
  let paused = false;

  function firstInView(): number | null {
    const index = photos.findIndex((photo) => inView.has(photo));
    return index < 0 ? null : index;
  }

  function apply(): void {
    if (paused) return;
    const { start, end } = photoWindowRange(firstInView(), photos.length);
    photos.forEach((photo, i) => (i >= start && i < end ? show(photo) : hide(photo)));
  }

  const watcher = watchVisibility((changes) => {
    for (const { target, visible } of changes) {
      if (visible) inView.add(target);
      else inView.delete(target);
    }
    apply();
  });

  return {
    /** Takes the list's photo elements (in card order) and places the photos. */
    collect(elements: readonly HTMLElement[]): void {
      const next = new Set(elements);
      for (const photo of photos) {
        if (!next.has(photo)) {
          watcher.unwatch(photo);
          inView.delete(photo);
        }
      }
      const known = new Set(photos);
      photos = [...elements];
      for (const photo of photos) if (!known.has(photo)) watcher.watch(photo);
      apply();
    },
    /** The screen is being left: nothing in view says anything about the list then. */
    pause(): void {
      paused = true;
    },
    /** The screen is shown again: the photos follow what comes into view from now on. */
    resume(): void {
      paused = false;
      for (const photo of photos) {
        watcher.unwatch(photo);
        watcher.watch(photo);
      }
    },
    /** Indexes of the cards whose photos show (tests and diagnostics). */
    shown(): number[] {
      return photos.flatMap((photo, i) => (photo.hasAttribute('src') ? [i] : []));
    },
    dispose(): void {
      watcher.disconnect();
      photos = [];
      inView.clear();
    },
  };
}

export type PhotoWindow = ReturnType<typeof createPhotoWindow>;

/** What the screen that holds a long list calls, from its own entry and leave steps. */
export interface LongListHandle {
  enter: () => void;
  leave: () => void;
  /** The feed changed; with "demand" the pending first collection is dropped. */
  showCarItem: (payload?: string) => void;
}
