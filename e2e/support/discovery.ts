/**
 * Helpers for the browser tests of the discovery screens: a small marketplace written straight
 * into the backend's database, a signed-in phone, and the gestures and screens of the feeds.
 */
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { systemClock } from '@torvan/server/src/clock';
import { insertDemand, type NewDemand } from '@torvan/server/src/demands/demandStore';
import {
  addListing,
  addMember,
  type ListingChanges,
  type MemberExtras,
} from '@torvan/server/src/testing/testListings';
import type { Backend } from './backend';
import { waitForHash } from './app';

export interface Member {
  id: number;
  token: string;
  phone: string;
  nickName: string;
  mongoId: string;
}

/** A 24-character chat identity id, different for every `n`. */
export function chatId(n: number): string {
  return n.toString(16).padStart(24, 'a');
}

/** Members, listings and demands made straight in the backend's database. */
export function marketplace(backend: Backend) {
  const { db } = backend.server;
  return {
    async member(phone: string, extras: MemberExtras = {}): Promise<Member> {
      const nickName = extras.nickName ?? `Nick ${phone}`;
      const mongoId = extras.mongoId ?? '';
      const { id, token } = await addMember(db, phone, systemClock, { ...extras, nickName });
      return { id, token, phone, nickName, mongoId };
    },
    listing(seller: Pick<Member, 'id'>, changes: ListingChanges = {}): Promise<number> {
      return addListing(db, seller.id, changes);
    },
    demand(buyer: Pick<Member, 'id'>, demand: Omit<NewDemand, 'memberId'>): Promise<number> {
      return insertDemand(db, { ...demand, memberId: buyer.id });
    },
  };
}

/** What the phone holds after a sign-in (token and cached member record), read at start. */
export function signedIn(member: Member): Record<string, string> {
  const record = {
    id: member.id,
    nickName: member.nickName,
    phone: member.phone,
    mongoId: member.mongoId,
    email: '',
    imgSrc: '',
    pushId: '',
    verifyState: '',
    showPhone: false,
    zipCode: 10000,
    logInStatus: true,
    token: member.token,
  };
  return { token: member.token, customerInfo: JSON.stringify(record) };
}

interface ScreenHook {
  torvan?: { screen(): { path: string; moving: boolean } };
}

/** On a screen once its page transition is over and the screen left behind is hidden. */
export async function arrive(page: Page, hash: string): Promise<void> {
  await waitForHash(page, hash);
  // The address changes before the router has moved (a move waits for a transition still
  // running), so the screen has arrived once the router stands on it, no page slides and one
  // page shows. Between the router's move and the outlet's start of the transition the page
  // left is still the one page showing, for a frame or more on a busy machine: the state must
  // hold over three frames in a row.
  await page.evaluate(() => {
    (window as ArrivalFrames).arrivalFrames = 0;
  });
  await page.waitForFunction(() => {
    const screen = (window as ScreenHook).torvan?.screen();
    const settled =
      !screen || (!screen.moving && decodeURI(`#${screen.path}`) === decodeURI(location.hash));
    const arrived =
      settled &&
      document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        .length === 1;
    const frames = window as ArrivalFrames;
    frames.arrivalFrames = arrived ? (frames.arrivalFrames ?? 0) + 1 : 0;
    return frames.arrivalFrames >= 3;
  });
}

/** How many frames in a row `arrive` has seen the screen arrived. */
type ArrivalFrames = Window & { arrivalFrames?: number };

/** An element of the screen showing; the screens left behind stay in the page, hidden. */
export function shown(page: Page, selector: string, hasText?: string | RegExp) {
  return page.locator(selector, hasText ? { hasText } : {}).filter({ visible: true });
}

/** The texts of the elements of the screen showing, in page order. */
export function textsOf(page: Page, selector: string): Promise<string[]> {
  return shown(page, selector).evaluateAll((elements) =>
    elements.map((element) => (element.textContent ?? '').trim()),
  );
}

export async function dialogTitle(page: Page): Promise<string> {
  const title = page.locator('ion-alert .alert-title');
  await title.waitFor();
  return (await title.textContent()) ?? '';
}

export async function answerDialog(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** A request of the marketplace server as the app sent it: its path, query and form body. */
export interface SentRequest {
  path: string;
  query: URLSearchParams;
  form: URLSearchParams;
}

function sentRequest(request: Request): SentRequest {
  const url = new URL(request.url());
  return {
    path: url.pathname,
    query: url.searchParams,
    form: new URLSearchParams(request.postData() ?? ''),
  };
}

/** Every request from now on whose path matches, as the app sent it. */
export function watchRequests(page: Page, path: RegExp): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    if (path.test(new URL(request.url()).pathname)) sent.push(sentRequest(request));
  });
  return sent;
}

/** The next request whose path matches, once its reply has arrived. */
export async function nextReply(page: Page, path: RegExp): Promise<SentRequest> {
  const response = await page.waitForResponse((reply) => path.test(new URL(reply.url()).pathname));
  await response.finished();
  return sentRequest(response.request());
}

/** The scrolling element of the content of the screen showing. */
function scroller(page: Page) {
  return shown(page, 'ion-content').evaluateHandle((content) =>
    (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
  );
}

/** Scrolls the feed of the screen showing to its very end. */
export async function scrollToEnd(page: Page): Promise<void> {
  const element = await scroller(page);
  await element.evaluate((scroll) => scroll.scrollTo({ top: scroll.scrollHeight }));
}

/** A finger dragging the top of the feed of the screen showing down and letting go. */
export async function pullToRefresh(page: Page): Promise<void> {
  const element = await scroller(page);
  await element.evaluate((scroll) => scroll.scrollTo({ top: 0 }));
  const box = await shown(page, 'ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Real touch events: the toolkit's native pull gesture reads touches, as on a phone.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at = y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart');
  for (let step = 1; step <= 12; step += 1) await touch('touchMove', y + step * 25);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * From now on, notes the parameters the app gives the screen `state` when it opens it, as the
 * router hands them over from the entry's address or history state, in a map keyed by screen.
 */
export async function watchScreenParams(page: Page, state: string): Promise<void> {
  await page.evaluate((watched) => {
    const seen = window as unknown as { screenParams?: unknown };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with `.call(this)`
    const set = Map.prototype.set;
    Map.prototype.set = function (this: Map<unknown, unknown>, key: unknown, value: unknown) {
      // Plain records only: the framework's own maps also key their entries by field names.
      const plain =
        typeof value === 'object' &&
        value !== null &&
        Object.getPrototypeOf(value) === Object.prototype;
      if (key === watched && plain) {
        seen.screenParams = { ...value };
      }
      return set.call(this, key, value);
    };
  }, state);
}

/** The parameters noted by `watchScreenParams`, once a screen was opened with them. */
export async function screenParamsGiven(page: Page): Promise<unknown> {
  const given = () => page.evaluate(() => (window as { screenParams?: unknown }).screenParams);
  await expect.poll(given).toBeDefined();
  return given();
}
