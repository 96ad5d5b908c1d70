/*
 * Mounts an Ionic router outlet with the app's screens in the test page and reads the tab bar from
 * the DOM. `showTabs()` opens a path as a signed-in member and waits for the five tab buttons,
 * after which `badgeOf()` and `spokenOf()` read a single tab. The counts live in the shared
 * `appState`, so they are reset before each test, and the mounted tree is removed from
 * `document.body` after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { appEvents } from '../../core/events';
import { appState } from '../../core/state';
import { freshStore } from '../../testing/testStore';
import { DID_TUTORIAL } from '../../router/guards';
import { loadAllScreens, screenRouterForTest } from '../../testing/testRouter';

const Shell = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });

let wrapper: VueWrapper | null = null;

async function showTabs(path: string) {
  const { router } = screenRouterForTest({ signedIn: true });
  // The route is settled before mounting, so the outlet starts on the wanted screen.
  await router.push(path);
  await router.isReady();
  wrapper = mount(Shell, {
    global: { plugins: [[IonicVue, { animated: false }], router] },
    attachTo: document.body,
  });
  // The buttons may appear some time after `mount` returns, so their number is polled for; reading
  // at once could find an incomplete bar.
  await vi.waitFor(() => expect(document.querySelectorAll('ion-tab-button')).toHaveLength(5));
  return router;
}

function badgeOf(tab: string): string | null {
  // `null` means that no badge is rendered at all; a badge showing zero would give '0' and fail
  // the tests.
  return document.querySelector(`#tab-button-${tab} ion-badge`)?.textContent ?? null;
}

/** The tab's text as a screen reader reads it: the badge itself is hidden from it. */
function spokenOf(tab: string): string {
  // A tab may hold several `.tab-name` elements; each is trimmed and they are joined by one space.
  const texts = [...document.querySelectorAll(`#tab-button-${tab} .tab-name`)].map((span) =>
    (span.textContent ?? '').trim(),
  );
  return texts.join(' ');
}

beforeAll(async () => {
  // The test page lacks document.dir, which the toolkit's icons read for right-to-left.
  if (typeof document.dir !== 'string') {
    Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
  }
  await loadAllScreens();
});

beforeEach(async () => {
  await freshStore({ [DID_TUTORIAL]: 'true' });
  appState.chats = 0;
  appState.countAlert = 0;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Takes the spy off the shared `appEvents`, which outlives the test.
  vi.restoreAllMocks();
});

describe('the tab bar', () => {
  it('shows the messenger badge with chats and the Account badge with countAlert above 0', async () => {
    await showTabs('/tabDiscover');
    expect([badgeOf('tabNotification'), badgeOf('tabAccount')]).toEqual([null, null]);

    appState.chats = 3;
    appState.countAlert = 12;
    // Vue applies state changes to the DOM in a later batch, so the badges can be read only after
    // this tick.
    await nextTick();
    expect([badgeOf('tabNotification'), badgeOf('tabAccount')]).toEqual(['3', '12']);
    // The number alone says nothing to a screen reader: the tab's name carries what it counts.
    expect([spokenOf('tabNotification'), spokenOf('tabAccount')]).toEqual([
      'Zo+ 3 unread messages',
      'Account 12 new alerts',
    ]);

    appState.chats = 0;
    await nextTick();
    expect(badgeOf('tabNotification')).toBeNull();
  });

  it('lists the five tabs in order, icon only', async () => {
    await showTabs('/tabDiscover');
    const buttons = [...document.querySelectorAll('ion-tab-button')];
    await vi.waitFor(() =>
      expect(buttons.map((button) => button.id)).toEqual([
        'tab-button-tabDiscover',
        'tab-button-tabSelling',
        'tab-button-tabNotification',
        'tab-button-tabInsurance',
        'tab-button-tabAccount',
      ]),
    );
    expect(buttons.every((button) => button.querySelector('ion-label') === null)).toBe(true);
  });

  it('refreshes the alert badge on every entry of a tab screen', async () => {
    const emit = vi.spyOn(appEvents, 'emit');
    const router = await showTabs('/tabDiscover');
    await vi.waitFor(() => expect(emit).toHaveBeenCalledWith('getAlert'));
    // Leaves out what the first entry emitted: the two pushes must add exactly 2, one for each
    // entry, including the return to a screen already shown. Events of every name are counted, so
    // any other one emitted meanwhile would break the sum.
    const before = emit.mock.calls.length;
    await router.push('/tabAccount');
    await router.push('/tabDiscover');
    await vi.waitFor(() => expect(emit.mock.calls.length).toBe(before + 2));
  });
});
