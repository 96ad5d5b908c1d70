/*
 * Drives Chromium against one shared backend to check that the address in the hash is enough to
 * bring a screen back: after a reload, through browser history, and when set with `goto` on a page
 * already running. Two listings and one member are set up once, and the tests share them, so what
 * one test stores the next would see. Each navigation is followed by a wait for its hash, and
 * usually by a check of what the screen shows, since the hash can be right before the screen is.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeApps, openApp, tab } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  marketplace,
  shown,
  signedIn,
  textsOf,
  type Member,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
/**
 * Signs in for the favorites test; the listings belong to a separate seller.
 */
let member: Member;
/**
 * Id of the Civic listing, which every car detail address here carries.
 */
let civic: number;
beforeAll(async () => {
  // Both names are assigned only once both starts succeed, hence the `?.` in the clean-up.
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const seller = await market.member('4155550180');
  civic = await market.listing(seller, { brand: 'HONDA', model: 'Civic', price: 12_000 });
  // The only listing created as PICKUP. The TRUCK search below expects exactly this car, so a
  // second pickup here would break it.
  await market.listing(seller, {
    brand: 'FORD',
    model: 'F-150',
    price: 16_000,
    category: 'PICKUP',
  });
  // Is given no favorites, which the empty favorites text in the reload test depends on.
  member = await market.member('4155550181');
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** Every uncaught error of the page from now on. */
function pageErrors(page: Page): string[] {
  // The array is handed back at once and goes on filling, so read it at the end of a test. Errors
  // thrown while `openApp` was still loading the page come too early to be caught.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Reads the title once, waiting up to ten seconds for it to exist. Callers poll it because a title
 * already in place may still lack the car's name.
 */
const detailTitle = (page: Page) =>
  shown(page, 'ion-title.detail-title').textContent({ timeout: 10_000 });

describe('a reload', () => {
  it('keeps a signed-in member on the signed-in screen they were on', async () => {
    const { page } = await openApp(browser, backend.url, { storage: signedIn(member) });
    await arrive(page, '#/tabDiscover');
    await tab(page, 'tabAccount').click();
    await arrive(page, '#/tabAccount');
    await shown(page, 'button.account-shortcut', 'Favorites').click();
    await arrive(page, '#/favorite');

    // The hash is the same before and after the reload, so arriving proves little by itself. The
    // empty list's text shows that the screen was drawn again.
    await page.reload();
    await arrive(page, '#/favorite');
    await expect
      .poll(() => textsOf(page, '.favorite-empty h2, .favorite-empty p'))
      .toEqual(['Oops!', "You don't have any favorite car yet."]);
  });

  it('shows the car a card opened, by the address the card gave it', async () => {
    const { page } = await openApp(browser, backend.url);
    await arrive(page, '#/tabDiscover');
    // Both cars can be on Discover, so the card is picked by its text and not by its position.
    const card = shown(page, '.car-card').filter({
      has: page.locator('.car-card-line', { hasText: 'HONDA Civic' }),
    });
    await card.locator('.car-card-photo').click();
    await arrive(page, `#/carDetail?id=${civic}`);
    await expect.poll(() => detailTitle(page)).toContain('HONDA Civic');

    // Checking the title again matters because the address does not change: it shows the car was
    // found anew from the id.
    await page.reload();
    await arrive(page, `#/carDetail?id=${civic}`);
    await expect.poll(() => detailTitle(page)).toContain('HONDA Civic');
  });
});

describe('back and forward in the browser', () => {
  it('bring the car detail screen back with its car', async () => {
    const { page } = await openApp(browser, backend.url);
    await arrive(page, '#/tabDiscover');
    const card = shown(page, '.car-card').filter({
      has: page.locator('.car-card-line', { hasText: 'HONDA Civic' }),
    });
    await card.locator('.car-card-photo').click();
    await arrive(page, `#/carDetail?id=${civic}`);
    await expect.poll(() => detailTitle(page)).toContain('HONDA Civic');

    await page.goBack();
    await arrive(page, '#/tabDiscover');
    // No card is clicked this time, so the detail screen has to come from the history entry alone.
    await page.goForward();
    await arrive(page, `#/carDetail?id=${civic}`);
    await expect.poll(() => detailTitle(page)).toContain('HONDA Civic');
  });

  it('show the car detail when forward follows back while the page still slides', async () => {
    const { page } = await openApp(browser, backend.url);
    await arrive(page, '#/tabDiscover');
    const card = shown(page, '.car-card').filter({
      has: page.locator('.car-card-line', { hasText: 'HONDA Civic' }),
    });
    // Each round starts and ends on Discover with the detail entry ahead of it, and the next click
    // replaces that entry. History therefore does not grow, and all three rounds run from the same
    // position. `card` is a locator, looked up afresh at each click.
    for (let round = 0; round < 3; round += 1) {
      await card.locator('.car-card-photo').click();
      await arrive(page, `#/carDetail?id=${civic}`);
      await expect.poll(() => detailTitle(page)).toContain('HONDA Civic');
      // Forward comes before the back animation has ended.
      await page.goBack();
      // Waiting for `#/tabDiscover` before this would let the slide finish and turn the case into
      // the plain back and forward test.
      await page.goForward();
      await arrive(page, `#/carDetail?id=${civic}`);
      await expect.poll(() => detailTitle(page)).toContain('HONDA Civic');
      await page.goBack();
      await arrive(page, '#/tabDiscover');
      // The next round clicks this card, so the list has to be in view again first.
      await shown(page, '.car-card-line', 'HONDA Civic').waitFor({ timeout: 10_000 });
    }
  });
});

describe('an address typed into the address bar', () => {
  it('opens its screen from the results, and moving on and back still work', async () => {
    const { page } = await openApp(browser, backend.url);
    const errors = pageErrors(page);
    await arrive(page, '#/tabDiscover');
    await shown(page, 'button.discover-style', 'SEDAN').click();
    await arrive(page, '#/searched');

    // When only the part after `#` differs, the browser keeps the document, so the running app has
    // to react to the new hash without a fresh start.
    await page.goto(`${backend.url}#/tabDiscover`);
    await arrive(page, '#/tabDiscover');
    await shown(page, 'button.discover-style', 'TRUCK').click();
    await arrive(page, '#/searched');
    // An exact list: a line left over from the SEDAN results would fail it.
    await expect.poll(() => textsOf(page, '.car-card-line')).toEqual(['FORD F-150']);
    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/tabDiscover');
    expect(errors).toEqual([]);
  });

  it('opens a shared car detail address, whose back arrow leads to the screen before', async () => {
    const { page } = await openApp(browser, backend.url);
    const errors = pageErrors(page);
    await arrive(page, '#/tabDiscover');
    // Discover must be drawn before the address changes, as it is the screen the back arrow should
    // lead to.
    await shown(page, '.car-card').first().waitFor();

    await page.goto(`${backend.url}#/carDetail?id=${civic}`);
    await arrive(page, `#/carDetail?id=${civic}`);
    await expect.poll(() => detailTitle(page)).toContain('HONDA Civic');
    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/tabDiscover');
    expect(errors).toEqual([]);
  });

  it('over a screen left by back, is left for sign-in when the member signs out there', async () => {
    // Its own member: signing out ends the session on the server.
    const leaving = await marketplace(backend).member('4155550182');
    const { page } = await openApp(browser, backend.url, { storage: signedIn(leaving) });
    const errors = pageErrors(page);
    await arrive(page, '#/tabDiscover');
    await tab(page, 'tabAccount').click();
    await arrive(page, '#/tabAccount');
    await shown(page, 'button.account-edit').click();
    await arrive(page, '#/edit');
    await shown(page, 'ion-item[data-entry=updatePassword]').click();
    await arrive(page, '#/updatePassword');
    // Back leaves the password screen as the entry ahead, which the typed address replaces.
    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/edit');

    await page.goto(`${backend.url}#/tabAccount`);
    await arrive(page, '#/tabAccount');
    await shown(page, 'ion-item.account-session').click();
    await answerDialog(page, 'Confirm');
    await arrive(page, '#/logIn');
    await shown(page, '.signin-card').waitFor();
    // The hash can already say sign-in while the old account page is still shown.
    expect(await shown(page, '.account-page').count()).toBe(0);
    // The page in view is sign-in's, with nothing laid over it.
    const inView = await page.evaluate(() => {
      // Takes the topmost element at the centre of the window, climbs to the page that holds it
      // and looks for the sign-in card there. A page lying over sign-in would be found instead and
      // give false, as would no element at all.
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return Boolean(top?.closest('.ion-page')?.querySelector('.signin-card'));
    });
    expect(inView).toBe(true);
    expect(errors).toEqual([]);
  });
});
