import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeApps, openApp, waitForHash } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { arrive, chatId, marketplace, shown, signedIn, type Member } from '../support/discovery';

// The smallest square a finger hits reliably on a phone.
const TARGET_PX = 44;

let browser: Browser;
let backend: Backend;
let buyer: Member;
let listing: number;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const seller = await market.member('3125550171', {
    nickName: 'Robin',
    showPhone: true,
    mongoId: chatId(171),
  });
  buyer = await market.member('3125550172', { nickName: 'Sam', mongoId: chatId(172) });
  listing = await market.listing(seller, { brand: 'MAZDA', model: 'CX-5', price: 18_500 });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** Each control of the screen showing that `selector` finds, with the size of its box. */
async function sizes(page: Page, selector: string): Promise<[string, number, number][]> {
  const controls = shown(page, selector);
  await controls.first().waitFor();
  const found: [string, number, number][] = [];
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
    found.push([`${selector} ${name}`, Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]);
  }
  return found;
}

/** The controls among `found` that a finger could miss. */
function tooSmall(found: [string, number, number][]): string[] {
  return found
    .filter(([, width, height]) => width < TARGET_PX || height < TARGET_PX)
    .map(([name, width, height]) => `${name}: ${width} × ${height}`);
}

describe('touch targets at a phone viewport', () => {
  it('are at least 44 px on the home feed: FILTER, share and heart', async () => {
    const { page } = await openApp(browser, backend.url, { storage: signedIn(buyer) });
    await arrive(page, '#/tabDiscover');
    const found = [
      ...(await sizes(page, '.discover-header-button')),
      ...(await sizes(page, '.car-card .open-share')),
      ...(await sizes(page, '.car-card .listing-heart')),
    ];
    expect(tooSmall(found)).toEqual([]);
  });

  it('are at least 44 px on the car detail screen: share, heart, Call and Message', async () => {
    const { page } = await openApp(browser, backend.url, {
      path: `#/carDetail?id=${listing}`,
      storage: signedIn(buyer),
    });
    await arrive(page, `#/carDetail?id=${listing}`);
    const found = [
      ...(await sizes(page, '.detail-card .open-share')),
      ...(await sizes(page, '.detail-card .listing-heart')),
      ...(await sizes(page, '.seller-call')),
      ...(await sizes(page, '.seller-message')),
    ];
    expect(tooSmall(found)).toEqual([]);
  });

  it('are at least 44 px on the Account screen, signed out and signed in', async () => {
    const visitor = (await openApp(browser, backend.url, { path: '#/tabAccount' })).page;
    await waitForHash(visitor, '#/tabAccount');
    const member = (
      await openApp(browser, backend.url, { path: '#/tabAccount', storage: signedIn(buyer) })
    ).page;
    await waitForHash(member, '#/tabAccount');
    const found = [
      ...(await sizes(visitor, '.member-card ion-button')),
      ...(await sizes(visitor, '.entry-list ion-item')),
      ...(await sizes(member, '.entry-list ion-item')),
    ];
    expect(tooSmall(found)).toEqual([]);
  });
});
