/**
 * A car's whole way through the marketplace in the browser, against one real server: a seller
 * lists it with the sell wizard from the home screen, sees it waiting on the selling tab, a
 * moderator approves it on the review page, buyers find it on the home feed and by its make,
 * the seller is told it passed, a buyer saves it, and when the seller marks it sold the buyer
 * is told too. Nothing is approved by itself here: the car waits until the moderator decides.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBody, marketOperation, type Envelope } from '@torvan/contract';
import { grantModerator } from '@torvan/server/src/admin/moderators';
import { countUnread } from '@torvan/server/src/marketplace/notifications';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { withCheckDigit } from '@torvan/server/src/vehicles/vinText';
import { closeApps, openApp, tab } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  marketplace,
  nextReply,
  pullToRefresh,
  shown,
  signedIn,
  type Member,
} from '../support/discovery';

/** A 2012 TOYOTA Camry by its VIN, listed by nobody yet. */
const VIN = withCheckDigit('4T1BF1FK0CU246810');
/** The seller's own price: none of the comparable cars has it, so its card is told apart. */
const PRICE = '13,450';
const SHOTS = process.env.TORVAN_SHOTS_DIR;
// A phone in Los Angeles: the wizard's state starts as CA, the car's zip code is there too.
const LOS_ANGELES = { latitude: 34.05, longitude: -118.24 };

let browser: Browser;
let backend: Backend;
let seller: Member;
let buyer: Member;
let moderator: Member;
let review: BrowserContext | undefined;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const dealer = await market.member('6265550100');
  // Comparable cars for sale, which the suggested price and its band are made of.
  for (const [year, price, mileage] of [
    [2011, 11_900, 82_000],
    [2012, 12_800, 64_000],
    [2013, 14_900, 40_000],
  ] as const) {
    await market.listing(dealer, { brand: 'TOYOTA', model: 'Camry', year, price, mileage });
  }
  seller = await market.member('6265550101', { nickName: 'Dana' });
  buyer = await market.member('6265550102', { nickName: 'Ari' });
  moderator = await market.member('6265550103', { nickName: 'Morgan' });
  expect(await grantModerator(backend.server.db, moderator.phone)).toMatchObject({
    kind: 'granted',
  });
});
afterAll(async () => {
  await review?.close();
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/** A picture of the page for a person to look at, when TORVAN_SHOTS_DIR names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/journey-${name}.png` });
}

/** The member's alerts as the alerts screen reads them: their contents, newest first. */
async function alertsOf(member: Member): Promise<string[]> {
  const op = marketOperation('getNotification');
  const url = new URL(op.path.replace('{start}', '0').replace('{count}', '20'), backend.url);
  url.searchParams.set('token', member.token);
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: buildBody(op, {}) ?? '',
  });
  const { data } = (await reply.json()) as Envelope<{ content: string }[]>;
  return (data ?? []).map((alert) => alert.content);
}

/** The account tab's badge; a tab change asks the server for a fresh count. */
function alertBadge(page: Page) {
  return tab(page, 'tabAccount').locator('ion-badge');
}

/** Changes to a tab and waits for the count it asks for; the badge follows the answer. */
async function changeTab(page: Page, to: 'tabSelling' | 'tabAccount'): Promise<void> {
  const counted = nextReply(page, /\/member\/notification\/countUnread\.json$/);
  await tab(page, to).click();
  await arrive(page, `#/${to}`);
  await counted;
}

/** What the seller's card shows of its review and which of its state buttons work. */
function selfCard(page: Page, id: number) {
  const card = shown(page, `.self-card[data-listing="${id}"]`);
  return {
    card,
    looks: () =>
      card.evaluate((element) => ({
        review: element.querySelector('.self-card-review')?.getAttribute('data-review'),
        bar: element.querySelector('.self-card-review')?.getAttribute('alt'),
        covered: element.querySelector('.self-card-cover') !== null,
        enabled: [...element.querySelectorAll<HTMLButtonElement>('.self-card-state')]
          .filter((button) => !button.disabled)
          .map((button) => button.dataset.stateButton),
      })),
  };
}

/** The card of the journey's car on the feed showing, told apart by its price. */
function feedCard(page: Page) {
  return shown(page, '.car-card').filter({
    has: page.locator('.car-card-price', { hasText: `$${PRICE}` }),
  });
}

/** The sell wizard from the home screen's sell button to the end of its last step. */
async function sellTheCar(page: Page): Promise<number> {
  await arrive(page, '#/tabDiscover');
  await shown(page, 'button.discover-post').click();
  await arrive(page, '#/sellStepOne');

  const chooser = page.waitForEvent('filechooser');
  await shown(page, '.sell-camera').click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: testJpeg(800, 600) });
  await arrive(page, '#/sellStepTwo');
  expect(await shown(page, '.sell-main-picture img').getAttribute('src')).toMatch(
    /^data:image\/jpeg;base64,/,
  );

  await shown(page, '.sell-vin').fill(VIN);
  await shown(page, '.sell-identify-button').click();
  await shown(page, '.sell-mileage').waitFor();
  const row = (name: string) => shown(page, `[data-row=${name}] dd`).textContent();
  expect([await row('Year'), await row('Make')]).toEqual(['2012', 'TOYOTA']);
  expect(await row('Model')).toContain('Camry');
  await shown(page, '.sell-mileage').fill('58000');
  await shown(page, '.sell-zip').fill('90012');
  await shown(page, '[data-condition="3"]').click();
  await shown(page, '[data-transmission="true"]').click();

  await shown(page, '.sell-get-value').click();
  await shown(page, '.price-band').waitFor();
  const suggested = (await shown(page, '.sell-market-price').textContent()) ?? '';
  expect(suggested).toMatch(/^\$\d{1,3}(,\d{3})+$/);
  expect(await shown(page, '.sell-price').inputValue()).toBe(suggested.slice(1));
  expect(await shown(page, '.price-band-count').textContent()).toMatch(/\b3\b/);
  await shown(page, '.sell-price').fill(PRICE.replace(',', ''));

  await shown(page, '.sell-submit').click();
  await page.waitForFunction(() => location.hash.startsWith('#/sellStepThree?id='));
  const id = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
  await arrive(page, `#/sellStepThree?id=${id}`);
  await shown(page, '.listing-notes-field').waitFor();
  // The photo badge counts the stored slots and the list of their paths, less one: with the
  // cover alone it reads 1. No feature yet, so no feature badge.
  await expect.poll(() => shown(page, '[data-badge=photos]').textContent()).toContain('1');
  expect(await shown(page, '[data-badge=features]').count()).toBe(0);

  // A photo of the front through the photo sheet, stored as soon as it is taken.
  await shown(page, '[data-tile=photos]').click();
  const front = page.locator('ion-modal [data-slot=front]');
  const picker = page.waitForEvent('filechooser');
  await front.locator('.photo-slot-take').click();
  const stored = nextReply(page, /\/member\/sellCar\/updateImage\.json$/);
  await (
    await picker
  ).setFiles({ name: 'IMG_0043.JPG', mimeType: 'image/jpeg', buffer: testJpeg(640, 480) });
  await stored;
  await page.locator('ion-modal ion-button.screen-back').click();
  await page.waitForFunction(() => document.querySelector('ion-modal') === null);
  await expect.poll(() => shown(page, '[data-badge=photos]').textContent()).toContain('2');

  // A feature through the feature sheet, stored when the sheet is left.
  await shown(page, '[data-tile=features]').click();
  await page.locator('ion-modal button[data-feature=hasSunroof]').click();
  const features = nextReply(page, /\/member\/sellCar\/detail\/update\.json$/);
  await page.locator('ion-modal ion-button.screen-back').click();
  expect((await features).form.get('hasSunroof')).toBe('true');
  await page.waitForFunction(() => document.querySelector('ion-modal') === null);
  await expect.poll(() => shown(page, '[data-badge=features]').textContent()).toContain('1');

  await shown(page, '.listing-notes-field').fill('Garage kept, one owner');
  await shown(page, '.sell-make-changes').click();
  expect(await dialogTitle(page)).toBe('Successfully Changed');
  await answerDialog(page, 'Got it!');
  await arrive(page, '#/tabDiscover');
  return id;
}

/** The review page in a desktop-wide window, signed in as the moderator. */
async function signInToReview(): Promise<Page> {
  review = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  const page = await review.newPage();
  await page.goto(new URL('/admin/review', backend.url).toString());
  await page.waitForURL(/\/admin\/review\/signin$/);
  await page.locator('#phone').fill(moderator.phone);
  // The password every test member is made with.
  await page.locator('#password').fill('pass1234');
  await page.locator('button.primary').click();
  await page.waitForURL(/\/admin\/review$/);
  return page;
}

describe('a car from the sell wizard to sold', () => {
  it('is listed, waits, is approved, found, saved and sold, and each member is told', async () => {
    const { page: sellerPage } = await openApp(browser, backend.url, {
      storage: signedIn(seller),
      geolocation: LOS_ANGELES,
      permissions: ['geolocation'],
    });
    const id = await sellTheCar(sellerPage);

    // Waiting for review: the pending bar under a cover, no state button working.
    const mine = selfCard(sellerPage, id);
    await changeTab(sellerPage, 'tabSelling');
    await expect.poll(() => alertBadge(sellerPage).allTextContents()).toEqual(['1']);
    await mine.card.waitFor();
    expect(await mine.looks()).toEqual({
      review: 'WAIT',
      bar: 'Review: pending',
      covered: true,
      enabled: [],
    });
    expect(await alertsOf(seller)).toEqual(['2012,TOYOTA,Camry,WAIT']);

    // Not for buyers yet: the home feed has the comparable cars only.
    const { page: buyerPage } = await openApp(browser, backend.url, { storage: signedIn(buyer) });
    await arrive(buyerPage, '#/tabDiscover');
    await expect.poll(() => shown(buyerPage, '.car-card').count()).toBe(3);
    expect(await feedCard(buyerPage).count()).toBe(0);

    // The moderator sees the car waiting, with what the seller sent, and approves it.
    const reviewPage = await signInToReview();
    expect(await reviewPage.locator('h1').textContent()).toBe('Waiting for review: 1');
    const entry = reviewPage.locator(`article[data-listing="${id}"]`);
    expect(await entry.locator('h2').textContent()).toBe(`2012 TOYOTA Camry · $${PRICE}`);
    expect(await entry.locator('.photos img').count()).toBe(2);
    expect(await entry.locator('.remark').textContent()).toBe('Garage kept, one owner');
    if (SHOTS) {
      await reviewPage.goto(new URL('/admin/review?lang=zh', backend.url).toString());
      await shoot(reviewPage, 'review-zh');
      await reviewPage.goto(new URL('/admin/review', backend.url).toString());
      await shoot(reviewPage, 'review-en');
    }
    await entry.locator('button.approve').click();
    await reviewPage.waitForURL(/\/admin\/review\?note=approved$/);
    expect(await reviewPage.locator('p.note').textContent()).toBe(
      'Approved: the listing is for sale now.',
    );
    expect(await reviewPage.locator(`article[data-listing="${id}"]`).count()).toBe(0);

    // Buyers find it on the home feed, once it is pulled down, and by its make.
    const reloaded = nextReply(buyerPage, /\/sellCar\/list\/0\/20\.json$/);
    await pullToRefresh(buyerPage);
    await reloaded;
    await feedCard(buyerPage).waitFor();
    expect(await shown(buyerPage, '.car-card').count()).toBe(4);
    await shown(buyerPage, '.discover-search input').pressSequentially('toyota');
    const results = nextReply(buyerPage, /\/sellCar\/list\/0\/20\.json$/);
    await shown(buyerPage, '.discover-suggestions button', /^\s*TOYOTA\s*$/).click();
    await arrive(buyerPage, '#/searched');
    expect((await results).form.get('name')).toBe('TOYOTA');
    await feedCard(buyerPage).waitFor();
    expect(await shown(buyerPage, '.car-card').count()).toBe(4);

    // The seller is told it passed; the account badge counts it after a tab change.
    expect(await alertsOf(seller)).toEqual(['2012,TOYOTA,Camry,PASS', '2012,TOYOTA,Camry,WAIT']);
    const unread = await countUnread(backend.server.db, seller.id);
    expect(unread).toBe(2);
    await changeTab(sellerPage, 'tabAccount');
    await expect.poll(() => alertBadge(sellerPage).allTextContents()).toEqual([String(unread)]);
    await tab(sellerPage, 'tabSelling').click();
    await arrive(sellerPage, '#/tabSelling');
    await expect
      .poll(() => mine.looks())
      .toEqual({
        review: 'PASS',
        bar: 'Review: approved',
        covered: false,
        enabled: ['Delist', 'Sold'],
      });
    if (SHOTS) {
      for (const [language, locale] of [
        ['en', 'en-US'],
        ['zh', 'zh-CN'],
      ] as const) {
        const { page: list } = await openApp(browser, backend.url, {
          path: '#/tabSelling',
          locale,
          storage: signedIn(seller),
        });
        await arrive(list, '#/tabSelling');
        await selfCard(list, id).card.locator('.self-card-picture[src]').waitFor();
        await shoot(list, `selling-${language}`);
        await list.context().close();
      }
    }

    // A buyer opens it from the results: its photos and feature are there; the buyer saves it.
    await feedCard(buyerPage).locator('.car-card-photo').click();
    await arrive(buyerPage, `#/carDetail?id=${id}`);
    await expect
      .poll(() => shown(buyerPage, '.detail-title').textContent())
      .toBe('2012 TOYOTA Camry');
    await expect.poll(() => shown(buyerPage, '.photo-carousel-count').textContent()).toBe('1 / 2');
    expect(
      await shown(buyerPage, '.detail-feature').evaluateAll((cells) =>
        cells.map((cell) => cell.getAttribute('data-feature')),
      ),
    ).toEqual(['hasSunroof']);
    const heart = shown(buyerPage, '.detail-card-heart');
    const saved = nextReply(buyerPage, /\/member\/favorite\/add\.json$/);
    await heart.click();
    expect((await saved).form.get('sellCar.id')).toBe(String(id));
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');

    // The seller marks it sold; the buyer who saved it is told, and sees the badge.
    const changed = nextReply(sellerPage, /\/member\/sellCar\/updateState\.json$/);
    await mine.card.locator('.self-card-state[data-state-button=Sold]').click();
    expect(await dialogTitle(sellerPage)).toBe('Already Sold?');
    await answerDialog(sellerPage, 'Yes');
    expect((await changed).form.get('state')).toBe('SOLD_OUT');
    await expect.poll(() => mine.looks()).toMatchObject({ enabled: ['ReList'] });
    expect(await alertsOf(buyer)).toEqual(['2012,TOYOTA,Camry,SOLD_OUT']);
    // The seller is not told of their own sale.
    expect(await alertsOf(seller)).toHaveLength(2);
    await buyerPage.goBack();
    await arrive(buyerPage, '#/searched');
    await buyerPage.goBack();
    await arrive(buyerPage, '#/tabDiscover');
    await changeTab(buyerPage, 'tabAccount');
    await expect.poll(() => alertBadge(buyerPage).allTextContents()).toEqual(['1']);
  });
});
