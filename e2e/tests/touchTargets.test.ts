/*
 * Opens screens of the app in Chromium against one backend and fails when a control a finger taps
 * measures less than 44 px on either side. The first suite measures chosen controls from the
 * test's side, through `sizes` and then `tooSmall`; the second walks the `tappedScreens` table and
 * lets `smallControls` sweep each screen from inside the page. Both rely on the browser, backend,
 * buyer and listing that `beforeAll` sets up once, while `closeApps` runs after each test.
 * Offenders are compared as text with an empty list, so a failure prints each one's name and size.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { systemClock } from '@torvan/server/src/clock';
import { addFavorite } from '@torvan/server/src/listings/favorites';
import { closeApps, openApp, waitForHash } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { arrive, chatId, marketplace, shown, signedIn, type Member } from '../support/discovery';

// Downtown Los Angeles: the filter screens find the phone's zip code without asking.
const LOS_ANGELES = { latitude: 34.0614, longitude: -118.2385 };

// The smallest square a finger hits reliably on a phone.
const TARGET_PX = 44;

let browser: Browser;
let backend: Backend;
let buyer: Member;
let listing: number;
let sellerId: number;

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
  sellerId = seller.id;
  // The favorites screen in the table below counts as ready at its first `.car-card`; without this
  // favorite the buyer would have none to show there and the wait would time out.
  await addFavorite(backend.server.db, buyer.id, listing, systemClock);
});
afterEach(closeApps);
afterAll(async () => {
  // If the setup fails before both have started, neither variable is assigned; `?.` keeps the
  // teardown from adding an error of its own to the one that matters.
  await browser?.close();
  await backend?.stop();
});

/** Each control of the screen showing that `selector` finds, with the size of its box. */
async function sizes(page: Page, selector: string): Promise<[string, number, number][]> {
  const controls = shown(page, selector);
  // `all()` takes whatever matches at that moment and does not wait. Without this line a screen
  // still loading would give an empty list, and `tooSmall` would pass it; a selector that matches
  // nothing times out here instead.
  await controls.first().waitFor();
  const found: [string, number, number][] = [];
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
    // A control without a box counts as 0 × 0 and is therefore reported. Rounding leaves half a
    // pixel of tolerance: 43.6 becomes 44 and passes, 43.4 becomes 43 and fails.
    found.push([`${selector} ${name}`, Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]);
  }
  return found;
}

/** The controls among `found` that a finger could miss. */
function tooSmall(found: [string, number, number][]): string[] {
  // One short side is enough: a button 120 wide and 40 high is listed as `120 × 40`.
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
      ...(await sizes(visitor, 'button.account-edit, button.account-shortcut')),
      ...(await sizes(visitor, '.account-list ion-item')),
      ...(await sizes(member, 'button.account-edit, button.account-shortcut')),
      ...(await sizes(member, '.account-list ion-item')),
    ];
    expect(tooSmall(found)).toEqual([]);
  });
});

/**
 * Every control a finger can tap on the screen showing (and on a sheet open over it) that is
 * smaller than 44 × 44 px: buttons, links, tabs, segment buttons and tappable rows.
 */
function smallControls(page: Page): Promise<string[]> {
  // The callback runs in the page, where this module's constants don't exist, so the limit is
  // handed over as an argument.
  return page.evaluate((target) => {
    const screen = document.querySelector(
      'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    );
    const sheets = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')];
    // An open sheet takes the place of the screen: the controls beneath it are covered, and only
    // those of the sheets are measured.
    const roots = sheets.length > 0 ? sheets : [screen];
    const selector = [
      'button',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item[href]',
      'a[href]',
    ].join(', ');
    return roots.flatMap((root) =>
      [...(root?.querySelectorAll<HTMLElement>(selector) ?? [])].flatMap((control) => {
        const box = control.getBoundingClientRect();
        const style = getComputedStyle(control);
        // These take no tap of their own: a box with no width, a hidden control, or one that lets
        // taps through.
        if (box.width === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') {
          return [];
        }
        // A control inside another (a button part of a toolkit button) is tapped through it.
        if (control.parentElement?.closest(selector)) return [];
        // Layout yields fractions of a pixel, so half a pixel is forgiven, which matches the
        // rounding in `sizes`: 43.5 passes, 43.4 is reported.
        if (box.width >= target - 0.5 && box.height >= target - 0.5) return [];
        // `||` rather than `??`, so that an empty label or an icon without text falls through to
        // the class name and the report still identifies the control.
        const name =
          control.getAttribute('aria-label') ||
          control.textContent?.trim().slice(0, 30) ||
          control.className;
        return [`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`];
      }),
    );
  }, TARGET_PX);
}

interface TappedScreen {
  name: string;
  /**
   * A function because the table is built while the file loads, before `beforeAll` has set
   * `listing` and `sellerId`; a plain string would fix `undefined` in the address.
   */
  path: () => string;
  /** Shown once the screen is built. */
  ready: string;
  signedIn?: boolean;
  located?: boolean;
  /** Steps from the screen `path` opens to the one measured; gives the address reached. */
  reach?: (page: Page) => Promise<string | null>;
}

const tappedScreens: TappedScreen[] = [
  { name: 'tab bar and feed', path: () => '#/tabDiscover', ready: '.car-card', signedIn: true },
  {
    name: 'car filter: chips, RESET, back',
    path: () => '#/filter',
    ready: '.filter-choice',
    located: true,
  },
  {
    name: 'demand filter: chips, RESET, back',
    path: () => '#/filterDemand',
    ready: '.filter-choice',
    located: true,
  },
  { name: 'results header', path: () => '#/searched', ready: '.car-card' },
  { name: 'favorites', path: () => '#/favorite', ready: '.car-card', signedIn: true },
  {
    name: 'seller profile',
    path: () => `#/carDetail?id=${listing}`,
    ready: '.profile-name',
    // The address returned here makes the test wait for the profile before it measures; otherwise
    // it could still be reading the car detail.
    reach: async (page) => {
      await shown(page, '.detail-card .customer-avatar').click();
      return `#/profile?cid=${sellerId}`;
    },
  },
  { name: 'sign-in', path: () => '#/logIn', ready: '.signin-terms' },
  { name: 'sign-up', path: () => '#/signUp', ready: '.signin-terms' },
  { name: 'forgot password', path: () => '#/forgot', ready: '.signin-send' },
  { name: 'setting', path: () => '#/setting', ready: 'ion-item' },
  {
    name: 'account of a member',
    path: () => '#/tabAccount',
    ready: '.account-list',
    signedIn: true,
  },
  {
    name: 'make sheet over the filter',
    path: () => '#/filter',
    ready: 'ion-modal ion-item, ion-modal button',
    located: true,
    reach: async (page) => {
      await shown(page, '[data-row="select-make"]').click();
      await page.locator('ion-modal:not(.overlay-hidden)').waitFor();
      // The sheet opens over the filter, so there is no further address to wait for; the open
      // `ion-modal` awaited above is the sign instead.
      return null;
    },
  },
  {
    name: 'share sheet over the feed',
    path: () => '#/tabDiscover',
    ready: 'ion-modal .share-target',
    reach: async (page) => {
      await shown(page, '.car-card .open-share').first().click();
      await page.locator('ion-modal:not(.overlay-hidden)').waitFor();
      return null;
    },
  },
  {
    name: 'specifications sheet over the car detail',
    path: () => `#/carDetail?id=${listing}`,
    ready: 'ion-modal .screen-back',
    reach: async (page) => {
      await shown(page, '.detail-more').click();
      await page.locator('ion-modal:not(.overlay-hidden)').waitFor();
      return null;
    },
  },
];

describe('touch targets on the other screens', () => {
  // Each pair gives the name to `%s` in the title and the whole row to the test.
  it.each(tappedScreens.map((screen) => [screen.name, screen] as const))(
    'are at least 44 px: %s',
    async (_name, screen) => {
      const { page } = await openApp(browser, backend.url, {
        path: screen.path(),
        ...(screen.signedIn ? { storage: signedIn(buyer) } : {}),
        ...(screen.located ? { geolocation: LOS_ANGELES, permissions: ['geolocation'] } : {}),
      });
      await arrive(page, screen.path());
      const reached = screen.reach ? await screen.reach(page) : null;
      if (reached) await arrive(page, reached);
      // Searches the whole page, as three of the `ready` selectors point inside a sheet.
      // Visibility is filtered before `first()`, or a hidden match earlier in the document would
      // be picked and waited for in vain.
      await page.locator(screen.ready).filter({ visible: true }).first().waitFor();
      // The sheets slide in: their controls are measured where they come to rest.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('ion-modal')].every(
          (sheet) => sheet.getAnimations({ subtree: true }).length === 0,
        ),
      );
      expect(await smallControls(page)).toEqual([]);
    },
  );
});
