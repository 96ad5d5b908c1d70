/*
 * Drives the selling tab in a real browser against one backend seeded with six listings for one
 * member and none for another. A test opens the tab signed in as one of them, reads cards through
 * page helpers, taps their controls and, where a state changes, compares the card with the
 * database row. The backend and its listings are shared by the whole run while pages are closed
 * after each test, so a test that changes a listing has to put it back for those after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ListingState } from '@torvan/contract';
import { minutesIn } from '@torvan/server/src/testing/testListings';
import { closeApps, openApp, waitForHash } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  marketplace,
  scrollToEnd,
  shown,
  signedIn,
  textsOf,
  type Member,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
/**
 * Owns all six seeded listings; the other member owns none and is there for the empty tab.
 */
let seller: Member;
let nobody: Member;
/** The seller's listings by what they show, newest first as the tab lists them. */
const listings: Record<string, number> = {};

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  seller = await market.member('2125550141', { nickName: 'Lee' });
  nobody = await market.member('2125550142', { nickName: 'Kim' });
  // Six listings: one more than a page, so the sixth comes by paging.
  const made: [string, Parameters<typeof market.listing>[1]][] = [
    ['forSale', { brand: 'HONDA', model: 'Civic', price: 12_500 }],
    [
      'waiting',
      { brand: 'TOYOTA', model: 'Camry', price: 15_900, state: 'WAIT', review: { state: 'WAIT' } },
    ],
    [
      'rejected',
      {
        brand: 'MAZDA',
        model: 'MAZDA3',
        price: 9_800,
        state: 'WAIT',
        review: {
          state: 'FAIL',
          imageRemark: 'The photos show another car',
          reportRemark: 'The report is missing',
        },
      },
    ],
    ['delisted', { brand: 'FORD', model: 'Focus', price: 7_400, state: 'UNDER_SHELF' }],
    ['sold', { brand: 'SUBARU', model: 'Outback', price: 21_000, state: 'SOLD_OUT' }],
    ['second', { brand: 'KIA', model: 'Soul', price: 1_234_567 }],
  ];
  // The minutes fall from 60 for the first entry to 55 for the sixth, so creation times are
  // distinct and follow the array. With the tab listing newest first, forSale is on top and second
  // falls just past the first page of five. Reordering the array changes which card has to be
  // paged in.
  for (const [index, [name, changes]] of made.entries()) {
    listings[name] = await market.listing(seller, { ...changes, createdAt: minutesIn(60 - index) });
  }
});
// Pages are closed after each test, but the database is not reset.
afterEach(closeApps);
afterAll(async () => {
  // Both variables are still unset if the setup failed before its assignment, hence the optional
  // calls.
  await browser?.close();
  await backend?.stop();
});

/**
 * Reads the row directly, so the check does not depend on what the page shows. A missing row
 * throws instead of giving an empty state.
 */
async function stateKept(id: number): Promise<string> {
  const row = await backend.server.db
    .selectFrom('listings')
    .select('state')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.state;
}

/**
 * Finds the card by listing id, so the lookup works wherever the card stands. A name that was
 * never seeded yields the id "undefined" and matches nothing.
 */
function card(page: Page, name: string) {
  return shown(page, `.self-card[data-listing="${listings[name]}"]`);
}

/** What a card shows of its state: the cover's stamp, the review bar and the buttons that work. */
async function looks(page: Page, name: string) {
  // Everything is read in one pass inside the page, so the parts belong to the same moment. The
  // cover has three outcomes: "none" without a cover element, "plain" for a cover without an
  // image, otherwise the image's alt text, such as "This car is sold".
  return card(page, name).evaluate((element) => {
    const cover = element.querySelector('.self-card-cover');
    const stamp = cover?.querySelector('img');
    return {
      cover: !cover ? 'none' : stamp ? stamp.getAttribute('alt') : 'plain',
      review: element.querySelector('.self-card-review')?.getAttribute('alt'),
      enabled: [...element.querySelectorAll<HTMLButtonElement>('.self-card-state')]
        .filter((button) => !button.disabled)
        .map((button) => button.textContent?.trim()),
    };
  });
}

/** Taps a state button of a card and answers its question with Yes. */
async function change(page: Page, name: string, button: string, question: string): Promise<void> {
  // The wait is registered before the tap, since a reply arriving before anyone listens would be
  // missed and the wait would time out.
  const sent = page.waitForResponse((reply) =>
    reply.url().includes('/member/sellCar/updateState.json'),
  );
  await card(page, name).locator(`.self-card-state[data-state-button=${button}]`).click();
  expect(await dialogTitle(page)).toBe(question);
  await answerDialog(page, 'Yes');
  // Waits for the body to end as well as the headers, so callers read the card and the database
  // after the exchange is over.
  await (await sent).finished();
}

async function openTab(member: Member, locale = 'en-US'): Promise<Page> {
  const { page } = await openApp(browser, backend.url, {
    path: '#/tabSelling',
    locale,
    storage: signedIn(member),
  });
  await arrive(page, '#/tabSelling');
  return page;
}

describe('the selling tab of a seller with listings', () => {
  it('lists every listing with its review and state, five first and the sixth by paging', async () => {
    const page = await openTab(seller);
    // Polled because cards arrive after the tab does; settling on five also shows that the sixth
    // was not in the first page.
    await expect.poll(() => shown(page, '.self-card').count()).toBe(5);
    expect(await looks(page, 'forSale')).toEqual({
      cover: 'none',
      review: 'Review: approved',
      enabled: ['Delist', 'Sold'],
    });
    expect(await looks(page, 'waiting')).toEqual({
      cover: 'plain',
      review: 'Review: pending',
      enabled: [],
    });
    // The waiting and rejected listings share the state WAIT, so cover and buttons are alike and
    // only the review bar tells them apart.
    expect(await looks(page, 'rejected')).toEqual({
      cover: 'plain',
      review: 'Review: rejected',
      enabled: [],
    });
    expect(await looks(page, 'delisted')).toEqual({
      cover: 'This car is delisted',
      review: 'Review: approved',
      enabled: ['Relist'],
    });
    expect(await looks(page, 'sold')).toEqual({
      cover: 'This car is sold',
      review: 'Review: approved',
      enabled: ['Relist'],
    });
    expect(await card(page, 'forSale').locator('.self-card-price').textContent()).toBe('$12,500');

    // The rejected listing has a box per remark; a tap shows the remark.
    const reasons = card(page, 'rejected').locator('.self-card-reason');
    expect(await reasons.allInnerTexts()).toEqual([
      'Reject Reason:\nCar Photos',
      'Reject Reason:\nCar Report',
    ]);
    // The first box belongs to the image remark, so the dialog must show that text and not the
    // report's.
    await reasons.first().click();
    expect(await dialogTitle(page)).toBe('The photos show another car');
    await answerDialog(page, 'Got it!');

    // Paging is armed a while after the first page; the bottom is reached once it is.
    await page.waitForFunction(() =>
      [
        ...document.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-infinite-scroll'),
      ].some((loader) => loader.offsetParent !== null && !loader.disabled),
    );
    await scrollToEnd(page);
    await expect.poll(() => shown(page, '.self-card').count(), { timeout: 10_000 }).toBe(6);
    expect(await card(page, 'second').locator('.self-card-price').textContent()).toBe('$1,234,567');
  });

  it('delists a listing and relists it, marks one sold, and the server keeps each change', async () => {
    const page = await openTab(seller);
    await card(page, 'forSale').waitFor();

    await change(page, 'forSale', 'Delist', 'Delist the car?');
    expect(await looks(page, 'forSale')).toMatchObject({
      cover: 'This car is delisted',
      enabled: ['Relist'],
    });
    expect(await stateKept(listings.forSale!)).toBe<ListingState>('UNDER_SHELF');

    // The button's data attribute is spelled ReList while its visible label is Relist; the
    // selector needs the first, the label check the second.
    await change(page, 'forSale', 'ReList', 'Relist the car?');
    expect(await looks(page, 'forSale')).toMatchObject({
      cover: 'none',
      enabled: ['Delist', 'Sold'],
    });
    expect(await stateKept(listings.forSale!)).toBe<ListingState>('SELLING');

    // Cancel sends nothing and leaves the card as it was.
    await card(page, 'forSale').locator('.self-card-state[data-state-button=Sold]').click();
    // The change helper is not used here: it answers Yes and waits for a reply, and Cancel sends
    // none.
    expect(await dialogTitle(page)).toBe('Already Sold?');
    await answerDialog(page, 'Cancel');
    expect(await looks(page, 'forSale')).toMatchObject({ cover: 'none' });
    expect(await stateKept(listings.forSale!)).toBe<ListingState>('SELLING');

    await change(page, 'forSale', 'Sold', 'Already Sold?');
    expect(await looks(page, 'forSale')).toMatchObject({
      cover: 'This car is sold',
      enabled: ['Relist'],
    });
    expect(await stateKept(listings.forSale!)).toBe<ListingState>('SOLD_OUT');

    // The next entry rebuilds the list from the server: the change is there.
    await page.reload();
    await arrive(page, '#/tabSelling');
    await card(page, 'forSale').waitFor();
    expect(await looks(page, 'forSale')).toMatchObject({ cover: 'This car is sold' });

    // Puts the listing back to SELLING, the state the test began with, as the database outlives
    // it.
    await change(page, 'forSale', 'ReList', 'Relist the car?');
    expect(await stateKept(listings.forSale!)).toBe<ListingState>('SELLING');
  });

  it('opens the car from its photo, the editor from its link and the wizard from the add control', async () => {
    const page = await openTab(seller);
    await card(page, 'forSale').locator('.self-card-photo').click();
    await waitForHash(page, `#/carDetail?id=${listings.forSale}`);
    // Going back and arriving on the tab comes before the next tap, because the following card is
    // looked up on the screen showing.
    await page.goBack();
    await arrive(page, '#/tabSelling');
    await card(page, 'waiting').locator('.self-card-edit').click();
    await waitForHash(page, `#/sellEdit?id=${listings.waiting}`);
    await page.goBack();
    await arrive(page, '#/tabSelling');
    await shown(page, 'ion-button.selling-add').click();
    await waitForHash(page, '#/sellStepOne');
  });

  it('keeps its controls at least 44 px and its texts whole at twice the text size', async () => {
    const page = await openTab(seller, 'zh-CN');
    await card(page, 'rejected').waitFor();
    // Doubles the root font size, which scales whatever is sized in rem.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // A control is reported when either side is under 44. The comparison uses the exact size and
    // rounding is only for the message, so a width of 43.6 fails though it prints as 44.
    const small = await shown(
      page,
      '.self-card button, .self-card [role=link], ion-button.selling-add',
    ).evaluateAll((controls) =>
      controls
        .map((control) => [control.className, control.getBoundingClientRect()] as const)
        .filter(([, box]) => box.width < 44 || box.height < 44)
        .map(([name, box]) => `${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
    // One pixel of overflow is tolerated: with a client width of 100, a scroll width of 101 passes
    // and 102 is reported. A part reaching past the window's right edge is reported too, even if
    // its own text fits.
    const cut = await shown(page, '.self-card').evaluateAll((cards) =>
      cards.flatMap((element) =>
        [...element.querySelectorAll<HTMLElement>('button, span')]
          .filter(
            (part) =>
              part.scrollWidth > part.clientWidth + 1 ||
              part.getBoundingClientRect().right > innerWidth,
          )
          .map((part) => part.textContent?.trim()),
      ),
    );
    expect(cut).toEqual([]);
  });
});

describe('the selling tab of a member without listings', () => {
  // A null title means the language shows no heading at all, so the expected list is empty, not a
  // list with an empty text.
  it.each([
    ['en-US', 'Oops!', "You haven't posted any vehicle for sale yet"],
    ['zh-CN', null, '您还没有发布任何在售车辆'],
  ])('in %s says the member has posted nothing yet', async (locale, title, text) => {
    const page = await openTab(nobody, locale);
    // Waiting for the empty message first gives the later count of zero its meaning, since a list
    // still loading has no cards either.
    await shown(page, '.selling-empty').waitFor();
    expect(await textsOf(page, '.selling-empty h2')).toEqual(title === null ? [] : [title]);
    expect(await textsOf(page, '.selling-empty p')).toEqual([text]);
    expect(await shown(page, '.self-card').count()).toBe(0);
  });
});
