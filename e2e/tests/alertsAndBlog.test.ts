/*
 * Runs the app in Chromium against a real backend and checks the member's alerts, the blog and the
 * fixed text pages. The browser, the backend and one signed-in member are made once and shared,
 * while the app pages are closed after each test. The setup sends real marketplace operations, so
 * the alerts on screen come from the server's own event handling. The alerts test reads one alert
 * and deletes another for good, so blocks after it see what it left. The blog test for unwanted
 * markup starts a second backend of its own, because it replaces the news reply.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { fillPath, marketOperation, success, type BlogArticle } from '@torvan/contract';
import { appBody } from '@torvan/server/src/testing/accounts';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { dataUrlOf, testVin, wizardListing } from '@torvan/server/src/testing/testSelling';
import { ARTICLES } from '@torvan/server/src/news/articles';
import { seedNews } from '@torvan/server/src/news/seedNews';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  arrive,
  marketplace,
  nextReply,
  scrollToEnd,
  shown,
  signedIn,
  textsOf,
  type Member,
} from '../support/discovery';

/**
 * Folder the screenshots are written to. When it is unset or empty, the last block of the file is
 * skipped.
 */
const SHOTS = process.env.TORVAN_SHOTS_DIR;

let browser: Browser;
let backend: Backend;
let member: Member;

/** Sends a marketplace operation as the app does, as `who`. */
async function send(
  who: Member,
  name: Parameters<typeof marketOperation>[0],
  input: Parameters<typeof appBody>[1],
  params: Record<string, string | number> = {},
): Promise<void> {
  // The path's placeholders are filled from `params`, as with `action: 'add'` for a favorite. The
  // session token travels in the query, apart from the form body.
  const url = new URL(fillPath(marketOperation(name).path, params), backend.url);
  url.searchParams.set('token', who.token);
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: appBody(name, input),
  });
  // Checking here makes a refused operation fail the setup at once, instead of showing up later as
  // a wrong list of alerts.
  expect(((await reply.json()) as { status: string }).status).toBe('SUCCESS');
}

beforeAll(async () => {
  // If either start fails, neither variable is assigned, which is why the teardown uses `?.` on
  // both.
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  // The blog test compares the screen with `ARTICLES`, so the same articles have to be in this
  // backend before a page opens.
  await seedNews(backend.server.db, backend.server.files);
  const market = marketplace(backend);
  member = await market.member('4155550180', { nickName: 'Rae' });
  const other = await market.member('4155550181', { nickName: 'Kai' });
  // Three alerts by the real routes: two cars the member saved are sold and delisted by their
  // seller, and the member sends in a car of their own (newest, so first).
  for (const [model, state] of [
    ['Corolla', 'SOLD_OUT'],
    ['Camry', 'UNDER_SHELF'],
  ] as const) {
    // The order of the three steps matters: the car must exist to be saved, and must be saved
    // before its state changes for the change to concern the member. Corolla goes first, so its
    // alert is the oldest and ends up last on the screen.
    const id = await market.listing(other, { brand: 'TOYOTA', model, year: 2015, price: 9_000 });
    await send(member, 'changeFavorits', { values: { 'sellCar.id': id } }, { action: 'add' });
    await send(other, 'changeCarStatus', { values: { id, state } });
  }
  await send(member, 'addCars', {
    record: wizardListing(dataUrlOf(testJpeg(320, 240)), testVin(180)),
  });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Waits for the Account tab first, so a caller may tap the back button and call this again without
 * waiting itself.
 */
async function fromAccount(page: Page, entry: string, hash: string): Promise<void> {
  await arrive(page, '#/tabAccount');
  await shown(page, `ion-item[data-entry="${entry}"]`).click();
  await arrive(page, hash);
}

/** A finger dragging the element from right to left, as real touches. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The box is null when the element is not visible, and there is then no point to start the drag
  // from.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so `x` is ignored for
  // `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // The finger goes from 80% of the width to 20% in six moves of 10%: on a box 300 px wide
  // starting at 0, from 240 to 60. The height stays the same, so the drag is purely horizontal.
  await touch('touchStart', box.x + box.width * 0.8);
  for (let step = 1; step <= 6; step += 1) {
    await touch('touchMove', box.x + box.width * (0.8 - step * 0.1));
  }
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Reads the rows as they are at that moment without waiting, and gives an empty list when there
 * are none, so callers poll it.
 */
const alertTexts = (page: Page) =>
  page.locator('.alert-row .alert-text').evaluateAll((rows) => rows.map((row) => row.textContent));

/**
 * Sorted by id, so oldest first: the reverse of the order on the screen.
 */
async function storedAlerts() {
  return backend.server.db
    .selectFrom('notifications')
    .select(['content', 'is_read'])
    .where('member_id', '=', member.id)
    .orderBy('id')
    .execute();
}

describe('the alerts of a member', () => {
  it('reads an alert, which greys, and deletes one by swipe', async () => {
    const { page } = await openApp(browser, backend.url, {
      path: '#/tabAccount',
      storage: signedIn(member),
    });
    await fromAccount(page, 'Alerts', '#/alert');
    await expect
      .poll(() => alertTexts(page))
      .toEqual([
        '1\u00a0Your  [ 2016,HONDA,Civic]  has been successfully submitted, it‘s now in queue for review',
        '2\u00a0Your  favorited  [ 2015,TOYOTA,Camry]  is Delisted',
        '3\u00a0Your  favorited  [ 2015,TOYOTA,Corolla]  is Sold',
      ]);
    expect(await page.locator('.alert-read').count()).toBe(0);

    // The wait is set up before the tap, so that a quick reply can't be missed.
    const read = nextReply(page, /\/member\/notification\/read\/\d+\.json$/);
    // Row 1, counted from 0, is the Camry, the alert expected below with `is_read: 1`.
    await shown(page, '.alert-row ion-item').nth(1).click();
    await read;
    await expect
      .poll(() => page.locator('.alert-row').nth(1).getAttribute('class'))
      .toContain('alert-read');
    const grey = await page
      .locator('.alert-read .alert-text')
      .evaluate((el) => getComputedStyle(el).color);
    expect(grey).toBe('rgb(107, 114, 128)');

    // Row 2 is the Corolla. The swipe uncovers the Delete option, and the tap on that option is
    // what the awaited delete reply follows.
    await swipeLeft(page, shown(page, '.alert-row ion-item').nth(2));
    const removed = nextReply(page, /\/member\/notification\/delete\/\d+\.json$/);
    await shown(page, '.alert-row ion-item-option', 'Delete').click();
    await removed;
    await expect.poll(() => page.locator('.alert-row').count()).toBe(2);

    // The Corolla's row is gone from the table, the Camry is read and the Civic is untouched.
    expect(await storedAlerts()).toEqual([
      { content: '2015,TOYOTA,Camry,UNDER_SHELF', is_read: 1 },
      { content: '2016,HONDA,Civic,WAIT', is_read: 0 },
    ]);
    // The same after a new start: the server holds what the screen showed.
    await page.reload();
    await arrive(page, '#/alert');
    await expect.poll(() => page.locator('.alert-row').count()).toBe(2);
    expect(await page.locator('.alert-read').count()).toBe(1);
  });
});

describe('the blog', () => {
  // Copied before reversing, since `reverse` works in place and would reorder the shared
  // `ARTICLES`. The seeded order is taken as oldest first.
  const newestFirst = [...ARTICLES].reverse().map((article) => article.title);

  it('lists the articles, pages on, and opens one with the more-articles list', async () => {
    const { page } = await openApp(browser, backend.url, { path: '#/tabAccount' });
    await fromAccount(page, 'Blog', '#/blog');
    await expect.poll(() => textsOf(page, '.blog-title')).toEqual(newestFirst.slice(0, 5));
    const picture = shown(page, '.blog-card .blog-picture').first();
    // A picture that is still loading or failed to load has a natural width of 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The next page comes 2 s after the end of the list is reached.
    await scrollToEnd(page);
    // The timeout is raised because Vitest's default poll of one second would end before the next
    // page comes.
    await expect.poll(() => textsOf(page, '.blog-title'), { timeout: 10_000 }).toEqual(newestFirst);

    await shown(page, '.blog-title button', newestFirst[1]).click();
    await arrive(page, '#/blogDetail');
    expect(await textsOf(page, '.article-title')).toEqual([newestFirst[1]]);
    expect(await page.locator('.article-content h2').count()).toBeGreaterThan(1);
    // The list beside an open article holds the others, still newest first, without the open one.
    await expect
      .poll(() => textsOf(page, '.article-more-title'))
      .toEqual(newestFirst.filter((title) => title !== newestFirst[1]));
    expect(await textsOf(page, '.article-more-heading')).toEqual(['More']);

    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/blog');
  });

  it('shows no markup beyond the allowed tags, whatever a server sends', async () => {
    // Each way of running script sets the same `window.pwned`: a handler on an allowed tag, a
    // failing image, a script element and a `javascript:` address. One check at the end therefore
    // covers them all.
    const tampered: BlogArticle = {
      id: 1,
      imgSrc: '/upload/news/0000000000000000.png',
      title: 'Tampered',
      content:
        '<p onclick="window.pwned=1">Hi<img src="x" onerror="window.pwned=1"><script>window.pwned=1</script></p><a href="javascript:window.pwned=1">link</a>',
      modifyDate: '2024-01-01',
    };
    const rogue = await startBackend(
      { TORVAN_INTRO: 'off' },
      { handlers: { 'news/list/{start}/{count}.json': () => success([tampered]) } },
    );
    try {
      const { page } = await openApp(browser, rogue.url, { path: '#/blog' });
      await arrive(page, '#/blog');
      const preview = shown(page, '.blog-preview');
      // The exact markup is compared: the `p` and `a` tags stay but lose their attributes, and the
      // script goes together with its text.
      await expect.poll(() => preview.innerHTML()).toBe('<p>Hi</p><a>link</a>');
      // The tap on the bare link opens the article. Only the hash changes, so a mark set while the
      // preview was drawn would still be there when the detail page is checked.
      await shown(page, '.blog-preview a').click();
      await arrive(page, '#/blogDetail');
      expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    } finally {
      // The pages are closed here, before the backend they talk to stops; `afterEach` would come
      // only after that. The `finally` stops the second backend even when a check fails.
      await closeApps();
      await rogue.stop();
    }
  });
});

describe('the fixed pages', () => {
  it('opens the questions, the terms and the about page from the Account tab', async () => {
    // Opened without a stored session, so these pages are checked as a signed-out visitor gets
    // them.
    const { page } = await openApp(browser, backend.url, { path: '#/tabAccount' });
    await fromAccount(page, 'FAQ', '#/faq');
    expect(await page.locator('.faq-entry').count()).toBe(10);
    expect((await textsOf(page, '.faq-question'))[0]).toBe('What is Torvan?');
    await shown(page, 'ion-button.screen-back').click();

    await fromAccount(page, 'TermsCP', '#/terms');
    const headings = await textsOf(page, '.terms h2');
    expect(headings[0]).toBe('Important Notice');
    // The counts and the effective date are fixed here, so a change to the texts needs a matching
    // change in this test.
    expect(headings).toHaveLength(15);
    expect(await textsOf(page, '.terms-effective')).toEqual(['Effective date: June 1, 2024']);
    await shown(page, 'ion-button.screen-back').click();

    await fromAccount(page, 'AboutTorvan', '#/aboutTorvan');
    const about = shown(page, '.about-picture');
    await expect
      .poll(() => about.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect((await textsOf(page, '.about-text'))[0]).toMatch(/^Torvan is a marketplace/);
    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/tabAccount');
  });
});

describe.runIf(SHOTS).each(['en', 'zh'])('screenshots in %s', (language) => {
  it('of the six screens', async () => {
    const { page } = await openApp(browser, backend.url, {
      path: '#/tabAccount',
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      storage: signedIn(member),
    });
    const shot = async (name: string, ready: string) => {
      await shown(page, ready).first().waitFor();
      // The element being visible doesn't mean the screen's transition is over, so the picture is
      // taken a little later.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${SHOTS}/pages-${name}-${language}.png` });
    };
    for (const [entry, hash, name, ready] of [
      ['Alerts', '#/alert', 'alert', '.alert-row'],
      ['Blog', '#/blog', 'blog', '.blog-card'],
      ['FAQ', '#/faq', 'faq', '.faq-entry'],
      ['TermsCP', '#/terms', 'terms', '.terms h2'],
      ['AboutTorvan', '#/aboutTorvan', 'aboutTorvan', '.about-text'],
    ] as const) {
      await fromAccount(page, entry, hash);
      await shot(name, ready);
      // The blog gives three pictures: the list, the article and its more-articles part. The extra
      // step back returns to the list, so the shared step back below leads to the Account tab,
      // where `fromAccount` starts.
      if (name === 'blog') {
        await shown(page, '.blog-title button').first().click();
        await arrive(page, '#/blogDetail');
        await shot('blogDetail', '.article-title');
        await page.locator('.article-more').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${SHOTS}/pages-blogDetail-more-${language}.png` });
        await shown(page, 'ion-button.screen-back').click();
        await arrive(page, '#/blog');
      }
      await shown(page, 'ion-button.screen-back').click();
    }
  });
});
