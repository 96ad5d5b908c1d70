import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { systemClock } from '@torvan/server/src/clock';
import { addFavorite } from '@torvan/server/src/listings/favorites';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { arrive, chatId, marketplace, shown, signedIn, type Member } from '../support/discovery';

// The largest text size a phone's settings offer before the accessibility sizes: twice the
// usual. On a phone the system size reaches the page through the root font size.
const LARGE_TEXT = '200%';

// Downtown Los Angeles: the filter screen finds the phone's zip code without asking.
const LOS_ANGELES = { latitude: 34.0614, longitude: -118.2385 };

let browser: Browser;
let backend: Backend;
let buyer: Member;
let seller: Member;
let listing: number;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  seller = await market.member('3125550181', {
    nickName: 'Robin',
    showPhone: true,
    mongoId: chatId(181),
  });
  buyer = await market.member('3125550182', { nickName: 'Sam', mongoId: chatId(182) });
  // A long make and model and a six-figure price: the widest price bar and title line.
  listing = await market.listing(seller, {
    brand: 'MERCEDES-BENZ',
    model: 'GLE-Class Coupe',
    price: 118_500,
  });
  for (let n = 0; n < 9; n += 1) {
    await market.listing(seller, { brand: 'MAZDA', model: `CX-${n}`, price: 18_500 + n });
  }
  await addFavorite(backend.server.db, buyer.id, listing, systemClock);
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** The app opened at twice the usual text size. */
async function openLarge(
  locale: string,
  path: string,
  extra: { signedIn?: boolean; located?: boolean } = {},
): Promise<Page> {
  const { page } = await openApp(browser, backend.url, {
    path,
    locale,
    // The page's root element does not exist yet when this runs: it is sized as it comes.
    initScript: () => {
      const enlarge = () => {
        if (!document.documentElement) return false;
        document.documentElement.style.fontSize = '200%';
        return true;
      };
      if (enlarge()) return;
      const watch = new MutationObserver(() => enlarge() && watch.disconnect());
      watch.observe(document, { childList: true });
    },
    ...(extra.signedIn ? { storage: signedIn(buyer) } : {}),
    ...(extra.located ? { geolocation: LOS_ANGELES, permissions: ['geolocation'] } : {}),
  });
  expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe(LARGE_TEXT);
  return page;
}

/**
 * The texts of the screen showing that are cut off: an element with text of its own whose
 * content is wider than its box while its overflow is hidden, or whose box runs past the
 * sides of the phone's screen.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector(
      'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    );
    const roots = [screen, ...document.querySelectorAll('ion-modal')].filter(
      (root): root is Element => root !== null,
    );
    const found: string[] = [];
    for (const element of roots.flatMap((root) => [...root.querySelectorAll<HTMLElement>('*')])) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!own || element.closest('.visually-hidden, .tab-name')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || style.visibility === 'hidden') continue;
      // Out of sight altogether (a banner slide waiting its turn, a card below): not clipped.
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) {
        continue;
      }
      const hidden = style.overflowX !== 'visible';
      if (hidden && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${own}: ${element.scrollWidth} px of text in ${element.clientWidth} px`);
      } else if (box.left < -1 || box.right > innerWidth + 1) {
        found.push(`${own}: runs from ${Math.round(box.left)} to ${Math.round(box.right)} px`);
      }
    }
    return found;
  });
}

/**
 * The pairs of controls of the screen showing that overlap where a finger lands: two boxes of
 * one layer (the scrolling content, or one bar) that share more than a pixel each way, with
 * one of the two on top there. The content scrolling under a bar is no overlap, nor is a
 * control inside another.
 */
function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector(
      'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    );
    if (!screen) return ['no screen shown'];
    const selector = [
      'button',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item[href]',
      'a[href]',
      'input',
      '[role="link"]',
    ].join(', ');
    const seen = [...screen.querySelectorAll<HTMLElement>(selector)].flatMap((control) => {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(control).visibility === 'hidden') return [];
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) {
        return [];
      }
      const name =
        control.getAttribute('aria-label') ||
        control.textContent?.trim().slice(0, 30) ||
        control.getAttribute('placeholder') ||
        control.className;
      const layer = control.closest('ion-content, ion-header, ion-footer, ion-tab-bar');
      return [{ control, name, box, layer }];
    });
    // The element a tap at (x, y) reaches, through the toolkit's shadow roots.
    const hit = (x: number, y: number): Element | null => {
      let element = document.elementFromPoint(x, y);
      while (element?.shadowRoot) {
        const inner = element.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === element) break;
        element = inner;
      }
      return element;
    };
    const holds = (control: Element, element: Element | null): boolean => {
      for (let node: Node | null = element; node;) {
        if (node === control) return true;
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return false;
    };
    const found: string[] = [];
    seen.forEach((a, i) => {
      for (const b of seen.slice(i + 1)) {
        if (a.layer !== b.layer) continue;
        if (a.control.contains(b.control) || b.control.contains(a.control)) continue;
        const left = Math.max(a.box.left, b.box.left, 0);
        const right = Math.min(a.box.right, b.box.right, innerWidth);
        const top = Math.max(a.box.top, b.box.top, 0);
        const bottom = Math.min(a.box.bottom, b.box.bottom, innerHeight);
        if (right - left <= 1 || bottom - top <= 1) continue;
        const there = hit((left + right) / 2, (top + bottom) / 2);
        if (holds(a.control, there) || holds(b.control, there)) {
          found.push(`${a.name} / ${b.name}`);
        }
      }
    });
    return found;
  });
}

/** Scrolls the content of the screen showing so that `top` px of it are above the view. */
async function scrollContent(page: Page, top: number): Promise<void> {
  await shown(page, 'ion-content')
    .last()
    .evaluate(async (content, to) => {
      const scroll = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroll.scrollTo({ top: to });
    }, top);
  // The scroll event and the layout it brings are handled before the page is read.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/** Reads the screen at the top and then a phone screen at a time down to its end. */
async function everyPart(page: Page, read: () => Promise<string[]>): Promise<string[]> {
  const found = new Set(await read());
  const content = shown(page, 'ion-content').last();
  const height = await content.evaluate(async (element) => {
    const scroll = await (
      element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    return scroll.scrollHeight;
  });
  for (let top = 600; top < height; top += 600) {
    await scrollContent(page, top);
    for (const problem of await read()) found.add(problem);
  }
  await scrollContent(page, 0);
  return [...found];
}

interface LargeTextScreen {
  name: string;
  path: () => string;
  /** Shown once the screen's data is in. */
  ready: string;
  signedIn?: boolean;
  located?: boolean;
  /** Reached by a tap from the screen `path` opens. */
  via?: (page: Page) => Promise<string>;
}

const largeTextScreens: LargeTextScreen[] = [
  { name: 'Discover', path: () => '#/tabDiscover', ready: '.car-card', signedIn: true },
  { name: 'car detail', path: () => `#/carDetail?id=${listing}`, ready: '.detail-card' },
  { name: 'sign-in', path: () => '#/logIn', ready: '.signin-terms' },
  { name: 'sign-up', path: () => '#/signUp', ready: '.signin-terms' },
  { name: 'forgot password', path: () => '#/forgot', ready: 'ion-input, input' },
  { name: 'car filter', path: () => '#/filter', ready: 'ion-range', located: true },
  { name: 'demand filter', path: () => '#/filterDemand', ready: 'ion-range', located: true },
  { name: 'results', path: () => '#/searched', ready: '.car-card' },
  { name: 'favorites', path: () => '#/favorite', ready: '.car-card', signedIn: true },
  { name: 'account', path: () => '#/tabAccount', ready: '.account-list', signedIn: true },
  { name: 'setting', path: () => '#/setting', ready: 'ion-item' },
  {
    name: 'seller profile',
    path: () => `#/carDetail?id=${listing}`,
    ready: '.profile-name',
    via: async (page) => {
      await shown(page, '.detail-card .customer-avatar').click();
      return `#/profile?cid=${seller.id}`;
    },
  },
];

describe.each([
  ['English', 'en-US'],
  ['Chinese', 'zh-CN'],
])('at twice the usual text size, in %s', (_language, locale) => {
  it.each(largeTextScreens.map((screen) => [screen.name, screen] as const))(
    'the %s screen cuts off no text and no control covers another',
    async (_name, screen) => {
      const page = await openLarge(locale, screen.path(), screen);
      await arrive(page, screen.path());
      if (screen.via) await arrive(page, await screen.via(page));
      await shown(page, screen.ready).first().waitFor();
      expect(await everyPart(page, () => clippedTexts(page))).toEqual([]);
      expect(await everyPart(page, () => overlappingControls(page))).toEqual([]);
    },
  );
});

describe('the photo window at twice the usual text size', () => {
  it('shows the photo of every card in view, however tall the cards grew', async () => {
    const page = await openLarge('en-US', '#/tabDiscover', { signedIn: true });
    await arrive(page, '#/tabDiscover');
    await expect.poll(() => shown(page, '.car-card').count()).toBe(10);
    const cardHeight = (await shown(page, '.car-card').first().boundingBox())?.height ?? 0;
    // Five of the grown cards down: a window worked out from a fixed card height would sit
    // on cards far above the ones in view.
    await scrollContent(page, cardHeight * 5);
    const inViewWithoutPhoto = () =>
      page.evaluate(() => {
        const content = [...document.querySelectorAll<HTMLElement>('ion-content')].find(
          (element) => element.closest('.ion-page:not(.ion-page-hidden)') && element.offsetParent,
        );
        const view = content?.getBoundingClientRect();
        if (!view) return ['no content'];
        return [...(content?.querySelectorAll<HTMLImageElement>('.car-card-picture') ?? [])]
          .map((photo, index) => ({ photo, index, box: photo.getBoundingClientRect() }))
          .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
          .filter(({ photo }) => !photo.getAttribute('src'))
          .map(({ index }) => `card ${index}`);
      });
    await expect.poll(inViewWithoutPhoto).toEqual([]);
  });
});
