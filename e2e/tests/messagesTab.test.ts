/*
 * Drives the messages tab of the app in Chromium against a running backend, and checks the
 * conversation list, the unread badge, the use by keyboard and the contact list. One browser, one
 * backend and one set of members serve the whole run, so a message sent, a room opened or a
 * contact followed in one test is still so in the next, and the expected counts hold in the
 * written order. Set-up builds the rooms through the chat helper. Each test then opens the app
 * with a member's storage, acts on the page, and polls until the page shows the result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { closeApps, openApp, waitForHash } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  pullToRefresh,
  shown,
  textsOf,
} from '../support/discovery';
import { chatStorage, conversations, messenger, tabBadge, type ChatMember } from '../support/chat';

let browser: Browser;
let backend: Backend;
let chat: ReturnType<typeof messenger>;
let kim: ChatMember;
let bob: ChatMember;
let carol: ChatMember;
let dana: ChatMember;
let lee: ChatMember;
let bobsRoom: string;
let carolsRoom: string;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The members below need the backend,
  // and so come after both.
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  chat = messenger(backend);
  kim = await chat.member('4155550301', 'Kim', 0x301);
  bob = await chat.member('4155550302', 'Bob', 0x302);
  carol = await chat.member('4155550303', 'Carol', 0x303);
  dana = await chat.member('4155550304', 'Dana', 0x304);
  // A member with no conversation and no contact.
  lee = await chat.member('4155550305', 'Lee', 0x305);
  // The contacts pane lists whom Kim follows: Bob and Dana. Carol is not followed, so she has a
  // conversation with Kim without being a contact, and Dana is a contact without a conversation.
  await chat.follow(kim, bob);
  await chat.follow(kim, dana);

  // Carol asked and Kim answered: nothing unread. Kim then blocked Carol.
  carolsRoom = await chat.room(carol, kim);
  await chat.say(carol, carolsRoom, 'Is the Camry still for sale?');
  await chat.say(kim, carolsRoom, 'Yes, come by on Saturday and have a look at it');
  // Blocking comes after both messages, so the room already has its history. Carol's row stays in
  // the list and carries "Blocked" in its last column.
  await chat.block(kim, carol);
  // Bob wrote twice since: both unread, and his room is the newest.
  bobsRoom = await chat.room(bob, kim);
  await chat.say(bob, bobsRoom, 'Hi Kim');
  await chat.say(bob, bobsRoom, 'Can I see the car today?');
});
afterEach(closeApps);
afterAll(async () => {
  // When the set-up fails halfway, some of these are still undefined. The optional calls then keep
  // the clean-up from failing as well, and still stop what did start.
  chat?.close();
  await browser?.close();
  await backend?.stop();
});

/**
 * Opens the app directly on the messages tab with the member's storage, and returns once the
 * address is reached. The list may still be loading then, so callers poll for its rows.
 */
async function openTab(member: ChatMember, locale = 'en-US'): Promise<Page> {
  const { page } = await openApp(browser, backend.url, {
    path: '#/tabNotification',
    locale,
    storage: chatStorage(member),
  });
  await arrive(page, '#/tabNotification');
  return page;
}

/**
 * Reads the names once, as they stand at that moment. Callers poll it wherever the list is still
 * loading or changing.
 */
const contactNames = (page: Page) => textsOf(page, '.contacts-pane .contacts-name');

async function showContacts(page: Page): Promise<void> {
  await shown(page, 'ion-segment-button[data-pane=contacts]').click();
  // The heading belongs to the contacts pane, so seeing it means that the switch has taken place.
  await shown(page, '.contacts-heading').waitFor();
}

async function backToTab(page: Page): Promise<void> {
  await page.goBack();
  await arrive(page, '#/tabNotification');
}

/** A finger dragging an element from right to left, as real touches. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  // The box is null for an element that is not visible. Stopping here gives a clear message in
  // place of a failed calculation below.
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // Playwright has no call for a touch drag, so the events go through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, since no finger is left on the
  // screen. That is why x has a default and the last call gives none.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.x + box.width * 0.8);
  // The finger starts at 80 % of the width and ends at 20 %, in six moves of 10 % each. On a row
  // 300 px wide that starts at the left edge, it goes down at 240 and moves over 210, 180, 150,
  // 120 and 90 to 60.
  for (let step = 1; step <= 6; step += 1) {
    await touch('touchMove', box.x + box.width * (0.8 - step * 0.1));
  }
  await touch('touchEnd');
  await cdp.detach();
}

describe('the conversations pane', () => {
  it('lists the conversations with their unread counts and the tab badge, live', async () => {
    const page = await openTab(kim);
    // Each row is read as nick, last message, unread count and block label; an empty string means
    // that the row shows none.
    await expect
      .poll(() => conversations(page))
      .toEqual([
        ['Bob', 'Can I see the car today?', '2', ''],
        ['Carol', 'Yes, come by on Saturday and have a look at it', '', 'Blocked'],
      ]);
    // The tab badge matches the unread messages of the list: 2 from Bob and none from Carol.
    await expect.poll(() => tabBadge(page)).toBe('2');
    // What a screen reader hears for the badge of the row.
    expect(await shown(page, '.recent-row').first().textContent()).toContain('2 unread messages');
    expect(await textsOf(page, '.recent-time')).toEqual([
      'less than a minute ago',
      'less than a minute ago',
    ]);
    // The last message is cut at 30 % of the 390 px screen.
    const width = await shown(page, '.recent-last')
      .last()
      .evaluate((p) => p.clientWidth);
    // The bound comes to 117 px. It is an upper limit only, because a narrower paragraph is fine
    // too.
    expect(width).toBeLessThanOrEqual(Math.ceil(390 * 0.3));

    // A message arriving while the list shows: Bob's room counts it and stays on top.
    await chat.say(bob, bobsRoom, 'Still there?');
    await expect
      .poll(() => conversations(page))
      .toEqual([
        ['Bob', 'Still there?', '3', ''],
        ['Carol', 'Yes, come by on Saturday and have a look at it', '', 'Blocked'],
      ]);
    await expect.poll(() => tabBadge(page)).toBe('3');

    // A tap opens the room; its messages count as seen.
    await shown(page, '.recent-row').first().click();
    await waitForHash(page, `#/room?roomId=${bobsRoom}&roomName=Bob&userId=${bob.id}`);
    await backToTab(page);
    // With nothing unread the badge is gone altogether; it does not show a zero.
    await expect.poll(() => tabBadge(page)).toBeNull();
    await expect
      .poll(() => conversations(page))
      .toEqual([
        ['Bob', 'Still there?', '', ''],
        ['Carol', 'Yes, come by on Saturday and have a look at it', '', 'Blocked'],
      ]);

    // A picture's path shows as its kind label, translated, in square brackets.
    await chat.say(bob, bobsRoom, '/upload/chat/7/a.jpg');
    await page.reload();
    await arrive(page, '#/tabNotification');
    // Gives the last message in Bob's row, or undefined while that row is not there yet, which
    // lets the polls below go on trying.
    const lastOfBob = async () => (await conversations(page)).find(([nick]) => nick === 'Bob')?.[1];
    await expect.poll(lastOfBob).toBe('[Picture]');
    // The language is changed in the stored settings behind the app's back, and the reload makes
    // the app start with it. The message itself is the same; its label alone differs.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', 'zh'));
    await page.reload();
    await arrive(page, '#/tabNotification');
    await expect.poll(lastOfBob).toBe('[图片]');
  });

  it('shows in Chinese the empty notice of a member without conversations', async () => {
    // Here the browser's locale selects Chinese, where the test above did it through the stored
    // language.
    const page = await openTab(lee, 'zh-CN');
    await expect
      .poll(() => textsOf(page, '.recent-pane .messenger-empty p'))
      .toEqual(['暂无最近聊天...']);
    await showContacts(page);
    await expect
      .poll(() => textsOf(page, '.contacts-pane .messenger-empty p'))
      .toEqual(['您还没有添加任何联系人...']);
    expect(await textsOf(page, '.contacts-heading')).toEqual(['联系人']);
  });
});

/** Presses Tab until the keyboard is on an element matching `selector` (or inside one). */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The limit of 30 presses turns an element that the keyboard cannot reach into a failed test
  // instead of an endless loop.
  for (let presses = 0; presses < 30; presses += 1) {
    await page.keyboard.press('Tab');
    const there = await page.evaluate(
      (wanted) => document.activeElement?.closest(wanted) !== null,
      selector,
    );
    if (there) return;
  }
  throw new Error(`no Tab reached ${selector}`);
}

describe('the messages tab by keyboard alone', () => {
  it('switches to the contacts, searches and opens a chat', async () => {
    const page = await openTab(kim);
    // Both rows must be there before the first Tab, so that the list does not change under the
    // moving focus.
    await expect.poll(() => conversations(page)).toHaveLength(2);
    await tabTo(page, 'ion-segment-button[data-pane=contacts]');
    await page.keyboard.press('Enter');
    await shown(page, '.contacts-heading').waitFor();
    await tabTo(page, '.contacts-search input');
    // Typed to whatever has the focus, not to a named field, so the filtered list also shows that
    // Tab really reached the search box.
    await page.keyboard.type('bo');
    await expect.poll(() => contactNames(page)).toEqual(['Bob']);
    await tabTo(page, '.contacts-row ion-item');
    await page.keyboard.press('Enter');
    await waitForHash(page, `#/room?roomId=${bobsRoom}&roomName=Bob&userId=${bob.id}`);
  });
});

describe('the contacts pane', () => {
  it('searches by nick, and opens a chat from a contact with and without a conversation', async () => {
    const page = await openTab(kim);
    await showContacts(page);
    await expect.poll(() => contactNames(page)).toEqual(['Bob', 'Dana']);
    // The conversations pane is hidden, not gone: only the header buttons switch.
    expect(await shown(page, '.recent-row').count()).toBe(0);

    const search = shown(page, '.contacts-search input');
    // Capitals on purpose: "DA" has to find "Dana", so the search must ignore case.
    await search.fill('DA');
    await expect.poll(() => contactNames(page)).toEqual(['Dana']);
    await shown(page, '.contacts-search .input-clear').click();
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => contactNames(page)).toEqual(['Bob', 'Dana']);

    // Dana has no conversation with Kim: the room is opened by her chat identity.
    await shown(page, '.contacts-row ion-item', 'Dana').click();
    await waitForHash(page, `#/room?roomId=${dana.mongoId}&roomName=Dana&userId=${dana.id}`);
    await backToTab(page);
    await shown(page, '.contacts-row ion-item', 'Bob').click();
    // Bob already has a conversation with Kim, so the address carries that room's id where Dana's
    // carried her own chat identity.
    await waitForHash(page, `#/room?roomId=${bobsRoom}&roomName=Bob&userId=${bob.id}`);
    await backToTab(page);
    // Coming back from a room leaves the contacts pane selected, with no new press on its button.
    expect(await shown(page, '.contacts-heading').count()).toBe(1);
  });

  it('reloads by pull-to-refresh, and deletes a contact by swipe or by keyboard', async () => {
    const page = await openTab(kim);
    await showContacts(page);
    await expect.poll(() => contactNames(page)).toEqual(['Bob', 'Dana']);
    // The follow is made on the backend while the page is open; pulling down then makes the app
    // fetch the list that includes Lee.
    await chat.follow(kim, lee);
    await pullToRefresh(page);
    await expect.poll(() => contactNames(page)).toEqual(['Bob', 'Dana', 'Lee']);

    // The swipe reveals Delete; Cancel keeps the contact.
    await swipeLeft(page, shown(page, '.contacts-row ion-item', 'Lee'));
    await shown(page, '.contacts-row ion-item-option', 'Delete').click();
    expect(await dialogTitle(page)).toBe('Delete this contact?');
    await answerDialog(page, 'Cancel');
    expect(await contactNames(page)).toEqual(['Bob', 'Dana', 'Lee']);

    // The keyboard reaches Delete beside the row; Confirm stops following the contact.
    const deleteLee = page.locator(
      `.contacts-row[data-contact="${lee.mongoId}"] .contacts-delete-key`,
    );
    await deleteLee.focus();
    await page.keyboard.press('Enter');
    expect(await dialogTitle(page)).toBe('Delete this contact?');
    await answerDialog(page, 'Confirm');
    await expect.poll(() => contactNames(page)).toEqual(['Bob', 'Dana']);
    // An emptied row on the screen could be a change of the page alone, so the follows are read
    // from the database too.
    const follows = await backend.server.db
      .selectFrom('hosted_follows')
      .select('followee_id')
      .where('follower_id', '=', kim.mongoId)
      .execute();
    // The query asks for no order, so both sides are sorted before they are compared.
    expect(follows.map((row) => row.followee_id).sort()).toEqual(
      [bob.mongoId, dana.mongoId].sort(),
    );
  });
});
