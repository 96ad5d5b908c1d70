/*
 * Runs the screen of wanted cars that fit one given car, in Chromium against a started backend.
 * Browser, backend and the three demands are set up once and shared; each test opens its own app,
 * which closeApps ends after it. openMatches is the common way in: it reaches the discover tab
 * first and then forwards to the matches screen with the car's fields. The tests add no demands,
 * so the exact lists they expect hold in whatever order they run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { minutesIn } from '@torvan/server/src/testing/testListings';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { arrive, dialogTitle, marketplace, nextReply, shown, textsOf } from '../support/discovery';
import { forwardTo } from '../support/screens';

let browser: Browser;
let backend: Backend;
let camryDemand: number;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const buyer = await market.member('4155550190', { nickName: 'Camry hunter' });
  const other = await market.member('4155550191');
  // The one demand CAMRY fits: 2013 lies within 2010 to 2015, 12,000 is under 15,000 and 60,000
  // under 80,000. Its id is kept to recognise the detail request later.
  camryDemand = await market.demand(buyer, {
    brand: 'TOYOTA',
    model: 'Camry',
    minYear: 2010,
    maxYear: 2015,
    maxPrice: 15_000,
    maxMileage: 80_000,
    autoGearbox: true,
    features: ['hasSunroof'],
    remark: 'Family car',
    createdAt: minutesIn(3),
  });
  // Neither matches the car below: another make, and a budget under its price.
  await market.demand(other, {
    brand: 'HONDA',
    model: 'Civic',
    autoGearbox: true,
    createdAt: minutesIn(2),
  });
  await market.demand(other, {
    brand: 'TOYOTA',
    maxPrice: 9_000,
    autoGearbox: false,
    createdAt: minutesIn(1),
  });
});
afterEach(closeApps);
afterAll(async () => {
  // The optional calls matter when the setup fails: both variables are then still undefined, and
  // the cleanup must not throw an error of its own.
  await browser?.close();
  await backend?.stop();
});

/** The car a seller is listing, as the sell wizard's step two has it. */
const CAMRY = { make: 'TOYOTA', model: 'Camry', year: 2013, price: 12_000, mileage: 60_000 };
const MATCH_PAGE = /\/demand\/match\/0\/10\.json$/;
/**
 * A demand with years reads '2010 - 2015 TOYOTA', one without them just 'TOYOTA', so these texts
 * also tell the two Toyota demands apart.
 */
const makes = (page: Page) => textsOf(page, '.demand-card-make');

async function openMatches(page: Page, car: Record<string, unknown>): Promise<void> {
  await arrive(page, '#/tabDiscover');
  await forwardTo(page, 'demandMatches', car);
  await arrive(page, '#/demandMatches');
}

describe('the wanted cars a car matches', () => {
  it('lists the matching demand with the feed card, which opens as on the feed', async () => {
    const { page } = await openApp(browser, backend.url);
    // The wait starts before the screen opens; started afterwards, it could miss a quick reply.
    const asked = nextReply(page, MATCH_PAGE);
    await openMatches(page, CAMRY);
    // Form values travel as text, so 12_000 arrives as '12000'. Comparing the whole object also
    // fails on any extra field.
    expect(Object.fromEntries((await asked).form)).toEqual({
      make: 'TOYOTA',
      model: 'Camry',
      year: '2013',
      price: '12000',
      mileage: '60000',
    });
    expect(await shown(page, 'ion-title').textContent()).toBe('Matching wanted cars');
    expect(await shown(page, '.matches-car').textContent()).toBe('2013 TOYOTA Camry');
    await expect.poll(() => makes(page)).toEqual(['2010 - 2015 TOYOTA']);

    const card = shown(page, '.demand-card').first();
    const detail = nextReply(page, /\/demand\/info\/\d+\.json$/);
    await card.locator('.demand-card-head').click();
    expect((await detail).path).toMatch(new RegExp(`/demand/info/${camryDemand}\\.json$`));
    await expect.poll(() => textsOf(page, '.demand-card-feature-name')).toEqual(['Moon Roof']);
    expect(await card.locator('.demand-card-buyer-name').textContent()).toBe('Camry hunter');
  });

  it('returns to where it was opened from, leaving the demand feed and its filter as they were', async () => {
    const { page } = await openApp(browser, backend.url);
    await openMatches(page, CAMRY);
    await expect.poll(() => makes(page)).toEqual(['2010 - 2015 TOYOTA']);
    // A loading overlay would take the click meant for the back button. The wait passes at once
    // when no overlay is there.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/tabDiscover');
    await shown(page, 'ion-segment-button', 'Demand').click();
    // The feed runs from the latest createdAt down, minutesIn 3, 2, 1. Seeing all three shows that
    // the car given to the matches screen did not narrow it.
    await expect.poll(() => makes(page)).toEqual(['2010 - 2015 TOYOTA', 'HONDA', 'TOYOTA']);
    expect(await shown(page, '.discover-header-button ion-badge').count()).toBe(0);
  });

  it('says so when no wanted car matches the car', async () => {
    const { page } = await openApp(browser, backend.url);
    await openMatches(page, { ...CAMRY, make: 'FORD', model: 'Focus' });
    // The empty text has to come first: a count of zero cards would also hold before the reply
    // arrived.
    await shown(page, '.matches-empty', 'No wanted car matches this car yet.').waitFor();
    expect(await shown(page, '.demand-card').count()).toBe(0);
  });

  it('tells of a lost connection', async () => {
    const { page } = await openApp(browser, backend.url);
    // Set before the screen opens, so that its first request already fails. Playwright tests the
    // pattern against the whole URL, so a query string after .json would slip past it.
    await page.route(MATCH_PAGE, (route) => route.abort());
    await openMatches(page, CAMRY);
    expect(await dialogTitle(page)).toBe('Failed: Please check the internet connection');
    expect(await page.locator('ion-alert button').textContent()).toBe('Got it!');
  });
});
