/*
 * Opens seller profiles from the home feed in Chromium, against a running backend, and checks the
 * name, the cars, the ways to get in touch and the photo viewer. Set-up makes two sellers, one who
 * shows the phone and one who does not, with cars that differ in make and model, and a buyer. The
 * tests reach a profile through one helper, which finds the seller by the text on a car card, and
 * then go on as the buyer or as a visitor. No test changes a member or a listing, so they do not
 * build on each other.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  chatId,
  dialogTitle,
  marketplace,
  screenParamsGiven,
  shown,
  signedIn,
  textsOf,
  watchScreenParams,
  type Member,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
let buyer: Member;
// Registered with their phone number as nickname, which they keep hidden.
let hidden: Member;
// A nickname in the form of a phone number, shown with the phone.
let shownPhone: Member;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  hidden = await market.member('4155550142', {
    nickName: '415-555-0142',
    mongoId: chatId(142),
  });
  shownPhone = await market.member('4155550143', {
    nickName: '(415) 555-0143',
    showPhone: true,
    mongoId: chatId(143),
  });
  // Two cars for this seller and one for the other, so a profile that listed everybody's cars
  // would fail the checks.
  await market.listing(hidden, { brand: 'HONDA', model: 'Civic', price: 12_000 });
  await market.listing(hidden, { brand: 'SUBARU', model: 'Outback', price: 21_000 });
  await market.listing(shownPhone, { brand: 'FORD', model: 'Focus', price: 7_000 });
  buyer = await market.member('4155550144', { mongoId: chatId(144) });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** From the home feed, through the avatar on the card of a listing, to its seller's profile. */
async function openSellerOf(page: Page, line: string, seller: Member): Promise<void> {
  await arrive(page, '#/tabDiscover');
  const card = shown(page, '.car-card').filter({
    has: page.locator('.car-card-line', { hasText: line }),
  });
  // The avatar inside the card is tapped, because that is the part that leads to the seller.
  await card.locator('.customer-avatar').click();
  await arrive(page, `#/profile?cid=${seller.id}`);
  // The name element can be there before its text is. Waiting for a visible character keeps
  // callers from reading an empty name.
  await shown(page, '.profile-name').filter({ hasText: /\S/ }).waitFor();
}

describe('the seller profile', () => {
  it('names a seller who hides the phone number used as nickname "Anonymous"', async () => {
    const { page } = await openApp(browser, backend.url, { storage: signedIn(buyer) });
    await openSellerOf(page, 'HONDA Civic', hidden);
    expect(await shown(page, 'ion-title').textContent()).toBe('Seller Profile');
    expect(await shown(page, '.profile-name').textContent()).toBe('Anonymous');
    // The lines are sorted because the order of the cars is not what is tested here.
    await expect
      .poll(() => textsOf(page, '.car-card-line').then((lines) => lines.sort()))
      .toEqual(['HONDA Civic', 'SUBARU Outback']);
    expect(await shown(page, '.seller-call').count()).toBe(0);

    // Must be set up before the tap, or the parameters handed to the room would pass unseen.
    await watchScreenParams(page, 'room');
    await shown(page, '.seller-message').click();
    await arrive(page, `#/room?roomId=${chatId(142)}&roomName=Anonymous&userId=${hidden.id}`);
    // No conversation with the seller yet: the room is named by the seller's chat identity.
    expect(await screenParamsGiven(page)).toEqual({
      roomId: chatId(142),
      roomName: 'Anonymous',
      userId: String(hidden.id),
    });
  });

  it('keeps a phone-like nickname of a seller who shows the phone, with a Call button', async () => {
    const { page } = await openApp(browser, backend.url, { storage: signedIn(buyer) });
    await openSellerOf(page, 'FORD Focus', shownPhone);
    expect(await shown(page, '.profile-name').textContent()).toBe('(415) 555-0143');
    await expect.poll(() => textsOf(page, '.car-card-line')).toEqual(['FORD Focus']);
    const call = shown(page, '.seller-call');
    // The link has the bare digits of the phone, not the nickname with its brackets and dash. It
    // is read as a property of the button element.
    expect(await call.evaluate((button) => (button as HTMLElement & { href?: string }).href)).toBe(
      'tel:4155550143',
    );
  });

  it("enlarges the seller's avatar in the photo viewer instead of reopening the profile", async () => {
    const { page } = await openApp(browser, backend.url);
    await openSellerOf(page, 'FORD Focus', shownPhone);
    await shown(page, '.profile-head .customer-avatar').click();
    const viewer = page.locator('.photo-viewer');
    await viewer.waitFor();
    // The seller has no avatar of their own: the viewer shows the app's stand-in.
    const picture = viewer.locator('.swiper-slide-active img.photo-viewer-picture');
    expect(await picture.getAttribute('src')).toBe(new URL('img/avatar.png', backend.url).href);
    // An image that has not loaded, or failed to, has a natural width of 0, so this proves that
    // the picture really arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await viewer.locator('.photo-viewer-counter').count()).toBe(0);
    await viewer.locator('.photo-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });
    // Still the same profile after closing: the tap on the avatar did not navigate.
    await arrive(page, `#/profile?cid=${shownPhone.id}`);
  });

  it('asks a visitor to sign in before messaging the seller', async () => {
    // No storage is given, so the app starts without a signed-in member.
    const { page } = await openApp(browser, backend.url);
    await openSellerOf(page, 'SUBARU Outback', hidden);
    await shown(page, '.seller-message').click();
    expect(await dialogTitle(page)).toBe('Login Required');
    await answerDialog(page, 'Login');
    await arrive(page, '#/logIn');
  });
});
