import { Capacitor, registerPlugin } from '@capacitor/core';
import { hasDeviceBridge } from './device';

/** The name under which the phone shells register their screen-orientation plugin. */
export const ORIENTATION_PLUGIN = 'ScreenOrientation';

export type ScreenLock = 'landscape' | 'portrait';

export interface OrientationPlugin {
  /** Resolves once the screen is held in that orientation; rejects when it cannot be held. */
  lock(options: { orientation: ScreenLock }): Promise<void>;
}

let nativePlugin: OrientationPlugin | null = null;

function shellPlugin(): OrientationPlugin | null {
  if (!Capacitor.isPluginAvailable(ORIENTATION_PLUGIN)) return null;
  nativePlugin ??= registerPlugin<OrientationPlugin>(ORIENTATION_PLUGIN);
  return nativePlugin;
}

/**
 * Holds the screen in `kind`; resolves once it is held, rejects when it cannot be. A browser
 * offers no lock outside full screen (Chromium refuses `screen.orientation.lock`), so in the web
 * build the lock counts as held at once and the page keeps the orientation the member holds the
 * phone in.
 */
export async function lockOrientation(
  kind: ScreenLock,
  plugin: () => OrientationPlugin | null = shellPlugin,
  inShell: () => boolean = hasDeviceBridge,
): Promise<void> {
  if (!inShell()) return;
  const orientation = plugin();
  if (!orientation) throw new Error('this shell carries no screen-orientation plugin');
  await orientation.lock({ orientation: kind });
}
