/**
 * The first two steps of the sell wizard in the browser: a picture from the file picker, the
 * car identified by its VIN, its value with the band of comparable cars and the buyers who want
 * one, a reload that keeps the draft, and the listing created; and a car listed already.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  marketplace,
  shown,
  signedIn,
  type Member,
} from '../support/discovery';

/** VINs that decode to a 2012 TOYOTA Camry and are not listed: one for each language's run. */
const FRESH_VINS = { en: '4T1BF1FK0CU123456', zh: '4T1BF1FK2CU654321' } as const;
/** A VIN that decodes (a 2003 HONDA Accord) and is listed by another seller. */
const LISTED_VIN = '1HGCM82633A004352';
const SHOTS = process.env.TORVAN_SHOTS_DIR;

let browser: Browser;
let backend: Backend;
let sellers: Member[];

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const dealer = await market.member('2135550180');
  // Comparable cars for sale, which the value and the band are made of.
  for (const [year, price, mileage] of [
    [2011, 11_900, 82_000],
    [2012, 12_800, 64_000],
    [2012, 13_600, 51_000],
    [2013, 14_900, 40_000],
  ] as const) {
    await market.listing(dealer, { brand: 'TOYOTA', model: 'Camry', year, price, mileage });
  }
  await market.listing(dealer, { brand: 'HONDA', model: 'Accord', year: 2003, vin: LISTED_VIN });
  const buyer = await market.member('2135550181');
  await market.demand(buyer, { brand: 'TOYOTA', model: 'Camry', autoGearbox: true });
  sellers = [
    await market.member('2135550182'),
    await market.member('2135550183'),
    await market.member('2135550184'),
  ];
});
afterAll(async () => {
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/**
 * Pictures of the screen showing (at its top and, with `scrolled`, at its end) for a person to
 * look at, when TORVAN_SHOTS_DIR names a folder.
 */
async function shoot(page: Page, name: string, scrolled = false): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Sheets slide in inside their shadow roots, where the page's animation list does not reach.
  await page.waitForTimeout(500);
  if (!scrolled) {
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    return;
  }
  const content = shown(page, 'ion-content');
  for (const [end, top] of [
    ['top', 0],
    ['end', 1e6],
  ] as const) {
    await content.evaluate(
      (element, y) =>
        (
          element as HTMLElement & {
            scrollToPoint(x: number, y: number, ms: number): Promise<void>;
          }
        ).scrollToPoint(0, y, 0),
      top,
    );
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/${name}-${end}.png` });
  }
}

async function openWizard(seller: Member, language: 'en' | 'zh') {
  const session = await openApp(browser, backend.url, {
    path: '#/sellStepOne',
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    storage: signedIn(seller),
    // A phone in Los Angeles: the plate state starts as CA.
    geolocation: { latitude: 34.05, longitude: -118.24 },
    permissions: ['geolocation'],
  });
  await arrive(session.page, '#/sellStepOne');
  return session;
}

/** Step one: the camera button, fed a real JPEG through the file picker. */
async function takePicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page, '.sell-camera').click();
  const picker = await chooser;
  await picker.setFiles({
    name: 'IMG_0042.JPG',
    mimeType: 'image/jpeg',
    buffer: testJpeg(800, 600),
  });
  await arrive(page, '#/sellStepTwo');
}

async function identify(page: Page, vin: string): Promise<void> {
  await shown(page, '.sell-vin').fill(vin);
  await shown(page, '.sell-identify-button').click();
  await shown(page, '.sell-mileage').waitFor();
}

/** The fields of the form, filled as a seller in Los Angeles would. */
async function fillIn(page: Page): Promise<void> {
  await shown(page, '.sell-mileage').fill('60000');
  await shown(page, '.sell-zip').fill('90012');
  await shown(page, '[data-condition="3"]').click();
  await shown(page, '[data-transmission="true"]').click();
}

/** The car of the draft the phone keeps for a member, read from its IndexedDB. */
function keptDraft(page: Page, member: Member): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    (key) =>
      new Promise<Record<string, unknown> | null>((resolve) => {
        const opening = indexedDB.open('torvan-drafts');
        opening.onerror = () => resolve(null);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve(null);
          const read = db.transaction('drafts').objectStore('drafts').get(key);
          read.onsuccess = () =>
            resolve((read.result as { car?: Record<string, unknown> } | undefined)?.car ?? null);
          read.onerror = () => resolve(null);
        };
      }),
    `sellStepTwo.${member.id}`,
  );
}

function rowValue(page: Page, row: string) {
  return shown(page, `[data-row=${row}] dd`).textContent();
}

describe.each(['en', 'zh'] as const)('the sell wizard in %s', (language) => {
  it('identifies and values a car, keeps it through a reload, and lists it', async () => {
    const seller = sellers[language === 'en' ? 0 : 1]!;
    const { page } = await openWizard(seller, language);
    await shown(page, '.sell-popover').waitFor();
    await shoot(page, `sellStepOne-${language}`);
    await takePicture(page);
    expect(await shown(page, '.sell-main-picture img').getAttribute('src')).toMatch(
      /^data:image\/jpeg;base64,/,
    );

    await identify(page, FRESH_VINS[language]);
    expect(await rowValue(page, 'Year')).toBe('2012');
    expect(await rowValue(page, 'Make')).toBe('TOYOTA');
    expect(await rowValue(page, 'Model')).toContain('Camry');
    await fillIn(page);
    expect(await shown(page, '.sell-mileage').inputValue()).toBe('60,000');

    await shown(page, '.sell-get-value').click();
    await shown(page, '.price-band').waitFor();
    const suggested = (await shown(page, '.sell-market-price').textContent()) ?? '';
    expect(suggested).toMatch(/^\$\d{1,3}(,\d{3})+$/);
    expect(await shown(page, '.sell-price').inputValue()).toBe(suggested.slice(1));
    expect(await shown(page, '.price-band-typical dd').textContent()).toMatch(/^\$\d{1,3},\d{3}$/);
    expect(await shown(page, '.price-band-count').textContent()).toMatch(/\b4\b/);
    await shown(page, '.sell-match-count').waitFor();
    expect(await shown(page, '.sell-match-count').textContent()).toMatch(/^1 /);
    await shoot(page, `sellStepTwo-${language}`, true);

    await shown(page, '.price-band-open').click();
    const sheet = page.locator('ion-modal .price-band-sheet');
    await sheet.locator('.car-card').first().waitFor();
    expect(await sheet.locator('.car-card').count()).toBe(4);
    await shoot(page, `priceBandSheet-${language}`);
    await sheet.locator('ion-button.screen-back').click();
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );

    // A reload of the second step: the history entry still has the picture, the draft the rest.
    await expect
      .poll(() => keptDraft(page, seller))
      .toMatchObject({
        mileage: '60000',
        zipCode: '90012',
        marketPrice: Number(suggested.slice(1).replace(/,/g, '')),
      });
    await page.reload();
    await arrive(page, '#/sellStepTwo');
    await shown(page, '.sell-mileage').waitFor();
    expect(await rowValue(page, 'Make')).toBe('TOYOTA');
    expect(await shown(page, '.sell-mileage').inputValue()).toBe('60,000');
    expect(await shown(page, '.sell-zip').inputValue()).toBe('90012');
    expect(await shown(page, '.sell-market-price').textContent()).toBe(suggested);
    expect(await shown(page, '.sell-price').inputValue()).toBe(suggested.slice(1));
    expect(await shown(page, '.sell-main-picture img').getAttribute('src')).toMatch(
      /^data:image\/jpeg;base64,/,
    );

    await shown(page, '.sell-submit').click();
    await page.waitForFunction(() => location.hash.startsWith('#/sellStepThree?id='));
    const id = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    const made = await backend.server.db
      .selectFrom('listings')
      .select(['member_id', 'vin', 'zip_code', 'mileage', 'vehicle_condition'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(made).toEqual({
      member_id: seller.id,
      vin: FRESH_VINS[language],
      zip_code: '90012',
      mileage: 60_000,
      vehicle_condition: 3,
    });
    // The listing exists: a new wizard starts empty.
    await page.evaluate(() => (location.hash = '#/sellStepTwo'));
    await arrive(page, '#/sellStepTwo');
    await page.reload();
    await arrive(page, '#/sellStepTwo');
    await shown(page, '.sell-vin').waitFor();
    expect(await shown(page, '.sell-vin').inputValue()).toBe('');
    expect(await shown(page, '.sell-mileage').count()).toBe(0);
  });
});

describe('a car listed already', () => {
  it('is refused with the duplicate alert, and the wizard keeps what was typed', async () => {
    const { page } = await openWizard(sellers[2]!, 'en');
    await takePicture(page);
    await identify(page, LISTED_VIN);
    expect(await rowValue(page, 'Make')).toBe('HONDA');
    await fillIn(page);
    await shown(page, '.sell-price').fill('5000');
    await shown(page, '.sell-submit').click();
    expect(await dialogTitle(page)).toBe(
      'This vehicle is currently listed on the marketplace for sale, do not upload duplicate vehicle',
    );
    await answerDialog(page, 'Cancel');
    expect(await shown(page, '.sell-price').inputValue()).toBe('5,000');
    expect(page.url()).toContain('#/sellStepTwo');

    // The zip code is checked against the car's state before anything is sent.
    await shown(page, '.sell-zip').fill('10001');
    await shown(page, '.sell-submit').click();
    expect(await dialogTitle(page)).toBe('Postal code and state do not match');
  });
});
