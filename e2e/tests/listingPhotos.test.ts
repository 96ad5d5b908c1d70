/**
 * The photo sheet in the browser: its slots, and a phone photo stored sideways with an EXIF
 * orientation, which the web picker must hand on standing upright (turned once, not twice).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { arrive, marketplace, signedIn, type Member } from '../support/discovery';
import { openSheet } from '../support/sheets';

let browser: Browser;
let backend: Backend;
let seller: Member;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  seller = await marketplace(backend).member('3105550190');
});
afterAll(async () => {
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/** An EXIF block whose only tag is the orientation, in Motorola byte order. */
function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // header, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
}

/**
 * A camera's JPEG stored 40 wide and 20 high, red on its left half and blue on its right, that
 * says "turn me a quarter clockwise" (orientation 6): upright it stands 20 wide and 40 high,
 * red on top.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const address = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 20;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 20, 20);
    context.fillStyle = '#0000ff';
    context.fillRect(20, 0, 20, 20);
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  const jpeg = Buffer.from(address.split(',')[1]!, 'base64');
  // The EXIF block goes first, as a camera writes it.
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(6), jpeg.subarray(2)]);
}

/** The size of a picture and the colour at its top and bottom middle, as the browser draws it. */
function pictureFacts(page: Page, address: string) {
  return page.evaluate(async (src) => {
    const picture = new Image();
    picture.src = src;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const colour = (x: number, y: number) => {
      const [r, , b] = context.getImageData(x, y, 1, 1).data;
      return r! > 200 && b! < 80 ? 'red' : b! > 200 && r! < 80 ? 'blue' : `${r},${b}`;
    };
    const { width, height } = canvas;
    return {
      width,
      height,
      top: colour(width / 2, 3),
      bottom: colour(width / 2, height - 4),
    };
  }, address);
}

const LISTING = {
  car: {
    carImgSrc: {
      id: 1,
      deg45: '/upload/sellCar/1/deg45.jpg',
      front: '/upload/sellCar/1/front.jpg',
      back: '',
      imgSrcArray: ['/upload/sellCar/1/deg45.jpg', '/upload/sellCar/1/front.jpg'],
    },
  },
};

describe('the photo sheet in a browser', () => {
  it('shows delete and EDIT only on server pictures, and none on the main slot', async () => {
    const { page } = await openApp(browser, backend.url, { storage: signedIn(seller) });
    await arrive(page, '#/tabDiscover');
    await openSheet(page, 'updatePhoto', { listing: LISTING });
    const sheet = page.locator('ion-modal .update-photo-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.photo-slot').count()).toBe(15);
    const slot = (name: string) => sheet.locator(`[data-slot=${name}]`);
    expect(await slot('deg45').locator('.photo-slot-delete').count()).toBe(0);
    expect(await slot('deg45').locator('.photo-slot-hint').count()).toBe(1);
    expect(await slot('front').locator('.photo-slot-delete').count()).toBe(1);
    expect(await slot('front').locator('.photo-slot-hint').count()).toBe(1);
    expect(await slot('back').locator('.photo-slot-delete, .photo-slot-hint').count()).toBe(0);
    expect(await slot('back').locator('img').getAttribute('src')).toBe('img/other/car_back.png');
  });

  it('hands on a sideways phone photo upright, and keeps it shown after a refused upload', async () => {
    const { page } = await openApp(browser, backend.url, { storage: signedIn(seller) });
    await arrive(page, '#/tabDiscover');
    const sent: string[] = [];
    // The server refuses the upload: the new picture stays in its slot.
    await page.route('**/member/sellCar/updateImage.json*', async (route) => {
      sent.push(route.request().postData() ?? '');
      await route.fulfill({ contentType: 'application/json', body: '{"status":"ERROR"}' });
    });
    await openSheet(page, 'updatePhoto', { listing: LISTING });
    const back = page.locator('ion-modal [data-slot=back]');
    await back.waitFor();

    const photo = await sidewaysPhoto(page);
    // The browser itself stands the stored picture upright from its EXIF orientation.
    const asStored = `data:image/jpeg;base64,${photo.toString('base64')}`;
    expect(await pictureFacts(page, asStored)).toEqual({
      width: 20,
      height: 40,
      top: 'red',
      bottom: 'blue',
    });

    const chooser = page.waitForEvent('filechooser');
    await back.locator('.photo-slot-take').click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    await picker.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });

    await page.locator('ion-alert .alert-title').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Error');
    const shown = (await back.locator('img').getAttribute('src')) ?? '';
    expect(shown).toMatch(/^data:image\/jpeg;base64,/);
    expect(await pictureFacts(page, shown)).toEqual({
      width: 20,
      height: 40,
      top: 'red',
      bottom: 'blue',
    });
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]).get('back')).toBe(shown);
  });
});
