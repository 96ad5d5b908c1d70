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

/**
 * Calls back with the keyboard's height when it shows and 0 when it hides; a browser gives no
 * such word (its page shrinks by itself), so there it never calls. Returns the remover.
 */
export function onKeyboardHeight(handler: (height: number) => void): () => void {
  if (!Capacitor.isPluginAvailable('Keyboard')) return () => {};
  const handles = [
    Keyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight)),
    Keyboard.addListener('keyboardWillHide', () => handler(0)),
  ];
  return () => {
    for (const handle of handles) void handle.then((listener) => listener.remove());
  };
}
