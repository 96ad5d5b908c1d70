import type { Directive } from 'vue';
import './verifyScan.css';

/** The class on the document's root element that lets the camera preview show through. */
export const SCAN_VIEW_CLASS = 'scan-view';
/** How long after entering the screen the page turns transparent (the entry slide is over). */
export const SCAN_VIEW_DELAY_MS = 1000;

interface ScanScreen {
  enter: () => void;
  leave: () => void;
}
const scanScreens = new WeakMap<HTMLElement, ScanScreen>();

/**
 * `v-verify-scan` on a camera screen's page: from 1000 ms after the screen was entered until it
 * is left, the page is transparent so the camera preview behind it shows. The toolkit announces
 * entry and leave with its page events; screens are kept, so this runs on every entry.
 */
export const verifyScan: Directive<HTMLElement, undefined> = {
  mounted(el) {
    const root = el.ownerDocument.documentElement;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const screen: ScanScreen = {
      enter: () => {
        cancel();
        timer = setTimeout(() => {
          timer = undefined;
          root.classList.add(SCAN_VIEW_CLASS);
        }, SCAN_VIEW_DELAY_MS);
      },
      // A screen left within the first second must not turn the next screen transparent.
      leave: () => {
        cancel();
        root.classList.remove(SCAN_VIEW_CLASS);
      },
    };
    el.addEventListener('ionViewDidEnter', screen.enter);
    el.addEventListener('ionViewWillLeave', screen.leave);
    scanScreens.set(el, screen);
  },
  unmounted(el) {
    const screen = scanScreens.get(el);
    if (!screen) return;
    screen.leave();
    el.removeEventListener('ionViewDidEnter', screen.enter);
    el.removeEventListener('ionViewWillLeave', screen.leave);
    scanScreens.delete(el);
  },
};
