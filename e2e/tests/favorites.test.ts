/*
 * Follows a signed-in buyer's favorites from the hearts on the feed to the favorites screen and
 * back to none. The page shows what the app believes; favoritesKept asks the backend directly with
 * the same member's token, so both sides are compared after adding and after removing. The steps
 * build on each other within one test and must keep their order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildBody, marketOperation, type Envelope } from '@torvan/contract';
import { closeApps, openApp, tab } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  arrive,
  chatId,
  marketplace,
  nextReply,
  shown,
  signedIn,
  textsOf,
  type Member,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
let buyer: Member;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const seller = await market.member('4155550170');
  await market.listing(seller, { brand: 'HONDA', model: 'Civic', price: 12_000 });
  await market.listing(seller, { brand: 'MAZDA', model: 'MAZDA3', price: 9_500 });
  await market.listing(seller, { brand: 'TOYOTA', model: 'Corolla', price: 8_000 });
  buyer = await market.member('4155550171', { mongoId: chatId(171) });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** The listing ids the server holds as the buyer's favorites. */
async function favoritesKept(): Promise<number[]> {
  const op = marketOperation('getFavorits');
  // Fills in the path template by hand: 20 entries from the start, more than the three listings
  // seeded.
  const path = op.path.replace('{start}', '0').replace('{count}', '20');
  const url = new URL(path, backend.url);
  url.searchParams.set('token', buyer.token);
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: buildBody(op, {}) ?? '',
  });
  const { data } = (await reply.json()) as Envelope<{ sellCar: { id: number } }[]>;
  // A reply without data counts as no favorites.
  return (data ?? []).map((entry) => entry.sellCar.id);
}

function card(page: Page, line: string) {
  // Finds the card by the text of its line. hasText matches any part of the text and ignores case,
  // so a line must not be contained in another card's line.
  return shown(page, '.car-card').filter({
    has: page.locator('.car-card-line', { hasText: line }),
  });
}

describe('favorites of a signed-in member', () => {
  it('are hearted on the feed, listed on the favorites screen and removed there', async () => {
    const { page } = await openApp(browser, backend.url, { storage: signedIn(buyer) });
    await arrive(page, '#/tabDiscover');
    // Two of the three listings are hearted. The Civic stays out, so the favorites screen can be
    // seen to list favorites and not the whole feed.
    for (const line of ['MAZDA MAZDA3', 'TOYOTA Corolla']) {
      const heart = card(page, line).locator('.car-card-heart');
      expect(await heart.getAttribute('aria-pressed')).toBe('false');
      const added = nextReply(page, /\/member\/favorite\/add\.json$/);
      await heart.click();
      await added;
      // The locator looks the heart up anew on each poll, so it still works if the card is redrawn
      // after the reply.
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    }
    expect(await favoritesKept()).toHaveLength(2);

    await tab(page, 'tabAccount').click();
    await arrive(page, '#/tabAccount');
    await shown(page, 'button.account-shortcut', 'Favorites').click();
    await arrive(page, '#/favorite');
    // Sorted before comparing, so the test does not depend on the order in which the screen lists
    // favorites.
    await expect
      .poll(() => textsOf(page, '.car-card-line').then((lines) => lines.sort()))
      .toEqual(['MAZDA MAZDA3', 'TOYOTA Corolla']);
    expect(await textsOf(page, '.car-card-heart[aria-pressed=true]')).toHaveLength(2);

    // A tap on the heart removes the favorite at once, without asking.
    const removed = nextReply(page, /\/member\/favorite\/delete\.json$/);
    await card(page, 'MAZDA MAZDA3').locator('.car-card-heart').click();
    await removed;
    // One favorite is left at this point, which shows that the tap removed its own card only; the
    // next tap then leads to the empty screen.
    await expect.poll(() => textsOf(page, '.car-card-line')).toEqual(['TOYOTA Corolla']);
    await card(page, 'TOYOTA Corolla').locator('.car-card-heart').click();
    await expect.poll(() => textsOf(page, '.car-card-line')).toEqual([]);
    expect(await textsOf(page, '.favorite-empty h2, .favorite-empty p')).toEqual([
      'Oops!',
      "You don't have any favorite car yet.",
    ]);
    expect(await favoritesKept()).toEqual([]);
  });
});
