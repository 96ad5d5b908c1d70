/*
 * Drives the app in a real Chromium against one backend that is started once and shared by all the
 * tests here, so a change one test makes in the database is seen by the next. The seed supplies
 * listings with photos, while a hand-made listing with known figures, features and history
 * supplies the exact values asserted on the detail screen. Most tests enter through openDetail, as
 * a visitor or with a member's stored sign-in, then act on the page and poll until the screen, a
 * request or the clipboard shows the result. Opened apps are closed after each test; the browser
 * and backend last until the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seedDemoMarketplace } from '@torvan/server/src/seed';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp, waitForHash } from '../support/app';
import {
  answerDialog,
  arrive,
  chatId,
  dialogTitle,
  marketplace,
  nextReply,
  shown,
  signedIn,
  watchScreenParams,
  screenParamsGiven,
  type Member,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
let seller: Member;
let buyer: Member;
let sellersListing: number;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The two variables are assigned
  // together, only when both have succeeded.
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const { settings } = backend;
  // The seed writes through the running server's own database and file store, which is what lets
  // the photo tests load real pictures from it.
  await seedDemoMarketplace(backend.server.db, {
    files: backend.server.files,
    directoryPassword: settings.hosted.directoryPassword,
    size: { members: 6, listings: 12, demands: 2 },
    renderThreads: 2,
  });
  const market = marketplace(backend);
  // Nickname, chat id and member id all come back in the room's address when the buyer messages
  // this seller.
  seller = await market.member('2135550141', { nickName: 'Dana', mongoId: chatId(41) });
  buyer = await market.member('2135550142', { nickName: 'Lee', mongoId: chatId(42) });
  // Later tests assert what the screens derive from these values: the title, the order of the
  // features, the two bar widths and the history titles. Changing a figure here means changing
  // those expectations too.
  sellersListing = await market.listing(seller, {
    brand: 'TOYOTA',
    model: 'Camry',
    year: 2017,
    vehicleCondition: 3,
    marketPrice: 15_500,
    price: 14_900,
    features: ['hasBluetooth', 'hasSunroof'],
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
    },
  });
});
afterEach(closeApps);
afterAll(async () => {
  // If the setup failed, both variables are still undefined; the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await backend?.stop();
});

/** The app opened on the detail screen of a listing, by the address its page links to. */
async function openDetail(id: number, storage?: Record<string, string>): Promise<Page> {
  // Without storage the key is left out altogether and the app opens as a visitor; signedIn
  // supplies the storage for a member.
  const { page } = await openApp(browser, backend.url, {
    path: `#/carDetail?id=${id}`,
    ...(storage ? { storage } : {}),
  });
  await arrive(page, `#/carDetail?id=${id}`);
  // Waiting for the card lets callers tap its heart, share or message buttons straight away.
  await shown(page, '.detail-card').waitFor();
  return page;
}

/** A finger dragging an element from right to left, as real touches. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  // Playwright gives null for the box of an element that is not visible, and there would be no
  // coordinates to drag along.
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so x matters only for the
  // start and the moves.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // The finger goes down at 80 % of the width and ends at 20 %. On an element 400 pixels wide at
  // the left edge that is from 320 to 80, in moves of 40, with y fixed at mid-height so the drag
  // stays horizontal.
  await touch('touchStart', box.x + box.width * 0.8);
  for (let step = 1; step <= 6; step += 1) {
    await touch('touchMove', box.x + box.width * (0.8 - step * 0.1));
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Records the mail and text addresses the app hands to the phone's composers. */
async function recordComposerLinks(page: Page): Promise<void> {
  // The replacement lives in the loaded document, so it has to be installed before the tap that
  // composes a message, and a full reload would drop it.
  await page.evaluate(() => {
    const seen: string[] = [];
    // This function runs inside the page and cannot reach the test's variables; the list hangs on
    // window so that a later evaluate can read it.
    (window as unknown as { composed: string[] }).composed = seen;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with `.call(this)`
    const click = HTMLAnchorElement.prototype.click;
    // Patching the prototype also covers anchors the app creates later. It sees calls of click()
    // from script, not a finger's tap on a link. Mail and text addresses are recorded and not
    // followed; other links go on to the real method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(mailto|sms):/.test(this.href)) seen.push(this.href);
      else click.call(this);
    };
  });
}

describe('the car detail screen', () => {
  it('opens from a card, turns its carousel and shows the photo viewer', async () => {
    const { page } = await openApp(browser, backend.url);
    await waitForHash(page, '#/tabDiscover');
    // A seeded listing, with photos (the fixture listing has none).
    const withPhotos = shown(page, '.car-card').filter({
      has: page.locator('img[src*="/upload/sellCar/"]'),
    });
    await withPhotos.first().locator('.car-card-photo').click();
    // The card puts its listing's id into the detail screen's address.
    await page.waitForFunction(() => /^#\/carDetail\?id=\d+$/.test(location.hash));
    // Which listing comes first in the feed is not fixed here, so the address is read back from
    // the page instead of being built.
    await arrive(page, await page.evaluate(() => location.hash));
    const carousel = shown(page, '.photo-carousel');
    const count = shown(page, '.photo-carousel-count');
    await expect.poll(() => count.textContent()).toMatch(/^1 \/ \d+$/);
    // For "1 / 5" the part after the slash is " 5", and Number ignores the space. The poll above
    // makes sure the count has been drawn before it is read.
    const total = Number((await count.textContent())!.split('/')[1]);

    // A finger dragging the photo to the left brings the next one.
    await swipeLeft(page, carousel);
    await expect.poll(() => count.textContent()).toBe(`2 / ${total}`);

    await carousel.tap();
    const counter = page.locator('.photo-viewer-counter');
    // The viewer must open on the photo the carousel was showing, the second, not on the first.
    // The backslashes are doubled because the pattern is built from a template string.
    await expect.poll(() => counter.textContent()).toMatch(new RegExp(`^\\s*2 of ${total}\\s*$`));
    const picture = page.locator('.swiper-slide-active img.photo-viewer-picture');
    // naturalWidth stays 0 until the picture has loaded, and for one that fails, so this proves a
    // real image and not just an element.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.locator('.photo-viewer-close').click();
    await page.locator('.photo-viewer').waitFor({ state: 'detached' });
  });

  it('toggles the heart for a member and shows the refusal to a visitor', async () => {
    const visitor = await openDetail(sellersListing);
    await shown(visitor, '.detail-card-heart').click();
    expect(await dialogTitle(visitor)).toBe('Error');
    await answerDialog(visitor, 'Cancel');
    // The refused tap must leave the heart as it was.
    expect(await shown(visitor, '.detail-card-heart').getAttribute('aria-pressed')).toBe('false');

    const page = await openDetail(sellersListing, signedIn(buyer));
    const heart = shown(page, '.detail-card-heart');
    // The listener is set up before the tap and awaited after it; set up later, it could miss a
    // fast reply.
    const added = nextReply(page, /\/member\/favorite\/add\.json$/);
    await heart.click();
    expect((await added).form.get('sellCar.id')).toBe(String(sellersListing));
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    const deleted = nextReply(page, /\/member\/favorite\/delete\.json$/);
    // The second tap takes the favorite out again, which also leaves the shared database as the
    // test found it.
    await heart.click();
    await deleted;
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the history, features and comparison of the listing', async () => {
    const page = await openDetail(sellersListing);
    expect(await shown(page, '.detail-title').textContent()).toBe('2017 TOYOTA Camry');
    const features = await shown(page, '.detail-feature').evaluateAll((cells) =>
      cells.map((cell) => cell.getAttribute('data-feature')),
    );
    expect(features).toEqual(['hasBluetooth', 'hasSunroof']);
    // Condition 3 with the market above the price: 63.9 % and 74.3 % of the band.
    const widths = await shown(page, '.compare-fill').evaluateAll((fills) =>
      fills.map((fill) => (fill as HTMLElement).style.width),
    );
    expect(widths).toEqual(['63.9%', '74.3%']);
    // The provider's mark is a picture; the title's text names it once.
    const heading = shown(page, '.detail-compare-heading');
    expect((await heading.textContent())?.trim()).toBe('edmunds Private Party Value');
    await expect
      .poll(() => heading.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  it('scrolls the report sheet to History and lists the cleaned history titles', async () => {
    const page = await openDetail(sellersListing);
    await shown(page, '.detail-report-button').click();
    const sheet = page.locator('.autocheck-sheet');
    await sheet.waitFor();
    await sheet.locator('ion-segment-button[data-section="History"]').click();
    const heading = sheet.locator('[data-heading="History"]');
    const content = sheet.locator('ion-content.autocheck-content');
    // The heading ends at the top of the sheet's scroll area, or as near as the content allows.
    await expect
      .poll(async () => {
        // Both boxes are measured from the viewport, so their difference is the heading's distance
        // from the top of the scroll area. A heading without a box counts as 9999, which keeps the
        // poll going.
        const [top, area] = await Promise.all([heading.boundingBox(), content.boundingBox()]);
        return Math.round((top?.y ?? 9999) - (area?.y ?? 0));
      })
      .toBeLessThan(120);
    // The anchor's end and the telephone number are taken out of a title.
    const titles = await sheet.locator('.report-dmv-title').allTextContents();
    // The fixture's entries have five parts divided by a hyphen and a space, and the fourth is the
    // title. The hyphens inside the telephone number have no space after them, so they divide
    // nothing.
    expect(titles.map((title) => title.trim())).toEqual(['Title issued or updated', 'Service']);
  });

  it('mails a listing report to the contact mailbox with the listing page and the reason', async () => {
    const page = await openDetail(sellersListing);
    // The recorder goes in before the reason is chosen, since that choice composes the mail.
    await recordComposerLinks(page);
    await shown(page, '.detail-report-listing').click();
    await page.locator('button[data-reason="Includelinkstootherwebsite"]').click();
    const composed = () =>
      page.evaluate(() => (window as unknown as { composed: string[] }).composed);
    await expect.poll(async () => (await composed()).length).toBe(1);
    // In a mailto address the path is the mailbox and the query holds the subject and body. The
    // path keeps its percent escapes and is decoded by hand below, while searchParams decodes its
    // own values.
    const mail = new URL((await composed())[0]!);
    expect(mail.protocol).toBe('mailto:');
    expect(decodeURIComponent(mail.pathname)).toBe('help@torvan.example');
    expect(mail.searchParams.get('subject')).toBe('Report Listing');
    // Line ends are brought to a plain newline first, so the comparison holds for either form. The
    // backend's url already ends in a slash.
    expect(mail.searchParams.get('body')?.replace(/\r\n/g, '\n')).toBe(
      `${backend.url}sellCar/info/${sellersListing}.html\n\nReason: Include links to other website(s)\n\nDetail/evidence: `,
    );
  });

  it('opens the room with another member and refuses a chat with oneself', async () => {
    const page = await openDetail(sellersListing, signedIn(buyer));
    // The watch has to be in place before the tap that opens the room.
    await watchScreenParams(page, 'room');
    await shown(page, '.seller-message').click();
    // The seller's chat id stands in the place of the room id in this address.
    await waitForHash(page, `#/room?roomId=${seller.mongoId}&roomName=Dana&userId=${seller.id}`);
    expect(await screenParamsGiven(page)).toEqual({
      roomId: seller.mongoId,
      roomName: 'Dana',
      userId: String(seller.id),
    });

    const own = await openDetail(sellersListing, signedIn(seller));
    await shown(own, '.seller-message').click();
    expect(await dialogTitle(own)).toBe('Can not speak with yourself');
  });
});

describe('the share sheet', () => {
  it('offers Screen Capture on the detail screen only, an empty cell on a feed card', async () => {
    const { page } = await openApp(browser, backend.url);
    await waitForHash(page, '#/tabDiscover');
    await shown(page, '.car-card .open-share').first().click();
    const sheet = page.locator('.share-sheet');
    await sheet.waitFor();
    // count() does not wait, so the zero means something only because the sheet has been awaited
    // first.
    expect(await sheet.locator('.share-target--screenCapture').count()).toBe(0);
    expect(await sheet.locator('.share-target--empty').count()).toBe(1);

    const detail = await openDetail(sellersListing);
    await shown(detail, '.detail-card .open-share').click();
    const detailSheet = detail.locator('.share-sheet');
    await detailSheet.locator('.share-target--screenCapture').waitFor();
    expect(await detailSheet.locator('.share-target--screenCapture').textContent()).toContain(
      'Screen Capture',
    );
    expect(await detailSheet.locator('.share-target--empty').count()).toBe(0);
  });

  it('puts the link on the clipboard only once "Copied" is dismissed', async () => {
    const page = await openDetail(sellersListing);
    // Reading and writing the clipboard from the page needs these permissions. The grant is made
    // for an origin, so the path is cut off the url.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(backend.url).origin,
    });
    // A known text goes in first, so that the read behind the open dialog can show that nothing
    // has been copied yet.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await shown(page, '.detail-card .open-share').click();
    await page.locator('.share-sheet .share-target--copyLink').click();
    expect(await dialogTitle(page)).toBe('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await answerDialog(page, 'Okay!');
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${backend.url}sellCar/info/${sellersListing}.html`);
  });
});

describe('the public page of a listing', () => {
  it('renders with its share tags and opens the listing in the app', async () => {
    const [id] = await backend.server.db
      .selectFrom('listings')
      .select('id')
      .where('state', '=', 'SELLING')
      .where('review_state', '=', 'PASS')
      .where('id', '!=', sellersListing)
      .orderBy('id')
      .limit(1)
      .execute();
    // The path is a page rendered by the server, not a screen of the app. The listing comes from
    // the seed because the share image and the cover need a photo.
    const { page } = await openApp(browser, backend.url, {
      path: `sellCar/info/${id!.id}.html`,
      locale: 'zh-CN',
    });
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    const tag = (property: string) =>
      page.locator(`meta[property="${property}"]`).getAttribute('content');
    expect(await tag('og:url')).toBe(`${backend.url}sellCar/info/${id!.id}.html`);
    expect(await tag('og:image')).toMatch(/\/upload\/sellCar\/.+\.(jpg|png)$/);
    const cover = page.locator('.cover img');
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The button leaves the server's page for the app, which must land on the same listing's
    // detail screen.
    await page.locator('.cta a.button').click();
    await arrive(page, `#/carDetail?id=${id!.id}`);
    await shown(page, '.detail-card').waitFor();
  });
});
