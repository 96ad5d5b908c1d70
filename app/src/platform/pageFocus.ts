/**
 * Keeps the keyboard's place across screen changes. A screen that goes out of view keeps its
 * elements in the page, hidden, so the focus left on one of them (the button that opened the
 * next screen) would stay behind, and Tab would carry on from there. Once a screen has come in,
 * a focus left behind (or lost) moves to where it last was on that screen, or to the screen.
 */

const HIDDEN_SCREEN = '.ion-page-hidden';
// The toolkit's outlet announces the end of each change of screen (an event that does not
// bubble: it is heard on its way down).
const SCREEN_CHANGED = 'ionNavDidChange';

const lastFocus = new WeakMap<Element, Element>();

function screenOf(node: Element): Element | null {
  return node.closest('.ion-page');
}

const SHOWN_SCREEN = ':scope > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
// The screen left behind is hidden or removed a moment after the change; past this, give up.
const SETTLE_MS = 2000;

/** The screen that shows in `outlet` once the one left behind is gone; null if none. */
function shownScreen(outlet: Element): HTMLElement | null {
  const shown = outlet.querySelectorAll<HTMLElement>(SHOWN_SCREEN);
  return shown.length === 1 ? shown[0]! : null;
}

/** Runs `then` with the screen of `outlet` once only one of its screens shows. */
function whenSettled(outlet: Element, then: (screen: HTMLElement) => void): void {
  const now = shownScreen(outlet);
  if (now) {
    then(now);
    return;
  }
  const watcher = new MutationObserver(() => {
    const screen = shownScreen(outlet);
    if (!screen) return;
    stop();
    then(screen);
  });
  const timer = setTimeout(() => stop(), SETTLE_MS);
  const stop = () => {
    watcher.disconnect();
    clearTimeout(timer);
  };
  watcher.observe(outlet, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/** The tabs screen holds an outlet of its own: the innermost screen shown takes the focus. */
function innermost(screen: HTMLElement): HTMLElement {
  const nested = screen.querySelector<HTMLElement>('ion-router-outlet');
  const inner = nested ? shownScreen(nested) : null;
  return inner ? innermost(inner) : screen;
}

function focusLeftBehind(doc: Document): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body) return true;
  return active.closest(HIDDEN_SCREEN) !== null || !active.isConnected;
}

function focusIn(screen: HTMLElement): void {
  const remembered = lastFocus.get(screen);
  if (remembered instanceof HTMLElement && remembered.isConnected && screen.contains(remembered)) {
    remembered.focus({ preventScroll: true });
    if (remembered.ownerDocument.activeElement === remembered) return;
  }
  // The screen itself takes the focus, so Tab goes on from its top.
  if (!screen.hasAttribute('tabindex')) screen.setAttribute('tabindex', '-1');
  screen.focus({ preventScroll: true });
}

/** Starts following the focus over screen changes in `doc`; returns what stops it. */
export function followScreenFocus(doc: Document = document): () => void {
  const remember = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const screen = screenOf(target);
    if (screen && screen !== target) lastFocus.set(screen, target);
  };
  const changed = (event: Event) => {
    const outlet = event.target;
    if (!(outlet instanceof Element)) return;
    whenSettled(outlet, (shown) => {
      if (!focusLeftBehind(doc)) return;
      focusIn(innermost(shown));
    });
  };
  doc.addEventListener('focusin', remember);
  doc.addEventListener(SCREEN_CHANGED, changed, true);
  return () => {
    doc.removeEventListener('focusin', remember);
    doc.removeEventListener(SCREEN_CHANGED, changed, true);
  };
}
