/**
 * The market-value tool in the browser: a car valued by its VIN (with the band of comparable
 * cars) and by a custom choice of year, make, model and trim through the vehicle-data service,
 * each on the result's condition bar; and from the VIN's result on to the sell wizard, whose
 * second step identifies the car by itself after the picture.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { arrive, marketplace, shown, signedIn, type Member } from '../support/discovery';

/** A VIN that decodes to a 2012 TOYOTA Camry, listed by nobody. */
const VIN = '4T1BF1FK0CU123456';
const SHOTS = process.env.TORVAN_SHOTS_DIR;

let browser: Browser;
let backend: Backend;
let sellers: Member[];

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const dealer = await market.member('2135550280');
  // Comparable cars for sale: the value and the band are made of them.
  for (const [year, price, mileage] of [
    [2011, 11_900, 82_000],
    [2012, 12_800, 64_000],
    [2012, 13_600, 51_000],
    [2013, 14_900, 40_000],
  ] as const) {
    await market.listing(dealer, { brand: 'TOYOTA', model: 'Camry', year, price, mileage });
  }
  sellers = [await market.member('2135550281'), await market.member('2135550282')];
});
afterAll(async () => {
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/** A picture of the screen for a person to look at, when TORVAN_SHOTS_DIR names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function rowValue(page: Page, row: string) {
  return shown(page, `[data-row=${row}] dd`).textContent();
}

/** The sheet on top. */
function sheet(page: Page) {
  return page.locator('ion-modal:not(.overlay-hidden)').last();
}

/** The grade the result's bar marks, and where its price block stands. */
async function marked(page: Page) {
  const price = shown(page, '.tool-price');
  // The block moves over its grade a moment after the screen opened.
  await expect
    .poll(() => price.evaluate((element) => (element as HTMLElement).style.left))
    .not.toBe('0%');
  return {
    grade: await price.getAttribute('data-grade'),
    left: await price.evaluate((element) => (element as HTMLElement).style.left),
    label: await shown(page, '.tool-bar-chosen-label').getAttribute('data-grade'),
    text: await shown(page, '.tool-price-value').textContent(),
  };
}

describe.each(['en', 'zh'] as const)('the market-value tool in %s', (language) => {
  const locale = language === 'zh' ? 'zh-CN' : 'en-US';
  // A phone in Los Angeles.
  const phone = {
    locale,
    geolocation: { latitude: 34.05, longitude: -118.24 },
    permissions: ['geolocation'],
  };

  it('values a custom choice through the vehicle-data service', async () => {
    // A visitor: the tool asks for no sign-in.
    const { page } = await openApp(browser, backend.url, { ...phone, path: '#/tool' });
    await arrive(page, '#/tool');
    await shown(page, '.tool-way-custom').click();
    expect(await shown(page, '.tool-select-make').isDisabled()).toBe(true);
    await shown(page, '.tool-select-year').click();
    await sheet(page).locator('[data-year="2012"]').click();
    await shown(page, '.tool-chosen-year').waitFor();
    await shown(page, '.tool-select-make').click();
    await sheet(page).locator('button[data-make="TOYOTA"]').click();
    await sheet(page).locator('button[data-model="Camry"]').first().click();
    await shown(page, '.tool-chosen-make').waitFor();
    expect(await shown(page, '.tool-chosen-make').textContent()).toContain('TOYOTA Camry');
    await shown(page, '.tool-select-trim').click();
    const trims = sheet(page).locator('button[data-trim]');
    await trims.first().waitFor();
    await trims.first().click();
    await shown(page, '.tool-chosen-trim').waitFor();
    await shown(page, '.tool-mileage').fill('60000');
    await shown(page, '[data-condition="Clean"]').click();
    await shown(page, '.tool-zip').fill('90012');
    await shoot(page, `tool-custom-${language}`);
    const valued = page.waitForResponse((reply) => reply.url().includes('calculateusedtmv'));
    await shown(page, '.tool-zip').press('Enter');
    expect((await valued).ok()).toBe(true);

    await arrive(page, '#/toolResult');
    expect(await rowValue(page, 'Year')).toBe('2012');
    expect(await rowValue(page, 'Make')).toBe('TOYOTA');
    expect(await rowValue(page, 'Model')).toBe('Camry');
    // No transmission was chosen.
    expect(await rowValue(page, 'Transmission')).toBe(language === 'zh' ? '手动挡' : 'Manual');
    expect(await rowValue(page, 'Mileage')).toBe('60,000');
    expect(await marked(page)).toMatchObject({ grade: '3', left: '48%', label: '3' });
    expect(await marked(page).then((m) => m.text)).toMatch(/^\$ \d{1,3}(,\d{3})*$/);
    // The band and the listing belong to a car the marketplace identified.
    expect(await page.locator('.tool-result-screen .price-band').count()).toBe(0);
    expect(await page.locator('.tool-list-car').count()).toBe(0);
    await shoot(page, `toolResult-custom-${language}`);
  });

  it('values a VIN with the band, and lists the car through the wizard', async () => {
    const seller = sellers[language === 'en' ? 0 : 1]!;
    const { page } = await openApp(browser, backend.url, {
      ...phone,
      path: '#/tool',
      storage: signedIn(seller),
    });
    await arrive(page, '#/tool');
    await shown(page, '.tool-vin').fill(VIN);
    await shown(page, '.tool-vin').press('Enter');
    await expect.poll(() => rowValue(page, 'Make')).toBe('TOYOTA');
    expect(await rowValue(page, 'Year')).toBe('2012');
    // The zip code of the phone's place comes with the identification.
    await expect.poll(() => shown(page, '.tool-zip').inputValue()).toMatch(/^\d{5}$/);
    await shown(page, '.tool-mileage').fill('60000');
    await shown(page, '[data-transmission="true"]').click();
    await shoot(page, `tool-vin-${language}`);
    const priced = page.waitForRequest((request) => request.url().includes('marketPriceSpider'));
    await shown(page, '.tool-submit').click();
    // No condition was chosen: the identification's "Rough".
    expect(new URLSearchParams((await priced).postData() ?? '').get('vehicleCondition')).toBe(
      'Rough',
    );

    await arrive(page, '#/toolResult');
    expect(await rowValue(page, 'Transmission')).toBe(language === 'zh' ? '自动挡' : 'Automatic');
    expect(await marked(page)).toMatchObject({ grade: '1', left: '-2%', label: '1' });
    await shown(page, '.price-band').waitFor();
    await shown(page, '.price-band-open').click();
    await sheet(page).locator('.car-card').first().waitFor();
    await sheet(page).locator('ion-button.screen-back').click();
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
    await shoot(page, `toolResult-vin-${language}`);

    await shown(page, '.tool-list-car').click();
    await arrive(page, '#/sellStepOne');
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '.sell-camera').click();
    await (
      await chooser
    ).setFiles({ name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: testJpeg(800, 600) });
    await arrive(page, '#/sellStepTwo');
    // The second step identified the car by itself.
    await shown(page, '.sell-mileage').waitFor();
    expect(await shown(page, '.sell-vin').inputValue()).toBe(VIN);
    expect(await rowValue(page, 'Make')).toBe('TOYOTA');
    expect(await rowValue(page, 'Year')).toBe('2012');
    expect(await shown(page, '.sell-submit').isDisabled()).toBe(false);
    await shoot(page, `tool-sellStepTwo-${language}`);
  });

  it('sends a visitor from List this car to sign in', async () => {
    const { page } = await openApp(browser, backend.url, { ...phone, path: '#/tool' });
    await arrive(page, '#/tool');
    await shown(page, '.tool-vin').fill(VIN);
    await shown(page, '.tool-identify-button').click();
    await expect.poll(() => rowValue(page, 'Make')).toBe('TOYOTA');
    await shown(page, '.tool-submit').click();
    await arrive(page, '#/toolResult');
    await shown(page, '.tool-list-car').click();
    await arrive(page, '#/logIn');
  });
});
