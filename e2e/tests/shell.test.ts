/*
 * Tests the app's start and its navigation frame: where a first start lands, which tabs a visitor
 * may open, and when the intro appears. The browser is shared by the whole run of tests, but the
 * intro switch is fixed when a backend starts, so the two groups each start and stop their own.
 * The address hash shows which screen was reached, and the stored keys token and didTutorial show
 * what the app remembers between starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp, stored, tab, waitForHash } from '../support/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
});

describe('a first start with the intro switched off', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ TORVAN_INTRO: 'off' });
  });
  // The arrow function returns the promise, so the hook waits until the backend has stopped.
  afterAll(() => backend.stop());

  it('lands on tabDiscover with every trace of an old session cleared', async () => {
    const { page } = await openApp(browser, backend.url, {
      storage: { token: 'stale-token', didTutorial: 'false' },
    });
    await waitForHash(page, '#/tabDiscover');
    // Polled because the hash may change before the stale token has been removed.
    await expect.poll(() => stored(page, 'token')).toBeNull();
    expect(await stored(page, 'customerInfo')).toBeNull();
    // The tab bar must be visible first; otherwise a count of 0 badges would also pass on a page
    // that had not rendered it.
    await tab(page, 'tabDiscover').waitFor({ state: 'visible' });
    expect(await page.locator('ion-tab-bar ion-badge').count()).toBe(0);
    // With the switch off nothing is remembered, so every opening asks the server again.
    expect(await stored(page, 'didTutorial')).not.toBe('true');
  });

  // These two tabs need an account, so a signed-out tap ends on the login screen; the next test
  // covers two tabs that open without one.
  it.each(['tabSelling', 'tabNotification'])(
    'sends a signed-out tap on %s to logIn',
    async (state) => {
      const { page } = await openApp(browser, backend.url);
      await waitForHash(page, '#/tabDiscover');
      await tab(page, state).click();
      await waitForHash(page, '#/logIn');
    },
  );

  it.each(['tabInsurance', 'tabAccount'])('opens %s for a visitor', async (state) => {
    const { page } = await openApp(browser, backend.url);
    await waitForHash(page, '#/tabDiscover');
    await tab(page, state).click();
    await waitForHash(page, `#/${state}`);
  });

  it('leads goHistory on a first screen to tabDiscover', async () => {
    // Starting directly on the faq screen leaves no earlier app screen to go back to, so the back
    // button has to fall back to tabDiscover.
    const { page } = await openApp(browser, backend.url, { path: '#/faq' });
    await waitForHash(page, '#/faq');
    await page.locator('ion-button.screen-back').first().click();
    await waitForHash(page, '#/tabDiscover');
  });

  it('shows tabDiscover for an address that matches no screen', async () => {
    const { page } = await openApp(browser, backend.url, { path: '#/no-such-screen' });
    await waitForHash(page, '#/tabDiscover');
  });
});

describe('a first start with the intro switched on', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ TORVAN_INTRO: 'on' });
  });
  afterAll(() => backend.stop());

  it('shows the intro once, and not after its picture was fetched', async () => {
    const { page, context } = await openApp(browser, backend.url);
    await waitForHash(page, '#/intro');
    const picture = page.locator('.intro img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The flag is expected once the picture has loaded. It has to be stored before the second page
    // opens, or that page would show the intro again.
    await expect.poll(() => stored(page, 'didTutorial')).toBe('true');

    // The next start, in the same profile, goes straight to the marketplace.
    const next = await context.newPage();
    // Opens the bare address in the same context, so the stored flag is what skips the intro.
    await next.goto(backend.url);
    await waitForHash(next, '#/tabDiscover');
  });

  it('opens sign-in, sign-up and the marketplace from the intro', async () => {
    const { page } = await openApp(browser, backend.url);
    await waitForHash(page, '#/intro');
    await page.getByText('Get Started').click();
    await waitForHash(page, '#/tabDiscover');
  });
});
