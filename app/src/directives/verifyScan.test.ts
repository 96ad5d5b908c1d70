/*
 * Mounts a page element that carries the directive, sends it hand-made page events and moves a
 * fake clock, then looks for the scan class on the document's root element. That element lies
 * outside the mounted component, so the class is state the tests share and has to be cleared
 * between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { SCAN_VIEW_CLASS, SCAN_VIEW_DELAY_MS, verifyScan } from './verifyScan';

const CameraScreen = defineComponent({
  render: () => withDirectives(h('div', { class: 'ion-page' }, 'camera'), [[verifyScan]]),
});

let wrapper: VueWrapper | undefined;
let page: HTMLElement;

const root = () => document.documentElement.classList;
const announce = (kind: 'ionViewDidEnter' | 'ionViewWillLeave') =>
  page.dispatchEvent(new CustomEvent(kind, { bubbles: false }));

beforeEach(() => {
  vi.useFakeTimers();
  wrapper = mount(CameraScreen, { attachTo: document.body });
  page = wrapper.element as HTMLElement;
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a delay still pending is cancelled on the
  // fake clock that created it.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  root().remove(SCAN_VIEW_CLASS);
});

describe('v-verify-scan', () => {
  it('makes the page transparent 1000 ms after the screen was entered', () => {
    announce('ionViewDidEnter');
    // Stops at 999 ms, where the class must still be missing; the single millisecond that follows
    // reaches the limit.
    vi.advanceTimersByTime(SCAN_VIEW_DELAY_MS - 1);
    expect(root().contains(SCAN_VIEW_CLASS)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(SCAN_VIEW_DELAY_MS).toBe(1000);
    expect(root().contains(SCAN_VIEW_CLASS)).toBe(true);
  });

  it('gives the page its background back before the screen is left', () => {
    announce('ionViewDidEnter');
    vi.advanceTimersByTime(SCAN_VIEW_DELAY_MS);
    announce('ionViewWillLeave');
    expect(root().contains(SCAN_VIEW_CLASS)).toBe(false);
  });

  it('leaves the page as it is when the screen is left within the first second', () => {
    announce('ionViewDidEnter');
    vi.advanceTimersByTime(SCAN_VIEW_DELAY_MS / 2);
    announce('ionViewWillLeave');
    // Left at 500 ms, then moved on by 2000 ms: a timer that had survived the leave would have
    // fired by now.
    vi.advanceTimersByTime(SCAN_VIEW_DELAY_MS * 2);
    expect(root().contains(SCAN_VIEW_CLASS)).toBe(false);
  });

  it('does it again on every entry of the kept screen', () => {
    for (let entry = 0; entry < 2; entry += 1) {
      announce('ionViewDidEnter');
      vi.advanceTimersByTime(SCAN_VIEW_DELAY_MS);
      expect(root().contains(SCAN_VIEW_CLASS)).toBe(true);
      announce('ionViewWillLeave');
      expect(root().contains(SCAN_VIEW_CLASS)).toBe(false);
    }
  });

  it.each([
    ['after', SCAN_VIEW_DELAY_MS],
    ['before', SCAN_VIEW_DELAY_MS / 2],
  ])('clears the page when the screen goes away %s it turned transparent', (_when, ms) => {
    announce('ionViewDidEnter');
    vi.advanceTimersByTime(ms);
    // With 1000 ms the class is already on and unmounting has to remove it; with 500 ms the timer
    // is still pending and has to be cancelled.
    wrapper?.unmount();
    // Cleared so that the shared clean-up does not unmount a second time.
    wrapper = undefined;
    vi.advanceTimersByTime(SCAN_VIEW_DELAY_MS);
    expect(root().contains(SCAN_VIEW_CLASS)).toBe(false);
  });
});
