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

describe('the language in force', () => {
  it.each([
    ['zh-HK', '发现'],
    ['zh-CN', '发现'],
    ['en-GB', 'Discover'],
    ['fr-FR', 'Discover'],
  ])('follows a device locale of %s at a first start', async (locale, discover) => {
    const { page } = await openApp(browser, backend.url, { locale });
    await waitForHash(page, '#/tabDiscover');
    await expect.poll(() => title(page).textContent()).toBe(discover);
  });

  it('switches every visible text at once and survives a restart', async () => {
    const { page, context } = await openApp(browser, backend.url, { locale: 'en-US' });
    await waitForHash(page, '#/tabDiscover');
    await tab(page, 'tabAccount').click();
    await waitForHash(page, '#/tabAccount');
    await page.getByText('Language / 语言').click();
    await waitForHash(page, '#/setting');
    await page.locator('ion-item[data-lang="zh"]').click();

    await waitForHash(page, '#/tabAccount');
    await expect.poll(() => title(page).textContent()).toBe('我的账户');
    expect(await stored(page, 'language')).toBe('zh');
    // The tab screen kept in the background re-renders too, without being rebuilt.
    await tab(page, 'tabDiscover').click();
    await waitForHash(page, '#/tabDiscover');
    await expect.poll(() => title(page).textContent()).toBe('发现');

    const next = await context.newPage();
    await next.goto(backend.url);
    await waitForHash(next, '#/tabDiscover');
    await expect.poll(() => title(next).textContent()).toBe('发现');
  });
});
