import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemoMarketplace } from '@torvan/server/src/seed';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp } from '../support/app';
import { arrive, chatId, marketplace, shown, type Member } from '../support/discovery';

// Downtown Los Angeles.
const LOS_ANGELES = { latitude: 34.0614, longitude: -118.2385 };
// Members made straight in the database sign in with this password.
const PASSWORD = 'pass1234';
// More Tab presses than any screen of the walk has controls before the one looked for.
const MAX_TABS = 60;

let browser: Browser;
let backend: Backend;
let member: Member;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const { settings } = backend;
  await seedDemoMarketplace(backend.server.db, {
    files: backend.server.files,
    directoryPassword: settings.hosted.directoryPassword,
    size: { members: 4, listings: 8, demands: 1 },
    renderThreads: 2,
  });
  member = await marketplace(backend).member('6465550180', {
    nickName: 'Kim',
    mongoId: chatId(180),
  });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** What the keyboard is on, looked at through the shadow roots of the toolkit's components. */
interface Focused {
  /** Tag, classes and name of the focused element of the page (a component's host). */
  name: string;
  /** The element or one of its ancestors matches the selector the walk looks for. */
  matches: boolean;
  /** It has a box of its own inside the viewport and is not hidden. */
  onScreen: boolean;
  /**
   * An outline or a box shadow marks it: on itself, on the control inside its shadow root, or
   * on the label around a field.
   */
  ringed: boolean;
}

function focused(page: Page, selector: string): Promise<Focused> {
  return page.evaluate((wanted) => {
    const host = document.activeElement;
    if (!host || host === document.body) {
      return { name: 'body', matches: false, onScreen: false, ringed: false };
    }
    let inner: Element = host;
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    const marked = (el: Element) => {
      const style = getComputedStyle(el);
      const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      return outlined || style.boxShadow !== 'none';
    };
    const box = host.getBoundingClientRect();
    const style = getComputedStyle(host);
    const label = host.getAttribute('aria-label') ?? (host.textContent ?? '').trim().slice(0, 30);
    return {
      name: `${host.tagName.toLowerCase()}.${[...host.classList].join('.')} "${label}"`,
      matches: host.closest(wanted) !== null,
      onScreen:
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        style.visibility !== 'hidden',
      // A field drawn by the label around it shows the ring on the label.
      ringed:
        marked(host) ||
        marked(inner) ||
        (host.parentElement?.tagName === 'LABEL' && marked(host.parentElement)),
    };
  }, selector);
}

/**
 * Presses Tab until the keyboard is on `selector`; every control passed on the way has to be
 * on screen and show a focus ring. Returns the names of the controls passed.
 */
async function tabTo(page: Page, selector: string): Promise<string[]> {
  const passed: string[] = [];
  for (let presses = 0; presses < MAX_TABS; presses += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page, selector);
    passed.push(now.name);
    expect(now, `focus ring after ${passed.join(' → ')}`).toMatchObject({
      onScreen: true,
      ringed: true,
    });
    if (now.matches) return passed;
  }
  throw new Error(`no Tab reached ${selector}; passed: ${passed.join(' → ')}`);
}

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await tabTo(page, selector);
  await page.keyboard.type(text);
}

/**
 * The toolkit marks the focused component (`ion-focused`) once its app shell has started the
 * watcher of keyboard use, a moment after the first screen shows.
 */
async function keyboardWatched(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible,
  );
}

describe('the app by keyboard alone', () => {
  it('signs in, searches with the filter, opens a listing and its report sheet', async () => {
    const { page } = await openApp(browser, backend.url, {
      path: '#/logIn',
      // The filter screen finds the phone's zip code without asking.
      geolocation: LOS_ANGELES,
      permissions: ['geolocation'],
    });
    await arrive(page, '#/logIn');
    await keyboardWatched(page);

    // Sign-in: the two fields, then Enter on the Login button.
    await typeInto(page, 'input[name=phone]', member.phone);
    await typeInto(page, 'input[name=password]', PASSWORD);
    await tabTo(page, 'ion-button.signin-submit');
    await page.keyboard.press('Enter');
    await arrive(page, '#/tabDiscover');
    await shown(page, '.car-card').first().waitFor();

    // The tab bar tells which tab is selected.
    expect(
      await page
        .locator('#tab-button-tabDiscover')
        .evaluate((tab) =>
          tab.shadowRoot?.querySelector('[role=tab]')?.getAttribute('aria-selected'),
        ),
    ).toBe('true');

    // The filter: its make sheet, its price slider (by the arrow keys), Apply for the results.
    await tabTo(page, '.discover-header-button');
    await page.keyboard.press('Enter');
    await arrive(page, '#/filter');
    // The make sheet takes the focus; Escape closes it and gives the focus back to its row.
    await tabTo(page, '[data-row=select-make]');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal button[data-make]').first().waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
      .toBe(true);
    await page.keyboard.press('Escape');
    // The model sheet stays built, hidden, for the next make chosen.
    await page.locator('ion-modal button[data-make]').first().waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await focused(page, '[data-row=select-make]')).matches)
      .toBe(true);
    const ends = shown(page, '[data-section=price] .filter-ends span[data-end=lower]');
    const before = await ends.textContent();
    await tabTo(page, '[data-section=price] ion-range');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => ends.textContent()).not.toBe(before);
    await tabTo(page, 'ion-button.filter-apply');
    await page.keyboard.press('Enter');
    await arrive(page, '#/searched');

    // A listing of the results, then its report sheet.
    await shown(page, '.car-card').first().waitFor();
    await tabTo(page, '.car-card-photo');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /^#\/carDetail\?id=\d+$/.test(location.hash));
    await arrive(page, await page.evaluate(() => location.hash));
    await tabTo(page, '.detail-report-button');
    await page.keyboard.press('Enter');
    const sheet = page.locator('.autocheck-sheet');
    await sheet.waitFor();
    // The sheet takes the focus when it opens ...
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
      .toBe(true);
    await tabTo(page, '.autocheck-sheet ion-segment-button');
    // ... Escape closes it, and the focus is back on the control that opened it.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await focused(page, '.detail-report-button')).matches)
      .toBe(true);
  });

  it('leaves the home banners still under less motion, and turns them from their Play button', async () => {
    const { page } = await openApp(browser, backend.url);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    await arrive(page, '#/tabDiscover');
    await keyboardWatched(page);
    const toggle = shown(page, 'button.discover-banners-pause');
    expect(await toggle.getAttribute('aria-label')).toBe('Play carousel');
    await tabTo(page, 'button.discover-banners-pause');
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause carousel');
  });
});
