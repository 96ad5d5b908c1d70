import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { minutesIn } from '@torvan/server/src/testing/testListings';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  arrive,
  marketplace,
  nextReply,
  pullToRefresh,
  scrollToEnd,
  shown,
  textsOf,
  watchRequests,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
let market: ReturnType<typeof marketplace>;
// 25 listings: a full first page and five more; prices tell them apart, the newest costs most.
const LISTINGS = 25;
/**
 * Runs from 10,000 for n = 0 to 12,400 for n = 24, so the card on top of the feed reads $12,400.
 */
const priceOf = (n: number) => 10_000 + n * 100;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  market = marketplace(backend);
  const seller = await market.member('4155550150');
  for (let n = 0; n < LISTINGS; n += 1) {
    await market.listing(seller, { price: priceOf(n), createdAt: minutesIn(n) });
  }
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const CAR_LIST = /\/sellCar\/list\//;
/**
 * Matches offset 0 alone, whereas CAR_LIST also matches the later pages.
 */
const FIRST_PAGE = /\/sellCar\/list\/0\/20\.json$/;
const cardPrices = (page: Page) => textsOf(page, '.car-card-price');
const dollars = (n: number) => `$${priceOf(n).toLocaleString('en-US')}`;

describe('paging the home feed', () => {
  it('asks for the next 20 once the end is reached and adds them under the first page', async () => {
    const { page } = await openApp(browser, backend.url);
    await arrive(page, '#/tabDiscover');
    await expect.poll(() => cardPrices(page).then((p) => p.length)).toBe(20);
    const firstPage = await cardPrices(page);
    expect(firstPage[0]).toBe(dollars(LISTINGS - 1));

    // The app's clock stands still from here on and moves only when the test says so.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const asked = watchRequests(page, CAR_LIST);
    await scrollToEnd(page);
    // The scroll event and the toolkit's frame that reads it may come after the clock stopped:
    // step frame by frame until the loader at the bottom shows, the moment the wait starts.
    const loader = page.locator('ion-infinite-scroll').first();
    for (let frame = 0; frame < 100; frame += 1) {
      if (await loader.evaluate((el) => el.classList.contains('infinite-scroll-loading'))) break;
      await page.clock.runFor(16);
    }
    await expect.poll(() => loader.getAttribute('class')).toContain('infinite-scroll-loading');
    await page.clock.runFor(1900);
    expect(asked).toEqual([]);
    const reply = nextReply(page, CAR_LIST);
    await page.clock.runFor(200);
    const next = await reply;
    await page.clock.resume();
    expect(next.path).toMatch(/\/sellCar\/list\/20\/20\.json$/);
    expect(next.query.get('carCategory')).toBe('ALL');
    await expect
      .poll(() => cardPrices(page))
      .toEqual([...firstPage, ...[4, 3, 2, 1, 0].map(dollars)]);
    expect(asked).toHaveLength(1);
  });
});

describe('pull-to-refresh on the home feed', () => {
  it('reloads the first page, with a listing put up since the feed was loaded on top', async () => {
    const { page } = await openApp(browser, backend.url);
    await arrive(page, '#/tabDiscover');
    await expect.poll(() => cardPrices(page).then((p) => p.length)).toBe(20);
    const firstPage = await cardPrices(page);
    const seller = await market.member('4155550151');
    await market.listing(seller, { price: 77_700, brand: 'TOYOTA', model: 'Tacoma' });

    const reload = nextReply(page, FIRST_PAGE);
    await pullToRefresh(page);
    expect((await reload).query.get('carCategory')).toBe('ALL');
    await expect.poll(() => cardPrices(page).then((p) => p[0])).toBe('$77,700');
    // The first page took the place of the list: the newest 20, the oldest of them gone.
    expect(await cardPrices(page)).toEqual(['$77,700', ...firstPage.slice(0, 19)]);
    expect(await shown(page, '.car-card-line').first().textContent()).toBe('TOYOTA Tacoma');
  });
});
