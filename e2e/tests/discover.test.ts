/*
 * Opens the home feed on a marketplace filled by the server's own demo seeding, which writes
 * straight into the running backend's database and file store. The app then reaches that data by
 * its usual requests. The expectations stay loose, a minimum of cards and a file name pattern,
 * because the tests do not choose the listings themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seedDemoMarketplace } from '@torvan/server/src/seed';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp, waitForHash } from '../support/app';

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const { settings } = backend;
  await seedDemoMarketplace(backend.server.db, {
    files: backend.server.files,
    directoryPassword: settings.hosted.directoryPassword,
    size: { members: 8, listings: 40, demands: 6 },
    renderThreads: 2,
  });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the home feed of a seeded marketplace', () => {
  it('shows listing cards with their reduced photos', async () => {
    const { page } = await openApp(browser, backend.url);
    await waitForHash(page, '#/tabDiscover');
    const cards = page.locator('.car-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(3);
    const picture = cards.first().locator('img.car-card-picture');
    // naturalWidth stays 0 until the browser has loaded and decoded the image, so this proves the
    // photo file is really served and not merely that the tag exists.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The '-card' ending marks the reduced picture.
    expect(await picture.getAttribute('src')).toMatch(/\/upload\/sellCar\/.+-card\.(jpg|png)$/);
  });

  it('opens the results of a body-style shortcut', async () => {
    const { page } = await openApp(browser, backend.url);
    await waitForHash(page, '#/tabDiscover');
    await page.locator('button.discover-style').first().click();
    await waitForHash(page, '#/searched');
  });
});
