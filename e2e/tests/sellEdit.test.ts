/**
 * The seller's own listing edited in the browser against the real server: in the editor, a new
 * price, notes and a feature; in the sell wizard's last step, notes. Each screen is opened by
 * its address, as a reload or a shared address would open it, and what it stored is read back
 * from the server.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Listing } from '@torvan/contract';
import { appBody } from '@torvan/server/src/testing/accounts';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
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
  signedIn,
  type Member,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
let seller: Member;
let id: number;

/** A marketplace operation sent straight to the server with the seller's token. */
async function post<T>(path: string, body = ''): Promise<{ status: string; data?: T }> {
  const address = new URL(path, backend.url);
  address.searchParams.set('token', seller.token);
  const reply = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await reply.json()) as { status: string; data?: T };
}

/** The listing as the server now holds it. */
async function stored(): Promise<Listing> {
  const reply = await post<Listing>(`member/sellCar/info/${id}.json`);
  expect(reply.status).toBe('SUCCESS');
  return reply.data!;
}

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  seller = await market.member('3105550177', { nickName: 'Robin' });
  id = await market.listing(seller, {
    brand: 'TOYOTA',
    model: 'Camry',
    price: 14_900,
    features: ['hasRadio'],
    remark: 'One owner',
  });
  // Three photos stored through the photo sheet's own operation: two besides the cover.
  const picture = `data:image/jpeg;base64,${testJpeg(64, 48).toString('base64')}`;
  const record = { id, deg45: picture, front: picture, back: picture };
  const uploaded = await post(
    'member/sellCar/updateImage.json',
    appBody('updateImage', { record }),
  );
  expect(uploaded.status).toBe('SUCCESS');
});
afterAll(async () => {
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

describe('the listing editor, opened by its address', () => {
  it('stores a new price, notes and a feature, and goes back to the list', async () => {
    const address = `#/sellEdit?id=${id}`;
    const { page } = await openApp(browser, backend.url, {
      path: address,
      storage: signedIn(seller),
    });
    await arrive(page, address);
    await expect
      .poll(() => shown(page, '.sell-edit-title').textContent())
      .toBe('2014 TOYOTA Camry');
    // The cover, front, back and the list of their paths, less the cover; one feature.
    expect(await shown(page, '[data-badge=photos]').textContent()).toContain('3');
    expect(await shown(page, '[data-badge=features]').textContent()).toContain('1');
    expect(await shown(page, '.sell-edit-price').inputValue()).toBe('14,900');

    await shown(page, '.sell-edit-price').fill('15500');
    expect(await shown(page, '.sell-edit-price').inputValue()).toBe('15,500');
    await shown(page, '.listing-notes-field').fill('Serviced last month');

    await shown(page, '[data-tile=features]').click();
    const sunroof = page.locator('ion-modal button[data-feature=hasSunroof]');
    await sunroof.click();
    expect(await sunroof.getAttribute('aria-pressed')).toBe('true');
    const sent = nextReply(page, /\/member\/sellCar\/detail\/update\.json$/);
    await page.locator('ion-modal ion-button.screen-back').click();
    const features = (await sent).form;
    expect([...features.keys()].sort()).toEqual(['hasRadio', 'hasSunroof', 'id']);
    await page.waitForFunction(() => document.querySelector('ion-modal') === null);
    await expect.poll(() => shown(page, '[data-badge=features]').textContent()).toContain('2');

    // A zip code of four digits is refused before anything is sent.
    await shown(page, '.sell-edit-zip').fill('9001');
    await shown(page, '.sell-make-changes').click();
    expect(await dialogTitle(page)).toBe('Zip Code Incorrect');
    await answerDialog(page, 'Cancel');
    await shown(page, '.sell-edit-zip').fill('90012');

    await shown(page, '.sell-make-changes').click();
    expect(await dialogTitle(page)).toBe('Successfully Changed');
    await answerDialog(page, 'Got it!');
    await arrive(page, '#/tabSelling');

    const listing = await stored();
    expect(listing.car.price).toBe(15_500);
    expect(listing.remark).toBe('Serviced last month');
    expect(listing.car.carDetail.hasSunroof).toBe(true);
    expect(listing.car.carDetail.hasRadio).toBe(true);
  });
});

describe("the sell wizard's last step, opened by its address", () => {
  it('shows the badges again after a reload, and its notes reach the server', async () => {
    const before = await stored();
    const address = `#/sellStepThree?id=${id}`;
    const { page } = await openApp(browser, backend.url, {
      path: address,
      storage: signedIn(seller),
    });
    await arrive(page, address);
    await page.reload();
    await arrive(page, address);
    await expect.poll(() => shown(page, '.listing-notes-field').inputValue()).toBe(before.remark);
    expect(await shown(page, '[data-badge=photos]').textContent()).toContain('3');
    expect(await shown(page, '[data-badge=features]').textContent()).toContain('2');

    await shown(page, '.listing-notes-field').fill('Test drives on weekends');
    await shown(page, '.sell-make-changes').click();
    expect(await dialogTitle(page)).toBe('Successfully Changed');
    await answerDialog(page, 'Got it!');
    await arrive(page, '#/tabDiscover');

    const after = await stored();
    expect(after.remark).toBe('Test drives on weekends');
    // Nothing else of the listing moved.
    expect(after.car.price).toBe(before.car.price);
    expect(after.car.zipCode).toBe(before.car.zipCode);
  });
});
