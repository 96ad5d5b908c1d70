import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp } from '../support/app';
import { arrive, chatId, dialogTitle, marketplace, shown } from '../support/discovery';

// Where the saved cards are kept to be looked at, when named.
const SHOTS = process.env.TORVAN_SHOTS_DIR;

let browser: Browser;
let backend: Backend;
let listing: number;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const seller = await market.member('2135550151', { nickName: 'Robin', mongoId: chatId(51) });
  listing = await market.listing(seller, {
    brand: 'TOYOTA',
    model: 'Camry',
    year: 2017,
    vin: '4T1BF1FK5HU123456',
    vehicleCondition: 3,
    report: {
      history: {
        owners: 2,
        accidents: 1,
        cleanTitle: 'clean title',
        score: 81,
        minScore: 70,
        maxScore: 90,
        detailList: [
          '03/14/2016- Torrance, CA- 12,000- Title issued or updated- First owner reported',
          '08/02/2019- Los Angeles, CA- 48,210- Service</a> 310-555-0199- Oil changed',
        ],
      },
      usage: { noRental: true, noTaxiUse: false },
    },
  });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

type Colour = readonly [number, number, number];

function pixel(png: PNG, x: number, y: number): Colour {
  const at = (png.width * y + x) * 4;
  return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
}

/** The card passes through a JPEG of quality 1 before it is saved, so colours may move a little. */
function near(colour: Colour, hex: string, tolerance = 12): boolean {
  const wanted = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return colour.every((channel, index) => Math.abs(channel - wanted[index]!) <= tolerance);
}

/** Whether some pixel of the box answers the test. */
function anyIn(
  png: PNG,
  box: { x: number; y: number; width: number; height: number },
  test: (colour: Colour) => boolean,
): boolean {
  for (let y = box.y; y < box.y + box.height; y += 1) {
    for (let x = box.x; x < box.x + box.width; x += 1) if (test(pixel(png, x, y))) return true;
  }
  return false;
}

const dark = ([r, g, b]: Colour) => r < 70 && g < 70 && b < 70;
const green = ([r, g, b]: Colour) => g > r + 60 && g > b + 60;
const orange = ([r, g, b]: Colour) => r > 200 && g > 110 && g < 190 && b < 130;

/** Opens the listing's report sheet, presses its download button and reads the saved PNG. */
async function downloadedCard(locale: string): Promise<{ png: PNG; bytes: Buffer; saved: string }> {
  const { page } = await openApp(browser, backend.url, {
    path: `#/carDetail?id=${listing}`,
    locale,
  });
  await arrive(page, `#/carDetail?id=${listing}`);
  await shown(page, '.detail-report-button').click();
  const sheet = page.locator('.autocheck-sheet');
  await sheet.waitFor();
  // The card copies the sheet's two logos, so they must have loaded.
  await expect
    .poll(() =>
      sheet
        .locator('img.autocheck-logo-white, img.autocheck-logo-blue')
        .evaluateAll((logos) => logos.every((logo) => (logo as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  const download = page.waitForEvent('download');
  await sheet.locator('ion-button.autocheck-download').click();
  const file = await download;
  const bytes = await readFile(await file.path());
  return { png: PNG.sync.read(bytes), bytes, saved: await dialogTitle(page) };
}

describe('the history report share card', () => {
  // Two history rows of one-line texts with a mileage: 131 pixels each in English; in Chinese
  // the title and the label are measured by the Chinese measure (40 a line), so 127 each.
  it.each([
    ['en-US', 'en', 2180 + 2 * 131, 'Image Saved'],
    ['zh-CN', 'zh', 2180 + 2 * 127, '图片已保存'],
  ])('is drawn and saved from the report sheet in %s', async (locale, language, height, saved) => {
    const card = await downloadedCard(locale);
    if (SHOTS) await writeFile(`${SHOTS}/card-report-${language}.png`, card.bytes);
    expect(card.saved).toBe(saved);
    const { png } = card;
    expect([png.width, png.height]).toEqual([496, height]);
    // The provider's title band, the bands at top and bottom.
    expect(near(pixel(png, 10, 100), '#004992')).toBe(true);
    expect(near(pixel(png, 400, 40), '#fbfbfb')).toBe(true);
    expect(near(pixel(png, 400, height - 40), '#fbfbfb')).toBe(true);
    // The score's gradient, light at its upper left and dark at its lower right.
    expect(near(pixel(png, 276, 449), '#78b2ed', 24)).toBe(true);
    expect(near(pixel(png, 351, 514), '#004992', 24)).toBe(true);
    // Safety rows: the first on the card's grey, the second on the row grey, each checked green.
    expect(near(pixel(png, 5, 665), '#fbfbfb')).toBe(true);
    expect(near(pixel(png, 5, 705), '#dfdfdf')).toBe(true);
    expect(anyIn(png, { x: 462, y: 652, width: 18, height: 26 }, green)).toBe(true);
    // The flagged usage item (the second row) carries the orange mark instead.
    expect(anyIn(png, { x: 462, y: 1452, width: 18, height: 26 }, orange)).toBe(true);
    expect(anyIn(png, { x: 462, y: 1412, width: 18, height: 26 }, orange)).toBe(false);
    // The second history row lies on the row grey, and the footer band follows the last row.
    const rowHeight = (height - 2180) / 2;
    expect(near(pixel(png, 5, 2085 + 10), '#fbfbfb')).toBe(true);
    expect(near(pixel(png, 5, 2085 + rowHeight + 10), '#dfdfdf')).toBe(true);
    // The QR code: dark modules within its place at top and bottom, none just beside it.
    for (const top of [10, height - 70]) {
      expect(anyIn(png, { x: 416, y: top, width: 60, height: 60 }, dark)).toBe(true);
      expect(anyIn(png, { x: 400, y: top, width: 12, height: 60 }, dark)).toBe(false);
    }
  });
});
