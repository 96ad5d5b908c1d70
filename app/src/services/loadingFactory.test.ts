/*
 * Shows real Ionic overlays through loadingFactory and reads the attributes that give the dialog
 * its name for screen readers. Each test mounts an app and shows one overlay, which the shared
 * clean-up then removes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { loadingFactory } from './loadingFactory';

let app: VueWrapper | null = null;

async function overlayShown(config?: { message?: string }) {
  app = mount(defineComponent({ render: () => h(IonApp) }), {
    global: { plugins: [[IonicVue, { animated: false }]] },
    attachTo: document.body,
  });
  // Duration 0 turns off the self-hiding, so the overlay is still there to be inspected.
  await loadingFactory.show({ duration: 0, ...config });
  return document.querySelector('ion-loading')!;
}

// The overlay is hidden while the app is still mounted, and both are cleared before the next test.
afterEach(async () => {
  await loadingFactory.hide();
  app?.unmount();
  app = null;
});

describe('the loading overlay for screen readers', () => {
  it('is a dialog named by a text of its own when it shows no message', async () => {
    const overlay = await overlayShown();
    expect(overlay.getAttribute('role')).toBe('dialog');
    expect(overlay.getAttribute('aria-label')).toBe('Loading, please wait');
  });

  // With a message, loadingFactory adds no aria-label, and the name comes from the element that
  // aria-labelledby points to.
  it('is named by its message when it has one', async () => {
    const overlay = await overlayShown({ message: 'Uploading' });
    expect(overlay.getAttribute('aria-label')).toBeNull();
    const named = overlay.getAttribute('aria-labelledby');
    expect(named && document.getElementById(named)?.textContent).toBe('Uploading');
  });
});
