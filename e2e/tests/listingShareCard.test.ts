/**
 * The listing share card drawn in the browser: the detail screen's share sheet, Screen Capture,
 * and the PNG the browser downloads, read back pixel by pixel against the card's layout.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { appBody } from '@torvan/server/src/testing/accounts';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp } from '../support/app';
import { arrive, chatId, dialogTitle, marketplace, shown, type Member } from '../support/discovery';

// Where the saved cards are kept to be looked at, when named.
const SHOTS = process.env.TORVAN_SHOTS_DIR;

let browser: Browser;
let backend: Backend;
let seller: Member;
let listing: number;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  seller = await market.member('2135550161', { nickName: 'Sam', mongoId: chatId(61) });
  listing = await market.listing(seller, {
    brand: 'TOYOTA',
    model: 'Camry',
    year: 2017,
    price: 14_900,
    mileage: 45_210,
    vin: '4t1bf1fk5hu123456',
    vehicleCondition: 3,
    features: ['hasRadio', 'hasBluetooth', 'hasSunroof', 'hasUsb', 'hasHeatedSeats'],
    remark: 'One owner',
    report: { history: { owners: 2, accidents: 0, cleanTitle: 'clean title' } },
  });
  // A 16:9 cover photo, red on its left half and blue on its right, stored as the seller would.
  const picture = `data:image/jpeg;base64,${testJpeg(640, 360).toString('base64')}`;
  const address = new URL('member/sellCar/updateImage.json', backend.url);
  address.searchParams.set('token', seller.token);
  const reply = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: appBody('updateImage', { record: { id: listing, deg45: picture } }),
  });
  expect(((await reply.json()) as { status: string }).status).toBe('SUCCESS');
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
function near(colour: Colour, hex: string, tolerance = 16): boolean {
  const wanted = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return colour.every((channel, index) => Math.abs(channel - wanted[index]!) <= tolerance);
}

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

/** Opens the listing, taps Screen Capture on its share sheet and reads the downloaded PNG. */
async function capturedCard(locale: string): Promise<{ png: PNG; bytes: Buffer; saved: string }> {
  const { page } = await openApp(browser, backend.url, {
    path: `#/carDetail?id=${listing}`,
    locale,
  });
  await arrive(page, `#/carDetail?id=${listing}`);
  // The card shows the city of the zip code once its lookup has answered.
  await shown(page, '.detail-city').waitFor();
  await shown(page, '.detail-card .open-share').click();
  const capture = page.locator('.share-sheet .share-target--screenCapture');
  const download = page.waitForEvent('download');
  await capture.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.png$/);
  const bytes = await readFile(await file.path());
  return { png: PNG.sync.read(bytes), bytes, saved: await dialogTitle(page) };
}

// Five features make two rows (60 + 2 × 90); one line of notes is (1 + 1) × 16 + 100.
const HEIGHT = Math.floor(897.875 + 240 + 132);
// A 16:9 photo is drawn 279 pixels high from y = 130; its band's middle is 105 + 279.
const BAND_MIDDLE = 384;
const VIN_TOP = 647.875 + 240;

describe('the listing share card', () => {
  it.each([
    ['en-US', 'en', 'Image Saved'],
    ['zh-CN', 'zh', '图片已保存'],
  ])('is drawn from the share sheet and downloaded in %s', async (locale, language, saved) => {
    const card = await capturedCard(locale);
    expect(card.saved).toBe(saved);
    const { png } = card;
    expect([png.width, png.height]).toEqual([496, HEIGHT]);

    // The bands at top and bottom, the white body between.
    expect(near(pixel(png, 400, 40), '#fbfbfb')).toBe(true);
    expect(near(pixel(png, 400, HEIGHT - 40), '#fbfbfb')).toBe(true);
    expect(near(pixel(png, 5, 700), '#ffffff')).toBe(true);
    // The photo, whole above its band, darkened to half under it.
    expect(near(pixel(png, 100, 250), '#c81e1e', 30)).toBe(true);
    expect(near(pixel(png, 380, 250), '#1e1ec8', 30)).toBe(true);
    expect(near(pixel(png, 200, BAND_MIDDLE + 15), '#640f0f', 24)).toBe(true);
    expect(near(pixel(png, 200, 130 + 279 + 5), '#ffffff')).toBe(true);
    // The price in mint at the band's left; the VIN in teal under its label.
    const mint = (colour: Colour) => near(colour, '#5de7c6', 30);
    expect(anyIn(png, { x: 10, y: BAND_MIDDLE - 12, width: 120, height: 24 }, mint)).toBe(true);
    const teal = (colour: Colour) => near(colour, '#4ce4cd', 30);
    const vinLine = { x: 150, y: Math.round(VIN_TOP + 78), width: 196, height: 16 };
    expect(anyIn(png, vinLine, teal)).toBe(true);
    // The QR code at the top and bottom right: its finder's dark centre, its light margin, and
    // nothing dark just beside it.
    for (const top of [10, HEIGHT - 70]) {
      expect(dark(pixel(png, 430, top + 14))).toBe(true);
      expect(near(pixel(png, 418, top + 2), '#ffffff', 24)).toBe(true);
      expect(anyIn(png, { x: 400, y: top, width: 12, height: 60 }, dark)).toBe(false);
    }
    if (SHOTS) await writeFile(`${SHOTS}/card-listing-${language}.png`, card.bytes);
  });
});
