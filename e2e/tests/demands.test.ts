/*
 * Drives the demand feed through opening and closing a card, pulling to refresh and applying the
 * demand filter. Three demands are seeded once, with falling minutesIn values that give the order
 * Honda, Toyota, Ford. Each test opens its own app and goes through openDemandFeed, which returns
 * only when that full list shows, so later steps can rely on the first card being the Honda. Where
 * a step should cause a request, the wait for its reply is set up before the step.
 */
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
  shown,
  textsOf,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
let civicDemand: number;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const buyer = await market.member('4155550180', { nickName: 'Civic hunter' });
  const other = await market.member('4155550181');
  // Holds every detail the card test reads. The features are given with leather first, while the
  // card is expected to show 'Moon Roof' before 'Leather', so the test can tell the catalogue's
  // order from the stored one.
  civicDemand = await market.demand(buyer, {
    brand: 'HONDA',
    model: 'Civic',
    minYear: 2010,
    maxYear: 2015,
    maxPrice: 15_000,
    maxMileage: 80_000,
    autoGearbox: true,
    features: ['hasLeatger', 'hasSunroof'],
    remark: 'Garage kept, please',
    createdAt: minutesIn(3),
  });
  // The only demand with autoGearbox false, and therefore the single one left once the filter test
  // asks for manual transmission.
  await market.demand(other, {
    brand: 'TOYOTA',
    model: 'Tacoma',
    maxPrice: 30_000,
    autoGearbox: false,
    features: ['hasTrailerHitch'],
    createdAt: minutesIn(2),
  });
  await market.demand(other, { brand: 'FORD', autoGearbox: true, createdAt: minutesIn(1) });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const DEMAND_PAGE = /\/demand\/list\/0\/10\.json$/;
const makes = (page: Page) => textsOf(page, '.demand-card-make');

async function openDemandFeed(page: Page): Promise<void> {
  await arrive(page, '#/tabDiscover');
  await shown(page, 'ion-segment-button', 'Demand').click();
  // Waiting for the whole list also means the feed's first load is over, so a reply awaited
  // afterwards belongs to a later request.
  await expect.poll(() => makes(page)).toEqual(['2010 - 2015 HONDA', 'TOYOTA', 'FORD']);
}

describe('the demand feed', () => {
  it("opens a demand with its wished features, transmission and the buyer's note", async () => {
    const { page } = await openApp(browser, backend.url);
    await openDemandFeed(page);
    const civic = shown(page, '.demand-card').first();
    expect(await civic.locator('.demand-card-model').textContent()).toBe('Civic');
    // Mileage comes before price, both with thousands separators: 80_000 shows as '80,000' and
    // 15_000 as '$15,000'.
    expect(await civic.locator('.demand-card-value').allTextContents()).toEqual([
      '80,000',
      '$15,000',
    ]);

    const detail = nextReply(page, /\/demand\/info\/\d+\.json$/);
    await civic.locator('.demand-card-head').click();
    // The slash before the id and the dot after it hold the number whole: with id 1, a request for
    // 11 would not pass.
    expect((await detail).path).toMatch(new RegExp(`/demand/info/${civicDemand}\\.json$`));
    // The features in the catalogue's order, the record's id never among them.
    await expect
      .poll(() => textsOf(page, '.demand-card-feature-name'))
      .toEqual(['Moon Roof', 'Leather']);
    expect(await civic.locator('.demand-card-row').first().textContent()).toContain('Automatic');
    expect(await civic.locator('.demand-card-buyer-name').textContent()).toBe('Civic hunter');
    expect(await civic.locator('.demand-card-notes p').textContent()).toBe('Garage kept, please');

    // Closing and opening again asks for the features again.
    await civic.locator('.demand-card-opener').click();
    // The details must be gone before the next click, so that this click opens the card anew. The
    // first reply is already consumed, so only a second request can satisfy the wait below.
    await civic.locator('.demand-card-more').waitFor({ state: 'detached' });
    const again = nextReply(page, /\/demand\/info\/\d+\.json$/);
    await civic.locator('.demand-card-opener').click();
    await again;
  });

  it('shows every card closed again after a pull-to-refresh', async () => {
    const { page } = await openApp(browser, backend.url);
    await openDemandFeed(page);
    await shown(page, '.demand-card .demand-card-head').first().click();
    await shown(page, '.demand-card-more').waitFor();
    // The loading overlay of the features' request holds every touch while it shows.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const reloaded = nextReply(page, DEMAND_PAGE);
    await pullToRefresh(page);
    await reloaded;
    await expect.poll(() => makes(page)).toEqual(['2010 - 2015 HONDA', 'TOYOTA', 'FORD']);
    // The makes read the same before and after the refresh, so they alone could not show a change;
    // the missing details do. Polling allows for the new cards being drawn after the reply.
    await expect.poll(() => shown(page, '.demand-card-more').count()).toBe(0);
  });

  it('reloads from the first page with the demand filter applied, and badges its count', async () => {
    const { page } = await openApp(browser, backend.url);
    await openDemandFeed(page);
    // The starting point for the last check: no badge without a filter, then '1' for the one that
    // is set.
    expect(await shown(page, '.discover-header-button ion-badge').count()).toBe(0);
    await shown(page, '.discover-header-button', 'FILTER').click();
    await arrive(page, '#/filterDemand');
    await shown(page, '[data-section=transmission] button[data-value=FALSE]').click();

    const reloaded = nextReply(page, DEMAND_PAGE);
    await shown(page, 'ion-button.filter-apply').click();
    await arrive(page, '#/tabDiscover');
    const sent = Object.fromEntries((await reloaded).form);
    // Only the chosen filter is sent, as the button's own value 'FALSE'. Exact equality fails if
    // an untouched filter were sent too.
    expect(sent).toEqual({ autoGearbox: 'FALSE' });
    // Still on the demand feed, now holding the manual-transmission demands only.
    await expect.poll(() => makes(page)).toEqual(['TOYOTA']);
    expect(await shown(page, '.discover-header-button ion-badge').textContent()).toBe('1');
  });
});
