/*
 * Tests the ways to a list of search results, a tapped suggestion and the filter screen, and how
 * the chosen criteria are sent, counted and cleared. The setup posts six cars whose makes, models,
 * prices and categories let each filter be told by the prices left over. The tests compare three
 * things: the form sent to the server, the cards shown, and the badge that counts criteria. The
 * filter tests grant a location, as the filter screen adds the device's zip code to the request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  marketplace,
  nextReply,
  shown,
  textsOf,
} from '../support/discovery';

// Downtown Los Angeles: the filter screen finds the phone's zip code without asking.
const LOS_ANGELES = { latitude: 34.0614, longitude: -118.2385 };

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const seller = await market.member('4155550160');
  const cars = [
    { brand: 'HONDA', model: 'Civic', price: 18_000 },
    { brand: 'HONDA', model: 'Civic', price: 11_000 },
    { brand: 'HONDA', model: 'Civic', price: 25_000 },
    { brand: 'HONDA', model: 'Accord', price: 15_000 },
    { brand: 'TOYOTA', model: 'Camry', price: 14_000 },
    { brand: 'FORD', model: 'F-150', price: 16_000, category: 'PICKUP' as const },
  ];
  // Posted one after another so that creation order follows the array; the unsorted results below
  // are expected newest first.
  for (const car of cars) await market.listing(seller, car);
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const RESULTS = /\/sellCar\/list\/0\/20\.json$/;

async function openHome(page: Page): Promise<void> {
  await arrive(page, '#/tabDiscover');
  await shown(page, '.car-card').first().waitFor();
}

const title = (page: Page) => shown(page, 'ion-title').textContent();
/**
 * The badge sits on the filter button of the results screen and is absent when no criterion is in
 * force, so callers check either its text or its count.
 */
const badge = (page: Page) => shown(page, 'ion-button.searched-filter ion-badge');
const cardLines = (page: Page) => textsOf(page, '.car-card-line');
const cardPrices = (page: Page) => textsOf(page, '.car-card-price');

describe('a suggestion under the search field', () => {
  it('opens the results titled with its name, listing only what it names', async () => {
    const { page } = await openApp(browser, backend.url);
    await openHome(page);
    const suggested = nextReply(page, /\/tag\/list\/0\/999\.json$/);
    await shown(page, '.discover-search input').pressSequentially('civ');
    // The first request may leave after one, two or three typed letters, so just the leading c is
    // certain.
    expect((await suggested).form.get('name')).toMatch(/^c/);
    // Anchored at both ends, so a longer suggestion that merely contains HONDA Civic does not
    // match.
    const suggestion = shown(page, '.discover-suggestions button', /^\s*HONDA Civic\s*$/);
    const results = nextReply(page, RESULTS);
    await suggestion.click();

    await arrive(page, '#/searched');
    expect((await results).form.get('name')).toBe('HONDA Civic');
    expect(await title(page)).toBe('HONDA Civic');
    await expect.poll(() => cardLines(page)).toEqual(['HONDA Civic', 'HONDA Civic', 'HONDA Civic']);
    // The searched name is the one criterion in force.
    expect(await badge(page).textContent()).toBe('1');
  });
});

describe('the car filter', () => {
  // Moves one price knob by keyboard, where a press shifts it by 1,000 dollars. Knob a is the
  // lower end and starts at 0; knob b is the upper end and starts at 100,000.
  async function press(page: Page, knob: string, key: string, times: number): Promise<void> {
    const handle = shown(page, `[data-section=price] ion-range .range-knob-handle-${knob}`);
    await handle.focus();
    for (let n = 0; n < times; n += 1) await handle.press(key);
  }

  const ends = (page: Page) => textsOf(page, '[data-section=price] [data-end]');

  it('narrows the results to a price range, a make and a model, and counts its criteria', async () => {
    const { page } = await openApp(browser, backend.url, {
      geolocation: LOS_ANGELES,
      permissions: ['geolocation'],
    });
    await openHome(page);
    await shown(page, '.discover-header-button', 'FILTER').click();
    await arrive(page, '#/filter');

    await shown(page, '[data-section=sorting] button[data-value="true"]').click();
    // Ten steps up from 0 give 10,000, and 80 steps down from 100,000 give 20,000.
    await press(page, 'a', 'ArrowRight', 10);
    await press(page, 'b', 'ArrowLeft', 80);
    expect(await ends(page)).toEqual(['$ 10,000', '$ 20,000']);

    await shown(page, '[data-row=select-make]').click();
    await page.locator('ion-modal button[data-make="HONDA"]').click();
    await page.locator('ion-modal button[data-model="Civic"]').click();
    // Both sheets close onto the filter screen.
    await page.waitForFunction(() => document.querySelector('ion-modal') === null);
    expect(await shown(page, '[data-row=chosen-make]').textContent()).toContain('HONDA Civic');

    const results = nextReply(page, RESULTS);
    await shown(page, 'ion-button.filter-apply').click();
    await arrive(page, '#/searched');
    // The form is turned into a plain object so that present and absent fields can be checked by
    // name.
    const sent = Object.fromEntries((await results).form);
    expect(sent).toMatchObject({
      brand: 'HONDA',
      model: 'Civic',
      minPrice: '10000',
      maxPrice: '20000',
      sortAZ: 'true',
      zipCode: '90012',
    });
    // Ranges left at their limits must be missing from the request, not sent with their end
    // values.
    for (const field of ['minYear', 'maxYear', 'minMileage', 'maxMileage', 'distance'])
      expect(sent).not.toHaveProperty(field);
    expect(await title(page)).toBe('All');
    // Of the three Civics, the one at 25,000 is over the limit. The Accord at 15,000 fits the
    // price but not the model. The order is cheapest first, from the sorting button.
    await expect.poll(() => cardPrices(page)).toEqual(['$11,000', '$18,000']);
    // Sorting, price and make count; the model and the zip code do not.
    expect(await badge(page).textContent()).toBe('3');
  });

  it('is cleared by a confirmed exit, and kept when the exit is cancelled', async () => {
    const { page } = await openApp(browser, backend.url, {
      geolocation: LOS_ANGELES,
      permissions: ['geolocation'],
    });
    await openHome(page);
    await shown(page, '.discover-header-button', 'FILTER').click();
    await arrive(page, '#/filter');
    await shown(page, '[data-section=style] button[data-value=SEDAN]').click();
    // 85 steps down from 100,000 set the upper limit to 15,000.
    await press(page, 'b', 'ArrowLeft', 85);
    await shown(page, 'ion-button.filter-apply').click();
    await arrive(page, '#/searched');
    // The Accord at exactly 15,000 stays, so the upper limit is inclusive. No sorting was chosen,
    // so the newest comes first: Camry, Accord, then the 11,000 Civic. Style and price make the
    // badge 2.
    await expect.poll(() => cardPrices(page)).toEqual(['$14,000', '$15,000', '$11,000']);
    expect(await badge(page).textContent()).toBe('2');

    // Back on the filter from the results, it shows the choices in force.
    await shown(page, 'ion-button.searched-filter').click();
    await arrive(page, '#/filter');
    expect(await ends(page)).toEqual(['$ 0', '$ 15,000']);
    await shown(page, 'ion-button.screen-back').click();
    expect(await dialogTitle(page)).toBe('System will clear the filter data once exit');
    await answerDialog(page, 'Cancel');
    expect(page.url()).toContain('#/filter');
    expect(await ends(page)).toEqual(['$ 0', '$ 15,000']);

    await shown(page, 'ion-button.screen-back').click();
    // Called for its wait: the dialog must be up before it is answered.
    await dialogTitle(page);
    await answerDialog(page, 'Confirm');
    await arrive(page, '#/tabDiscover');
    await shown(page, '.discover-header-button', 'FILTER').click();
    await arrive(page, '#/filter');
    // The plus sign marks the top position as no upper limit, which is why maxPrice is missing
    // from the request below.
    expect(await ends(page)).toEqual(['$ 0', '$ 100,000+']);
    expect(await shown(page, '[data-section=style] button[aria-pressed=true]').count()).toBe(0);
    const results = nextReply(page, RESULTS);
    await shown(page, 'ion-button.filter-apply').click();
    await arrive(page, '#/searched');
    const sent = Object.fromEntries((await results).form);
    expect(sent).not.toHaveProperty('carCategory');
    expect(sent).not.toHaveProperty('maxPrice');
    // All six cars return, the pickup included, which shows that the style was cleared along with
    // the price.
    await expect.poll(() => cardPrices(page).then((prices) => prices.length)).toBe(6);
    expect(await badge(page).count()).toBe(0);
  });
});
