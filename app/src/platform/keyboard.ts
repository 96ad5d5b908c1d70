import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/**
 * Hides the keyboard's accessory bar and stops the web view scrolling itself when the keyboard
 * opens. Where the facility or one of its calls is missing (browser, Android) it is skipped.
 */
export async function prepareKeyboard(): Promise<void> {
  if (!Capacitor.isPluginAvailable('Keyboard')) return;
  await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {});
  await Keyboard.setScroll({ isDisabled: true }).catch(() => {});
}
