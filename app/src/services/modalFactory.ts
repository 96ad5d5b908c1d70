import { getCurrentScope, markRaw, onScopeDispose, type Component } from 'vue';
import { createAnimation, modalController, type Animation, type ModalOptions } from '@ionic/vue';

/** How a sheet comes in: from the right while fading in, or up from the bottom. */
export type SheetAnimation = 'slideFromRight' | 'slideUp';

/** What a screen gains from `initModal` and `initSecondModal`. */
export interface ModalScreen {
  openModal?: (props?: Record<string, unknown>) => Promise<void>;
  closeModal?: () => Promise<void>;
  openSecondModal?: (props?: Record<string, unknown>) => Promise<void>;
  closeSecondModal?: () => Promise<void>;
}

/** The first sheet stays up this long under a newly shown second one, then it is hidden. */
export const FIRST_SHEET_HIDE_DELAY_MS = 300;
/** A destroyed screen's sheets are removed this long afterwards. */
export const SHEET_REMOVE_DELAY_MS = 100;

const SHEET_DURATION_MS = 320;

interface Slot {
  component: Component;
  animation: SheetAnimation;
  modal: HTMLIonModalElement | null;
  open: boolean;
}

interface Sheets {
  first?: Slot;
  second?: Slot;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const sheetsOf = new WeakMap<ModalScreen, Sheets>();

function sheets(screen: ModalScreen): Sheets {
  let found = sheetsOf.get(screen);
  if (!found) {
    found = { timers: new Set() };
    sheetsOf.set(screen, found);
    // Called while a screen sets itself up: its sheets go when the screen goes.
    if (getCurrentScope()) onScopeDispose(() => modalFactory.removeModals(screen));
  }
  return found;
}

function later(own: Sheets, ms: number, run: () => void): void {
  const timer = setTimeout(() => {
    own.timers.delete(timer);
    run();
  }, ms);
  own.timers.add(timer);
}

function wrapperOf(base: HTMLElement): Element | null {
  const root = base.shadowRoot ?? base;
  return root.querySelector('.modal-wrapper') ?? base.querySelector('.ion-page');
}

function backdropOf(base: HTMLElement): Element | null {
  return (base.shadowRoot ?? base).querySelector('ion-backdrop');
}

/** The sheet's entrance; its exit is the same move played backwards. */
export function sheetAnimation(kind: SheetAnimation): (base: HTMLElement) => Animation {
  return (base) => {
    const move =
      kind === 'slideUp'
        ? [
            { offset: 0, transform: 'translateY(100%)', opacity: '1' },
            { offset: 1, transform: 'translateY(0)', opacity: '1' },
          ]
        : [
            { offset: 0, transform: 'translateX(100%)', opacity: '0' },
            { offset: 1, transform: 'translateX(0)', opacity: '1' },
          ];
    const wrapper = createAnimation().keyframes(move);
    const target = wrapperOf(base);
    if (target) wrapper.addElement(target);
    const backdrop = createAnimation().fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    const shade = backdropOf(base);
    if (shade) backdrop.addElement(shade);
    return createAnimation()
      .addElement(base)
      .easing('cubic-bezier(0.32, 0.72, 0, 1)')
      .duration(SHEET_DURATION_MS)
      .addAnimation([backdrop, wrapper]);
  };
}

function leaveAnimation(kind: SheetAnimation): (base: HTMLElement) => Animation {
  const enter = sheetAnimation(kind);
  return (base) => enter(base).direction('reverse');
}

async function build(screen: ModalScreen, slot: Slot, props?: Record<string, unknown>) {
  const modal = await modalController.create({
    // The Vue binding takes a component here; the shared option type only names elements.
    component: slot.component as unknown as ModalOptions['component'],
    componentProps: { screen, ...props },
    cssClass: 'torvan-sheet',
    showBackdrop: false,
    backdropDismiss: false,
    enterAnimation: sheetAnimation(slot.animation),
    leaveAnimation: leaveAnimation(slot.animation),
  });
  slot.modal = modal;
  // However the sheet goes (a close, the hardware back button), the slot learns it.
  void modal.onDidDismiss().then(() => {
    if (slot.modal === modal) {
      slot.modal = null;
      slot.open = false;
    }
  });
  return modal;
}

async function present(screen: ModalScreen, slot: Slot, props?: Record<string, unknown>) {
  if (slot.open) return;
  // A built sheet that was never shown is built again so it receives this opening's props.
  if (slot.modal && props) discard(slot);
  const modal = slot.modal ?? (await build(screen, slot, props));
  slot.open = true;
  await modal.present();
}

async function hide(slot: Slot | undefined, animated = true): Promise<void> {
  if (!slot?.modal || !slot.open) return;
  const modal = slot.modal;
  slot.open = false;
  slot.modal = null;
  if (!animated) modal.animated = false;
  await modal.dismiss();
}

// Takes a sheet out of the page whether or not it is showing.
function discard(slot: Slot | undefined): void {
  if (!slot?.modal) return;
  const modal = slot.modal;
  slot.modal = null;
  if (slot.open) {
    slot.open = false;
    modal.animated = false;
    void modal.dismiss();
  } else {
    modal.remove();
  }
}

async function load(
  screen: ModalScreen,
  which: 'first' | 'second',
  component: Component,
  animation: SheetAnimation,
): Promise<Sheets> {
  const own = sheets(screen);
  // Loading into a slot that holds a sheet replaces it.
  discard(own[which]);
  const slot: Slot = { component: markRaw(component), animation, modal: null, open: false };
  own[which] = slot;
  await build(screen, slot);
  return own;
}

export const modalFactory = {
  /**
   * Loads `component` as the screen's first sheet and gives the screen `openModal` and
   * `closeModal`; completes when the sheet is loaded.
   */
  async initModal(
    screen: ModalScreen,
    component: Component,
    animation: SheetAnimation = 'slideFromRight',
  ): Promise<void> {
    const own = await load(screen, 'first', component, animation);
    screen.openModal = (props) =>
      own.first ? present(screen, own.first, props) : Promise.resolve();
    screen.closeModal = () => hide(own.first);
  },

  /**
   * Loads the second sheet, with the first sheet's animation. `openSecondModal` shows it and
   * hides the first one 300 ms after it is up; `closeSecondModal` hides the second only.
   */
  async initSecondModal(screen: ModalScreen, component: Component): Promise<void> {
    const animation = sheets(screen).first?.animation ?? 'slideFromRight';
    const own = await load(screen, 'second', component, animation);
    screen.openSecondModal = async (props) => {
      if (!own.second) return;
      await present(screen, own.second, props);
      later(own, FIRST_SHEET_HIDE_DELAY_MS, () => void hide(own.first, false));
    };
    screen.closeSecondModal = () => hide(own.second);
  },

  /** Removes the screen's sheets 100 ms later; runs by itself when the screen is destroyed. */
  removeModals(screen: ModalScreen): void {
    const own = sheetsOf.get(screen);
    if (!own) return;
    setTimeout(() => {
      for (const timer of own.timers) clearTimeout(timer);
      own.timers.clear();
      discard(own.second);
      discard(own.first);
      own.first = undefined;
      own.second = undefined;
      sheetsOf.delete(screen);
    }, SHEET_REMOVE_DELAY_MS);
  },
};
