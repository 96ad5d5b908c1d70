import { onMounted, onUnmounted, unref, type ComponentPublicInstance, type Ref } from 'vue';
import { createGesture, type Gesture } from '@ionic/vue';

/** How long the header takes to slide out or back. */
export const NAV_BAR_MOVE_MS = 500;

/** Where the content's top edge goes when the header hides and when it shows, per platform. */
const CONTENT_TOP: Record<'ios' | 'android', { hidden: number; shown: number }> = {
  ios: { hidden: 20, shown: 64 },
  android: { hidden: 0, shown: 44 },
};

// Small drags are taps or jitters, not a request to move the header.
const DRAG_THRESHOLD_PX = 10;

type ElementLike = HTMLElement | ComponentPublicInstance | null | undefined;

function elementOf(target: ElementLike): HTMLElement | null {
  if (!target) return null;
  if (target instanceof HTMLElement) return target;
  const el: unknown = target.$el;
  return el instanceof HTMLElement ? el : null;
}

/** The header that gets out of the way: `up` hides it, `down` shows it back. */
export function hideShowNavBar(header: HTMLElement, content: HTMLElement, platform: string) {
  const tops = platform === 'ios' || platform === 'android' ? CONTENT_TOP[platform] : null;
  const move = `transform ${NAV_BAR_MOVE_MS}ms ease-in-out, top ${NAV_BAR_MOVE_MS}ms ease-in-out`;

  return {
    /** A drag upward on the content: the header slides up by its full height. */
    up(): void {
      header.style.transition = move;
      header.style.transform = `translateY(-${header.offsetHeight}px)`;
      content.style.transition = move;
      content.style.top = `${tops ? tops.hidden : 0}px`;
    },
    /** A drag downward: the header slides back (phones only; other platforms keep it hidden). */
    down(): void {
      if (!tops) return;
      header.style.transition = move;
      header.style.transform = 'translateY(0)';
      content.style.transition = move;
      content.style.top = `${tops.shown}px`;
    },
  };
}

/**
 * Hides `header` when the member drags `content` upward and shows it on a drag downward.
 * Both may be elements or refs to elements or components; `platform` is "ios", "android" or
 * another platform name.
 */
export function useHideShowNavBar(
  header: Ref<ElementLike> | ElementLike,
  content: Ref<ElementLike> | ElementLike,
  platform: string,
): void {
  let gesture: Gesture | null = null;

  onMounted(() => {
    const headerEl = elementOf(unref(header));
    const contentEl = elementOf(unref(content));
    if (!headerEl || !contentEl) return;
    const bar = hideShowNavBar(headerEl, contentEl, platform);
    gesture = createGesture({
      el: contentEl,
      gestureName: 'hide-show-nav-bar',
      direction: 'y',
      threshold: DRAG_THRESHOLD_PX,
      passive: true,
      onEnd: ({ deltaY }) => {
        if (deltaY < 0) bar.up();
        else if (deltaY > 0) bar.down();
      },
    });
    gesture.enable();
  });

  onUnmounted(() => {
    gesture?.destroy();
    gesture = null;
  });
}
