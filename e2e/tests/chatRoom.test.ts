/*
 * Plays conversations between members in real Chromium pages, one browser context acting as a
 * phone, against a single shared backend. The long first test carries one room from its first
 * message through unread counts, kinds of message, a voice note and a block, so its steps depend
 * on those before them. The others build their rooms through chat sockets and then open a phone to
 * check how history and the kinds of message are displayed. Apps and sockets stay open until the
 * end of the file, and the tests keep apart by using members of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { closeApps, openApp, tab } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import {
  chatMember,
  chatSocketOf,
  chatStorage,
  conversations,
  holdTalkButton,
  roomOfEveryKind,
  roomWith,
  say,
  storedWavSeconds,
  tabBadge,
  type ChatMember,
  type TestChatSocket,
} from '../support/chat';
import { launchChromium } from '../support/chromium';
import { answerDialog, arrive, marketplace, shown } from '../support/discovery';

/**
 * When unset, no screenshots are written and the assertions run just the same.
 */
const SHOTS = process.env.TORVAN_SHOTS_DIR;

let browser: Browser;
let backend: Backend;
let buyer: ChatMember;
let seller: ChatMember;
let listing: number;
/**
 * Sockets opened by roomOf or by a test are collected here for the teardown. The history test also
 * relies on the newest being last.
 */
const sockets: TestChatSocket[] = [];

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  buyer = await chatMember(backend, '6175550101', 'Ari');
  seller = await chatMember(backend, '6175550102', 'Bo');
  listing = await marketplace(backend).listing(seller, { brand: 'TOYOTA', model: 'Camry' });
});
// The clients go before the server: sockets, then apps, then the browser, and the backend last.
// The optional calls allow for a setup that failed before the assignment.
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/**
 * The permissions are granted in advance, so no browser prompt interrupts sending a place or
 * recording a voice. The coordinates are the ones the map's address is checked for later.
 */
function phoneOf(member: ChatMember, locale = 'en-US') {
  return openApp(browser, backend.url, {
    storage: chatStorage(member),
    locale,
    geolocation: { latitude: 42.3601, longitude: -71.0589 },
    // The microphone is Chromium's generated tone.
    permissions: ['geolocation', 'microphone'],
  });
}

/**
 * The partner is the other member as seen from the phone in use, so the two sides of one room have
 * different addresses. The nickname goes in unescaped, which suits the plain names used here.
 */
function roomAddress(roomId: string, partner: ChatMember): string {
  return `#/room?roomId=${roomId}&roomName=${partner.nickName}&userId=${partner.id}`;
}

/** Opens a room by its address, once its first page of history is on screen. */
async function openRoomPage(page: Page, roomId: string, partner: ChatMember): Promise<void> {
  const address = roomAddress(roomId, partner);
  // Setting the hash changes the screen inside the loaded app without a reload, so the page must
  // already have the app open.
  await page.evaluate((hash) => (location.hash = hash), address);
  await arrive(page, address);
}

/** The rows of the room showing: their kind, their delivery and their text. */
function rows(page: Page) {
  // evaluateAll does not wait: with no rows yet it gives an empty list, which is why callers poll.
  // A row without a bubble, such as a picture, has an empty text.
  return shown(page, '.room-row').evaluateAll((elements) =>
    elements.map((row) => ({
      type: Number(row.getAttribute('data-type')),
      delivery: row.getAttribute('data-delivery'),
      text: (row.querySelector('.room-bubble')?.textContent ?? '').trim(),
    })),
  );
}

async function typeAndSend(page: Page, text: string, by: 'enter' | 'button'): Promise<void> {
  const field = shown(page, '.room-field');
  await field.fill(text);
  if (by === 'enter') await field.press('Enter');
  else await shown(page, '.room-send').click();
}

/**
 * The socket belongs to the first member and is left at the end of the shared list, where the
 * caller can pick it up to speak as that member.
 */
async function roomOf(a: ChatMember, b: ChatMember): Promise<string> {
  const socket = await chatSocketOf(backend, a);
  sockets.push(socket);
  return roomWith(socket, a, b);
}

describe('two members talk about a listing', () => {
  it('from the listing’s Message button to an answer, each kind shown as it should', async () => {
    const { page: a } = await phoneOf(buyer);
    await a.evaluate((hash) => (location.hash = hash), `#/carDetail?id=${listing}`);
    await arrive(a, `#/carDetail?id=${listing}`);
    await shown(a, '.seller-message').click();
    await a.waitForFunction(() => location.hash.startsWith('#/room?'));
    // The first conversation: the room asked for by the seller's chat identity becomes a room.
    await expect.poll(() => a.evaluate(() => location.hash)).toContain(seller.mongoId);
    await shown(a, '.room-field').waitFor();

    // The three texts are chosen for what the seller's side must make of them: plain words, a web
    // address without its scheme and a telephone number.
    await typeAndSend(a, 'Is the Camry still for sale?', 'enter');
    await typeAndSend(a, 'example.com', 'button');
    await typeAndSend(a, '617 555 0199', 'enter');
    // The chooser event fires during the tap, so the wait for it is started first and awaited
    // afterwards. The picture is handed over from memory, with no file on disk.
    const chooser = a.waitForEvent('filechooser');
    await shown(a, '.room-add-picture').click();
    await (
      await chooser
    ).setFiles({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: testJpeg(320, 240) });
    await expect
      .poll(async () => (await rows(a)).map((row) => [row.type, row.delivery]))
      .toEqual([
        [-1, 'sent'],
        [-1, 'sent'],
        [-1, 'sent'],
        [-2, 'sent'],
      ]);

    // The seller's phone starts on another tab: its badge counts the four, and the messages tab
    // lists the new conversation with them unread.
    const { page: b } = await phoneOf(seller);
    await arrive(b, '#/tabDiscover');
    // The buyer's four rows were all marked as sent before this phone opened, so the count cannot
    // be caught halfway.
    await expect.poll(() => tabBadge(b)).toBe('4');
    await tab(b, 'tabNotification').click();
    await arrive(b, '#/tabNotification');
    await expect.poll(() => conversations(b)).toEqual([['Ari', '[Picture]', '4', '']]);

    // The place arrives while the seller's list shows: counted, and its kind label shown.
    await shown(a, '.room-add-location').click();
    await answerDialog(a, 'Confirm');
    await expect
      .poll(async () => (await rows(a)).map((row) => [row.type, row.delivery]))
      .toEqual([
        [-1, 'sent'],
        [-1, 'sent'],
        [-1, 'sent'],
        [-2, 'sent'],
        [-5, 'sent'],
      ]);
    // The list is already on screen here, so this checks a live update: the label changes to the
    // newest message and the count goes from 4 to 5.
    await expect.poll(() => conversations(b)).toEqual([['Ari', '[Location]', '5', '']]);
    await expect.poll(() => tabBadge(b)).toBe('5');
    if (SHOTS) await b.screenshot({ path: `${SHOTS}/recent-new-conversation-en.png` });

    // A tap on the conversation opens the room; its messages count as seen.
    const room = await backend.server.db
      .selectFrom('chat_room_members')
      .select('room_id')
      .where('chat_id', '=', buyer.mongoId)
      .executeTakeFirstOrThrow();
    await shown(b, '.recent-row', 'Ari').click();
    // The server chose the room's id, so it is read from the database. The buyer has only this one
    // room, and a lookup by chat id is enough. The partner in the address is now the buyer.
    await arrive(b, roomAddress(room.room_id, buyer));
    // With nothing unread the badge is gone altogether; it does not show a zero.
    await expect.poll(() => tabBadge(b)).toBeNull();
    await expect
      .poll(async () => (await rows(b)).map((row) => [row.type, row.text]))
      .toEqual([
        [-1, 'Is the Camry still for sale?'],
        [-1, 'example.com'],
        [-1, '617 555 0199'],
        [-2, ''],
        [-5, expect.stringContaining('Boston') as unknown as string],
      ]);
    // The web address is a link without its mark, the number underlined, the picture one of the
    // server's chat uploads and the place a map of the point.
    await expect.poll(() => shown(b, '.room-link').textContent()).toContain('example.com');
    expect(await shown(b, '.room-tel').count()).toBe(1);
    expect(
      await shown(b, '.room-link').evaluate((link) => getComputedStyle(link).textDecorationLine),
    ).toBe('underline');
    expect(await shown(b, '.room-picture img').getAttribute('src')).toMatch(
      /\/upload\/chat\/[^/]+\.jpg$/,
    );
    await expect
      .poll(() => shown(b, '.room-map').getAttribute('src'))
      .toMatch(/staticmap\?center=42\.3601,-71\.0589&zoom=14&size=400x300/);
    // The answer is faked so the test does not need the network. It is set on the context because
    // the link opens a new page, which a route on this page alone would not cover.
    await b
      .context()
      .route('http://example.com/**', (route) =>
        route.fulfill({ contentType: 'text/plain', body: 'a web page' }),
      );
    const popup = b.waitForEvent('popup');
    await shown(b, '.room-link').click();
    // The message said just example.com; the link has to supply the scheme, and the browser adds
    // the closing slash.
    expect((await popup).url()).toBe('http://example.com/');
    if (SHOTS) await b.screenshot({ path: `${SHOTS}/room-kinds-en.png` });

    await typeAndSend(b, 'Yes, it is. Come and see it on Saturday.', 'button');
    await expect
      .poll(async () => (await rows(a)).at(-1))
      .toEqual({ type: -1, delivery: 'sent', text: 'Yes, it is. Come and see it on Saturday.' });

    // A voice note held about two seconds on the buyer's microphone plays on the seller's phone,
    // labelled with its length in whole seconds, rounded up.
    await shown(a, '.room-mode').click();
    await holdTalkButton(a, 58, 'release');
    // The wait is longer here, since the row can appear only after the recording has ended.
    await expect.poll(async () => (await rows(a)).at(-1)?.type, { timeout: 15_000 }).toBe(-3);
    await expect.poll(async () => (await rows(a)).at(-1)?.delivery).toBe('sent');
    await expect.poll(async () => (await rows(b)).at(-1)?.type).toBe(-3);
    const note = shown(b, '.room-row').last().locator('.voice-note');
    const source = await note
      .locator('audio')
      .evaluate((audio) => (audio as HTMLAudioElement).currentSrc);
    expect(new URL(source).pathname).toMatch(/^\/hosted\/files\//);
    // A held button gives no exact duration, so the expected label is worked out from the stored
    // file itself.
    const length = await storedWavSeconds(source);
    expect(length).toBeGreaterThan(1);
    // A note of 2.05 seconds gives 3. A note of exactly 2 gives 3 as well, where Math.ceil would
    // give 2.
    const whole = Math.floor(length) + 1;
    await expect.poll(() => note.locator('.voice-note__length').textContent()).toBe(`${whole}"`);
    const play = note.locator('.voice-note__button');
    // The button's label changes between Play and Pause, so the steps below read it as the state
    // of playback.
    expect(await play.getAttribute('aria-label')).toBe(`Play voice note, ${whole} seconds`);
    await play.click();
    await expect
      .poll(() => play.getAttribute('aria-label'))
      .toBe(`Pause voice note, ${whole} seconds`);
    // Played to its end, the button offers to play it again.
    await expect
      .poll(() => play.getAttribute('aria-label'), { timeout: 15_000 })
      .toBe(`Play voice note, ${whole} seconds`);
    // The Play label would also return after a pause; ended shows that the note ran to its end.
    expect(await note.locator('audio').evaluate((audio) => (audio as HTMLAudioElement).ended)).toBe(
      true,
    );
    // The room goes back from voice to typing, because typeAndSend below needs the text field.
    await shown(a, '.room-mode').click();
    await shown(a, '.room-field').waitFor();

    // Blocked, the buyer's next message reaches the seller no more: the seller's own message
    // sent after it arrives, the buyer's does not.
    await shown(b, '.room-menu').click();
    await b.locator('ion-action-sheet button', { hasText: 'Block' }).click();
    await answerDialog(b, 'Block');
    await shown(b, '.room-blocked-mark').waitFor();
    await shown(b, '.room-unblock').waitFor();
    await typeAndSend(a, 'Hello? Are you there?', 'enter');
    // The sender's row still reads as sent, so the blocked member sees no difference.
    await expect.poll(async () => (await rows(a)).at(-1)?.delivery).toBe('sent');
    const socket = await chatSocketOf(backend, seller);
    sockets.push(socket);
    // That a message never arrives cannot be waited for. This later one, sent by a second
    // connection of the seller, marks the moment by which the blocked message would have shown.
    await say(socket, seller, room.room_id, { type: -1, message: 'from my other phone' });
    await expect.poll(async () => (await rows(b)).at(-1)?.text).toBe('from my other phone');
    expect((await rows(b)).map((row) => row.text)).not.toContain('Hello? Are you there?');
    if (SHOTS) {
      await a.screenshot({ path: `${SHOTS}/room-own-side-en.png` });
      await b.screenshot({ path: `${SHOTS}/room-blocked-en.png` });
    }
  });
});

describe('history', () => {
  it('pulling down loads ten older messages and keeps the one at the top in view', async () => {
    const c = await chatMember(backend, '6175550103', 'Cy');
    const roomId = await roomOf(c, seller);
    const socket = sockets.at(-1)!;
    // Awaiting one message before sending the next keeps the numbers in order, which the checks on
    // the first row depend on.
    for (let n = 1; n <= 30; n += 1) {
      await say(socket, c, roomId, { type: -1, message: `message ${n}` });
    }
    const { page } = await phoneOf(seller);
    await arrive(page, '#/tabDiscover');
    await openRoomPage(page, roomId, c);
    // The room opens with its newest 15 of 30 messages, so the oldest row is 30 - 15 + 1 = 16.
    await expect.poll(async () => (await rows(page)).length).toBe(15);
    expect((await rows(page))[0]?.text).toBe('message 16');
    const top = shown(page, '.room-row').first();
    const content = shown(page, '.room-content');
    // The part of ion-content that scrolls is inside its shadow root, and getScrollElement is the
    // way to it. The handle is kept because the same element is read and moved several times.
    const scroller = await content.evaluateHandle((element) =>
      (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
    );
    // A position above zero shows that the room has made its own first scroll towards the newest
    // message. Moving to the top before that could be undone by it.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    const box = await content.boundingBox();
    if (!box) throw new Error('no room content');
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // The finger starts 40 pixels below the top of the content and moves down 12 times by 25,
    // ending at 340. The y given to the final event is unused, as that event carries no points.
    await touch('touchStart', box.y + 40);
    for (let step = 1; step <= 12; step += 1) await touch('touchMove', box.y + 40 + step * 25);
    await touch('touchEnd', box.y + 340);
    await cdp.detach();
    // Ten more rows join the 15, and the oldest is now 16 - 10 = 6.
    await expect.poll(async () => (await rows(page)).length).toBe(25);
    expect((await rows(page))[0]?.text).toBe('message 6');
    // The message that was at the top before the pull is still on screen afterwards.
    const formerTop = shown(page, '.room-row', 'message 16');
    await expect
      .poll(async () => {
        // Any overlap counts as in view. With the view from 100 to 700, a row at 80 that is 50
        // high ends at 130 and passes.
        const [row, view] = await Promise.all([formerTop.boundingBox(), content.boundingBox()]);
        return !!row && !!view && row.y + row.height > view.y && row.y < view.y + view.height;
      })
      .toBe(true);
    // A locator is resolved anew when it is used, so top now means the new first row and not the
    // element found earlier.
    expect(await top.textContent()).toContain('message 6');
  });
});

describe.each([
  ['en', 'en-US'],
  ['zh', 'zh-CN'],
])('in %s, a room with a message of every kind', (language, locale) => {
  it('shows each as its kind, a text with markup as text', async () => {
    // Both languages run against the same backend, so the telephone numbers differ by language:
    // 6175550201 for English and 6175550202 for Chinese.
    const from = await chatMember(backend, `61755502${language === 'en' ? '01' : '02'}`, 'Dee');
    const to = await chatMember(backend, `61755503${language === 'en' ? '01' : '02'}`, 'Eli');
    const roomId = await roomOfEveryKind(backend, from, to, testJpeg(320, 240));
    const socket = await chatSocketOf(backend, from);
    sockets.push(socket);
    // This is added after the room's seven prepared messages and becomes the eighth row, the last
    // -1 in the list below.
    await say(socket, from, roomId, { type: -1, message: '<b>bold</b> & <i>not markup</i>' });
    const { page } = await phoneOf(to, locale);
    await arrive(page, '#/tabDiscover');
    await openRoomPage(page, roomId, from);
    await expect
      .poll(async () => (await rows(page)).map((row) => row.type))
      .toEqual([-1, -1, -1, -2, -3, -4, -5, -1]);
    expect((await rows(page)).at(-1)?.text).toBe('<b>bold</b> & <i>not markup</i>');
    // Had the markup been parsed, a b element would exist and the text above would have lost its
    // tags; the two checks cover both signs.
    expect(await shown(page, '.room-bubble b').count()).toBe(0);
    // The voice note has learnt its length: a tenth of a second shows as 1".
    await expect.poll(() => shown(page, '.voice-note__length').textContent()).toBe('1"');
    expect(await shown(page, '.room-video').getAttribute('src')).toMatch(/\/hosted\/files\//);
    await expect.poll(() => shown(page, '.room-caption').textContent()).toContain('Boston');
    // complete also turns true for a picture that failed, so this waits for loading to settle
    // before the screenshots and does not prove that the pictures loaded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.room-row img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    if (SHOTS) {
      const scroller = await shown(page, '.room-content').evaluateHandle((element) =>
        (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
      );
      await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
      await page.screenshot({ path: `${SHOTS}/room-every-kind-${language}-top.png` });
      // scrollHeight is more than the scroller can move, and the browser stops it at the bottom.
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.screenshot({ path: `${SHOTS}/room-every-kind-${language}-bottom.png` });
    }
  });
});
