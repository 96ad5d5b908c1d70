/*
 * Drives the service tab and the inspection finder in a real browser against a backend started for
 * this file. The tests share one browser and one backend, while each opens its own app, closed
 * after it. With geolocation granted, the shops on screen are compared with what the server's own
 * nearestShops gives for the same database and position. With it denied, the test expects a
 * message, an empty list and no request for shops.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nearestShops } from '@torvan/server/src/shops/shopRoutes';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp } from '../support/app';
import { arrive, shown, textsOf, watchRequests } from '../support/discovery';

/**
 * When unset, the screenshot tests at the end are skipped.
 */
const SHOTS = process.env.TORVAN_SHOTS_DIR;

// Downtown San Francisco.
const SAN_FRANCISCO = { latitude: 37.7749, longitude: -122.4194 };

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
});
afterEach(closeApps);
afterAll(async () => {
  // If the start-up failed, these are still undefined when this runs; the optional calls keep a
  // second error from joining the first.
  await browser?.close();
  await backend?.stop();
});

/**
 * Grants the permission along with the position, since a browser gives a page no position without
 * it. The denied test calls openApp directly and passes neither.
 */
function located(path: string, locale = 'en-US') {
  return openApp(browser, backend.url, {
    path,
    locale,
    geolocation: SAN_FRANCISCO,
    permissions: ['geolocation'],
  });
}

async function shopsShown(page: Page): Promise<void> {
  await shown(page, '.shop').first().waitFor();
}

describe('the service tab', () => {
  it('shows its four cards; the two coming soon do nothing, Search Locally finds shops', async () => {
    const { page } = await located('#/tabInsurance');
    await arrive(page, '#/tabInsurance');
    expect(await textsOf(page, '.service-card h2')).toEqual([
      'edmunds Private Party Value',
      'Pre-Purchase Inspection',
      'Auto Financing',
      'Auto Insurance',
    ]);
    expect(await textsOf(page, '.service-button')).toEqual([
      'Get Value',
      'Search Locally',
      'Get Quote',
      'Get Quote',
    ]);
    for (const key of ['financing', 'insurance']) {
      const button = shown(page, `[data-button=${key}]`);
      // The button inside the element carries the state, where screen readers meet it.
      expect(await button.locator('button').getAttribute('aria-disabled')).toBe('true');
      await button.click();
    }
    // A navigation that must not happen offers nothing to wait for, so a fixed pause gives a wrong
    // one time to reach the hash.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).hash).toBe('#/tabInsurance');

    await shown(page, '[data-button=inspection]').click();
    await arrive(page, '#/inspection');
    await shopsShown(page);
    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/tabInsurance');
  });
});

describe('the inspection finder with geolocation granted', () => {
  it('lists the shops of the directory nearest first, calls them and opens directions', async () => {
    const { page, context } = await located('#/inspection');
    await arrive(page, '#/inspection');
    await shopsShown(page);

    const expected = await nearestShops(backend.server.db, {
      lat: SAN_FRANCISCO.latitude,
      lng: SAN_FRANCISCO.longitude,
    });
    // With an empty or tiny directory the comparisons below would pass while checking next to
    // nothing.
    expect(expected.length).toBeGreaterThan(3);
    expect(await textsOf(page, '.shop-name')).toEqual(expected.map((shop) => shop.name));
    // The distance has one decimal and a no-break space before the unit: 3.26 reads "3.3 Miles".
    expect(await textsOf(page, '.shop-distance')).toEqual(
      expected.map((shop) => `${shop.distance.toFixed(1)}\u00a0Miles`),
    );
    const miles = expected.map((shop) => shop.distance);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed too: the default order is by text, which puts 10.2 before 9.1.
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    // The nearest shop is in the Bay Area.
    expect(expected[0]!.address).toMatch(/, CA \d{5}$/);

    const phone = shown(page, '.shop-phone').first();
    const digits = expected[0]!.phone;
    expect(await phone.getAttribute('href')).toBe(`tel:${digits}`);
    // Ten bare digits are grouped 3-3-4: 4155550123 shows as (415) 555-0123, while the link above
    // keeps them unformatted.
    expect(await phone.textContent()).toBe(
      `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`,
    );

    // In a browser the directions open the map service's route page in a new window.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>directions</title>' }),
    );
    // The wait for the new window is set up before the click, so its event can't be missed. The
    // route above sits on the context, not the page, so it covers that window as well.
    const [directions] = await Promise.all([
      context.waitForEvent('page'),
      shown(page, '.shop-address').first().click(),
    ]);
    const opened = new URL(directions.url());
    expect(`${opened.origin}${opened.pathname}`).toBe('https://www.google.com/maps/dir/');
    // searchParams decodes the value, so it compares directly with the plain address.
    expect(opened.searchParams.get('destination')).toBe(expected[0]!.address);
  });
});

describe('the inspection finder with geolocation denied', () => {
  it('shows the location message, asks for no shops and shows the empty picture', async () => {
    const { page } = await openApp(browser, backend.url, { path: '#/inspection' });
    const sent = watchRequests(page, /detectCrop\/list\.json/);
    await arrive(page, '#/inspection');
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title').waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe(
      "Failed to detect location, please confirm your location service's status",
    );
    const button = alert.locator('button.alert-button');
    expect(await button.textContent()).toBe('Got it!');
    await button.click();
    await alert.waitFor({ state: 'detached' });
    await shown(page, '.shops-empty').waitFor();
    // count() doesn't wait, so it is read only once the empty picture is up; the same goes for the
    // recorded requests.
    expect(await shown(page, '.shop').count()).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe.runIf(SHOTS).each(['en', 'zh'])('screenshots in %s', (language) => {
  it('of the service tab and the inspection finder', async () => {
    const { page } = await located('#/tabInsurance', language === 'zh' ? 'zh-CN' : 'en-US');
    await arrive(page, '#/tabInsurance');
    await shown(page, '.service-card').first().waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/service-tabInsurance-${language}.png` });
    await shown(page, '[data-button=inspection]').click();
    await arrive(page, '#/inspection');
    await shopsShown(page);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/service-inspection-${language}.png` });
  });
});
