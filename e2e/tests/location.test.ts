/*
 * Exercises the app's location service inside the page, through the window.torvan hook, with
 * geolocation first granted and then denied. The first test places the device in Los Angeles and
 * asks for zip code, state and driving distance. The second gives no permission and checks both
 * the rejected promise and the dialog shown to the member. Both go through started, because the
 * hook does not exist until the app has set it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp, waitForHash } from '../support/app';

/** What the app's debug hook offers of its location service. */
interface LocationHook {
  getZip(): Promise<string | null>;
  getState(): Promise<string | null>;
  getDistance(zip: string): Promise<{ distance: number; duration: string } | null>;
  watchPosition(): Promise<{ lat: number; lon: number }>;
}

/**
 * Lets the callbacks passed to page.evaluate use window.torvan with types. It is optional since it
 * is undefined while the app loads; the tests assert it with an exclamation mark after started has
 * waited for it.
 */
declare global {
  interface Window {
    torvan?: { locationFactory: LocationHook };
  }
}

// Downtown Los Angeles, zip code 90012.
const LOS_ANGELES = { latitude: 34.0614, longitude: -118.2385 };

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function started(page: Page): Promise<void> {
  await waitForHash(page, '#/tabDiscover');
  await page.waitForFunction(() => window.torvan !== undefined);
}

describe('the location service with geolocation granted', () => {
  it('finds the zip code, the state and the driving distance to San Diego', async () => {
    const { page } = await openApp(browser, backend.url, {
      geolocation: LOS_ANGELES,
      permissions: ['geolocation'],
    });
    await started(page);
    expect(await page.evaluate(() => window.torvan!.locationFactory.getZip())).toBe('90012');
    expect(await page.evaluate(() => window.torvan!.locationFactory.getState())).toBe('CA');
    const trip = await page.evaluate(() => window.torvan!.locationFactory.getDistance('92101'));
    // The bounds fit a road distance of roughly 120 miles; the same trip in kilometres would be
    // over 190 and fail.
    expect(trip?.distance).toBeGreaterThan(110);
    expect(trip?.distance).toBeLessThan(150);
    expect(trip?.duration).toMatch(/hour/);
  });
});

describe('the location service with geolocation denied', () => {
  it('fails watchPosition and tells the member once', async () => {
    const { page } = await openApp(browser, backend.url);
    await started(page);
    // Both outcomes are turned into strings inside the page, because a rejection passed out of
    // evaluate would not keep the error's own kind property.
    const outcome = await page.evaluate(() =>
      window.torvan!.locationFactory.watchPosition().then(
        () => 'fixed',
        (error: unknown) => `failed: ${(error as { kind?: string }).kind}`,
      ),
    );
    expect(outcome).toBe('failed: denied');

    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title').waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe(
      "Failed to detect location, please confirm your location service's status",
    );
    // The start-up fix failed too, but only logs: this is the one dialog.
    expect(await alert.count()).toBe(1);
    const button = alert.locator('button.alert-button');
    expect(await button.textContent()).toBe('Got it!');
    await button.click();
    // Waits until the dialog has left the DOM, so the button is shown to close it.
    await alert.waitFor({ state: 'detached' });
  });
});
