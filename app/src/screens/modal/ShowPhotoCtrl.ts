import { actionSheetController } from '@ionic/vue';
import { t } from '../../core/i18n';
import type { PhotoViewerOwner } from '../../services/modalFactory';
import { savePicture } from '../../services/pictureSaver';
import { photoToSave, slideShown, type PhotoViewer } from '../../services/photoViewer';

/** A finger held this long on a photo asks whether to save it. */
export const LONG_PRESS_MS = 500;
/** A tap closes the viewer once this long has passed without a second tap (which zooms). */
export const DOUBLE_TAP_MS = 300;
// A finger that wanders further than this is swiping or panning, not pressing.
const PRESS_SLOP_PX = 10;

export interface ShowPhotoDeps {
  savePicture(address: string): Promise<void>;
  /** Offers Save Image and Cancel; completes when the offer is closed. */
  offerSave(save: () => void): Promise<void>;
}

/** The action sheet of a long press: it stays up after Save Image, until Cancel or a tap beside. */
export async function offerSaveSheet(save: () => void): Promise<void> {
  const sheet = await actionSheetController.create({
    cssClass: 'photo-save-sheet',
    buttons: [
      {
        text: t('SaveImage'),
        handler: () => {
          save();
          return false;
        },
      },
      { text: t('Cancel'), role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
}

const appDeps: ShowPhotoDeps = {
  savePicture: (address) => savePicture(address),
  offerSave: offerSaveSheet,
};

type Timer = ReturnType<typeof setTimeout>;

/** The photo viewer sheet's logic, over the record `photoModal` filled for it. */
export function ShowPhotoCtrl(
  screen: PhotoViewerOwner,
  viewer: PhotoViewer,
  deps: ShowPhotoDeps = appDeps,
) {
  let closing: Timer | undefined;
  let pressing: Timer | undefined;
  let pressStart: { x: number; y: number } | null = null;
  const fingers = new Set<number>();
  // The tap that ends a long press is part of the press, not a tap of its own.
  let swallowTap = false;

  function stopPress(): void {
    clearTimeout(pressing);
    pressing = undefined;
    pressStart = null;
  }

  /** Saves the photo showing (the download button, Save Image). */
  function save(): void {
    const address = photoToSave(viewer);
    if (address !== undefined) void deps.savePicture(address);
  }

  function close(): void {
    clearTimeout(closing);
    stopPress();
    void screen.closePhoto?.();
  }

  return {
    save,
    close,

    /** The carousel now shows the photo at `position` (from 0). */
    slideChanged(position: number): void {
      slideShown(viewer, position);
    },

    tapped(): void {
      if (swallowTap) {
        swallowTap = false;
        return;
      }
      clearTimeout(closing);
      closing = setTimeout(close, DOUBLE_TAP_MS);
    },

    doubleTapped(): void {
      clearTimeout(closing);
    },

    pressStarted(finger: number, x: number, y: number): void {
      fingers.add(finger);
      swallowTap = false;
      stopPress();
      // Two fingers pinch.
      if (fingers.size > 1) return;
      pressStart = { x, y };
      pressing = setTimeout(() => {
        pressing = undefined;
        pressStart = null;
        swallowTap = true;
        void deps.offerSave(save);
      }, LONG_PRESS_MS);
    },

    pressMoved(x: number, y: number): void {
      if (!pressStart) return;
      if (Math.hypot(x - pressStart.x, y - pressStart.y) > PRESS_SLOP_PX) stopPress();
    },

    pressEnded(finger: number): void {
      fingers.delete(finger);
      stopPress();
    },

    /** The sheet is gone: nothing it scheduled may run. */
    dispose(): void {
      clearTimeout(closing);
      stopPress();
      fingers.clear();
    },
  };
}

export type ShowPhotoController = ReturnType<typeof ShowPhotoCtrl>;
