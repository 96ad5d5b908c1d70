import { getCurrentScope, markRaw, onScopeDispose, reactive, type Component } from 'vue';
import { createAnimation, modalController, type Animation, type ModalOptions } from '@ionic/vue';
import { appState } from '../core/state';
import { emptyPhotoViewer, openViewerAt, type PhotoSource } from './photoViewer';

/**
 * How a sheet comes in: from the right while fading in, up from the bottom, or growing to its
 * full size while fading in.
 */
export type SheetAnimation = 'slideFromRight' | 'slideUp' | 'fadeScale';

/** What a screen gains from `initModal` and `initSecondModal`. */
export interface ModalScreen {
  openModal?: (props?: Record<string, unknown>) => Promise<void>;
  closeModal?: () => Promise<void>;
  openSecondModal?: (props?: Record<string, unknown>) => Promise<void>;
  closeSecondModal?: () => Promise<void>;
}

/** What the owner of a photo viewer gains from `photoModal`; apart from its other sheets. */
export interface PhotoViewerOwner {
  /** Shows the viewer (again) on the photos and the start it was built with. */
  openPhoto?: () => Promise<void>;
  closePhoto?: () => Promise<void>;
}

/** The first sheet stays up this long under a newly shown second one, then it is hidden. */
export const FIRST_SHEET_HIDE_DELAY_MS = 300;
/** A destroyed screen's sheets are removed this long afterwards. */
export const SHEET_REMOVE_DELAY_MS = 100;
/** The photo viewer shows this long after its carousel was moved to the starting photo. */
export const PHOTO_SHOW_DELAY_MS = 10;

const SHEET_DURATION_MS = 320;

interface Slot {
  component: Component;
  animation: SheetAnimation;
  /** Given to the sheet on every building, besides `screen`. */
  props?: Record<string, unknown>;
  modal: HTMLIonModalElement | null;
  open: boolean;
}

interface Sheets {
  first?: Slot;
  second?: Slot;
  photo?: Slot;
  /** Counts the photo viewers built, so that only the latest one comes up. */
  photoBuilds: number;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** The control of the screen that had the focus when a sheet of this screen opened. */
  opener?: HTMLElement;
}

const sheetsOf = new WeakMap<object, Sheets>();

function sheets(screen: object): Sheets {
  let found = sheetsOf.get(screen);
  if (!found) {
    found = { photoBuilds: 0, timers: new Set() };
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

function entrance(kind: SheetAnimation) {
  switch (kind) {
    case 'slideUp':
      return [
        { offset: 0, transform: 'translateY(100%)', opacity: '1' },
        { offset: 1, transform: 'translateY(0)', opacity: '1' },
      ];
    case 'fadeScale':
      return [
        { offset: 0, transform: 'scale(0.8)', opacity: '0' },
        { offset: 1, transform: 'scale(1)', opacity: '1' },
      ];
    case 'slideFromRight':
      return [
        { offset: 0, transform: 'translateX(100%)', opacity: '0' },
        { offset: 1, transform: 'translateX(0)', opacity: '1' },
      ];
  }
}

/** The sheet's entrance; its exit is the same move played backwards. */
export function sheetAnimation(kind: SheetAnimation): (base: HTMLElement) => Animation {
  return (base) => {
    const wrapper = createAnimation().keyframes(entrance(kind));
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

/**
 * Escape closes the sheet the keyboard is in, as its back button does. A sheet that closes on a
 * tap beside it is closed by the toolkit itself.
 */
function escapeCloses(event: KeyboardEvent): void {
  const modal = event.currentTarget as HTMLIonModalElement;
  if (event.key !== 'Escape' || event.defaultPrevented || modal.backdropDismiss) return;
  event.preventDefault();
  void modal.dismiss(undefined, 'cancel');
}

async function build(screen: object, slot: Slot, props?: Record<string, unknown>) {
  const modal = await modalController.create({
    // The Vue binding takes a component here; the shared option type only names elements.
    component: slot.component as unknown as ModalOptions['component'],
    componentProps: { screen, ...slot.props, ...props },
    cssClass: 'torvan-sheet',
    showBackdrop: false,
    backdropDismiss: false,
    enterAnimation: sheetAnimation(slot.animation),
    leaveAnimation: leaveAnimation(slot.animation),
  });
  slot.modal = modal;
  modal.addEventListener('keydown', escapeCloses);
  // However the sheet goes (a close, the hardware back button), the slot learns it.
  void modal.onDidDismiss().then(() => {
    if (slot.modal === modal) {
      slot.modal = null;
      slot.open = false;
    }
    const own = sheetsOf.get(screen);
    if (own) returnFocus(own);
  });
  return modal;
}

async function present(screen: object, slot: Slot, props?: Record<string, unknown>) {
  if (slot.open) return;
  // A built sheet that was never shown is built again so it receives this opening's props.
  if (slot.modal && props) discard(slot);
  const modal = slot.modal ?? (await build(screen, slot, props));
  slot.open = true;
  const active = document.activeElement;
  // A sheet opened from another sheet (the model after the make) returns to the screen's control.
  if (active instanceof HTMLElement && !active.closest('ion-modal')) sheets(screen).opener = active;
  await modal.present();
}

/**
 * The toolkit gives the focus back to what had it when a sheet opened; when that was in a sheet
 * that went first (the make sheet under the model sheet), the focus would be lost: it goes to
 * the control of the screen that opened the first sheet.
 */
function returnFocus(own: Sheets): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || !active.isConnected;
  if (lost && own.opener?.isConnected) own.opener.focus({ preventScroll: true });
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

// The viewer brings its carousel along, so its code is fetched when a photo is first tapped.
let photoSheet: Promise<Component> | null = null;

function photoViewerSheet(): Promise<Component> {
  photoSheet ??= import('../screens/modal/ShowPhoto.vue').then(
    (loaded) => loaded.default,
    (error: unknown) => {
      photoSheet = null;
      throw error;
    },
  );
  return photoSheet;
}

function showViewer(owner: object, slot: Slot): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      // Closed, replaced or removed while it waited: it stays down.
      if (sheetsOf.get(owner)?.photo !== slot) {
        resolve();
        return;
      }
      present(owner, slot).then(resolve, reject);
    }, PHOTO_SHOW_DELAY_MS);
  });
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

  /**
   * Builds a new photo viewer sheet for `screen`, gives it `openPhoto` and `closePhoto`,
   * and opens it on `photos` at `start`; completes once it shows, or at once when there is no
   * photo to show. The screen's first and second sheets are left as they are.
   */
  async photoModal(screen: object, photos: PhotoSource, start: number): Promise<void> {
    // Any screen or component may own a viewer; it gains the two operations.
    const owner = screen as PhotoViewerOwner;
    const own = sheets(owner);
    const build = ++own.photoBuilds;
    const component = await photoViewerSheet();
    // A later tap, or the end of the owner, overtook this one while the code was loading.
    if (build !== own.photoBuilds || sheetsOf.get(owner) !== own) return;
    discard(own.photo);
    const viewer = reactive(emptyPhotoViewer());
    const slot: Slot = {
      component: markRaw(component),
      animation: 'fadeScale',
      props: { viewer },
      modal: null,
      open: false,
    };
    own.photo = slot;
    let opening: Promise<void> | null = null;
    owner.openPhoto = () => {
      if (own.photo !== slot || slot.open) return Promise.resolve();
      // A second call while the first waits for its 10 ms shares that opening.
      opening ??= (
        openViewerAt(viewer, photos, start, appState.crossOrigin)
          ? showViewer(owner, slot)
          : Promise.resolve()
      ).finally(() => {
        opening = null;
      });
      return opening;
    };
    owner.closePhoto = () => (own.photo === slot ? hide(slot) : Promise.resolve());
    await owner.openPhoto();
  },

  /** Removes the screen's sheets 100 ms later; runs by itself when the screen is destroyed. */
  removeModals(screen: object): void {
    const own = sheetsOf.get(screen);
    if (!own) return;
    setTimeout(() => {
      for (const timer of own.timers) clearTimeout(timer);
      own.timers.clear();
      discard(own.photo);
      discard(own.second);
      discard(own.first);
      own.first = undefined;
      own.second = undefined;
      own.photo = undefined;
      sheetsOf.delete(screen);
    }, SHEET_REMOVE_DELAY_MS);
  },
};
