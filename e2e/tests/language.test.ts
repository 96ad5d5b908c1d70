/*
 * Checks which language the app shows: the device locale decides at a first start, and a choice
 * made on the settings screen then replaces it. Screen texts are read through locators limited to
 * visible elements and polled, because they change some time after the hash does.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp, stored, tab, waitForHash } from '../support/app';

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackend({ TORVAN_INTRO: 'off' });
});
afterEach(closeApps);
afterAll(async () => {
  await backend?.stop();
  await browser?.close();
});

function title(page: Page) {
  return page.locator('ion-title:visible').first();
}

/** The home screen has a search header instead of a title: read its feed switch. */
function carsFeedLabel(page: Page) {
  return page.locator('ion-segment-button:visible').first();
}

/** The names a screen reader gives the tab bar's items, in order. */
async function tabNames(page: Page): Promise<string[]> {
  // The snapshot has a line such as - tab "Sell" for each tab. One without a name would not match,
  // leaving the list short and failing the comparison.
  const tree = await page.locator('ion-tab-bar:visible').first().ariaSnapshot();
  return [...tree.matchAll(/- tab "([^"]*)"/g)].map((found) => found[1]!);
}

/**
 * Bounds a single read, which could otherwise wait out Playwright's much longer default inside a
 * poll.
 */
const read = (locator: ReturnType<typeof title>) => locator.textContent({ timeout: 2_000 });

describe('the language in force', () => {
  // Both Chinese locales give the same text, and French, which is neither Chinese nor English,
  // gets English.
  it.each([
    ['zh-HK', '全部车辆'],
    ['zh-CN', '全部车辆'],
    ['en-GB', 'All Cars'],
    ['fr-FR', 'All Cars'],
  ])('follows a device locale of %s at a first start', async (locale, allCars) => {
    const { page } = await openApp(browser, backend.url, { locale });
    await waitForHash(page, '#/tabDiscover');
    await expect.poll(() => read(carsFeedLabel(page))).toBe(allCars);
  });

  it('switches every visible text at once and survives a restart', async () => {
    const { page, context } = await openApp(browser, backend.url, { locale: 'en-US' });
    await waitForHash(page, '#/tabDiscover');
    expect(await tabNames(page)).toEqual(['Discover', 'Sell', 'Zo+', 'Service', 'Account']);
    await tab(page, 'tabAccount').click();
    await waitForHash(page, '#/tabAccount');
    await page.getByText('Language / 语言').click();
    await waitForHash(page, '#/setting');
    // Found by its data attribute, so the step doesn't depend on the language the list is shown
    // in.
    await page.locator('ion-item[data-lang="zh"]').click();

    await waitForHash(page, '#/tabAccount');
    await expect.poll(() => read(title(page))).toBe('我的账户');
    expect(await stored(page, 'language')).toBe('zh');
    expect(await tabNames(page)).toEqual(['发现', '卖车', 'Zo+', '服务', '我的账户']);
    // The tab screen kept in the background re-renders too, without being rebuilt.
    await tab(page, 'tabDiscover').click();
    await waitForHash(page, '#/tabDiscover');
    await expect.poll(() => read(carsFeedLabel(page))).toBe('全部车辆');

    // A new page in the same context shares its storage, which stands in for a restart. The
    // context's locale is still en-US, so Chinese here can only come from the stored choice.
    const next = await context.newPage();
    await next.goto(backend.url);
    await waitForHash(next, '#/tabDiscover');
    await expect.poll(() => read(carsFeedLabel(next))).toBe('全部车辆');
  });
});
