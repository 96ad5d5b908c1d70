import { loadingController } from '@ionic/vue';
import { t } from '../core/i18n';

/** How the overlay looks: an optional text, and how long until it hides itself. */
export interface OverlayConfig {
  message?: string;
  /** Milliseconds until the overlay hides by itself; 0 keeps it until `hide`. */
  duration?: number;
}

export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** The toolkit's overlay maker (Ionic's loadingController, or a fake in tests). */
export interface OverlayController {
  create(config: OverlayConfig): Promise<OverlayHandle>;
}

/** The overlay of the request layer: no text, hides itself after 1500 ms. */
export const DEFAULT_OVERLAY: Readonly<OverlayConfig> = Object.freeze({ duration: 1500 });

/**
 * What screen readers are told while the overlay shows: the toolkit names its dialog by the
 * message, so an overlay without one is named by a text of its own.
 */
function overlayAttributes(config: OverlayConfig): Record<string, string> {
  return config.message ? {} : { 'aria-label': t('Loadingpleasewait') };
}

const ionicController: OverlayController = {
  create: (config) =>
    loadingController.create({ ...config, htmlAttributes: overlayAttributes(config) }),
};

let controller: OverlayController = ionicController;
// One overlay at a time: a new one replaces the one showing.
let current: Promise<OverlayHandle | null> = Promise.resolve(null);

async function dismiss(handle: Promise<OverlayHandle | null>): Promise<void> {
  const overlay = await handle;
  if (overlay) await overlay.dismiss().catch(() => false);
}

export const loadingFactory = {
  /** Shows the overlay; completes when it is up. */
  show(config: OverlayConfig = DEFAULT_OVERLAY): Promise<void> {
    const previous = current;
    const next = (async () => {
      await dismiss(previous);
      const overlay = await controller.create({ ...config });
      await overlay.present();
      return overlay;
    })();
    current = next.catch(() => null);
    return next.then(() => undefined);
  },

  /** Removes the overlay (nothing when it already hid itself). */
  hide(): Promise<void> {
    const showing = current;
    current = Promise.resolve(null);
    return dismiss(showing);
  },

  /** Replaces the toolkit's overlay maker (tests); returns the function that restores it. */
  useController(replacement: OverlayController): () => void {
    controller = replacement;
    current = Promise.resolve(null);
    return () => {
      controller = ionicController;
      current = Promise.resolve(null);
    };
  },
};
