/**
 * A member's account from the first sign-in to its deletion, in the real app on one real
 * backend: the avatar and nickname, a new phone number and password, the phone hidden from
 * buyers, a chat with the marketplace's support member on a second phone, an alert, a wanted
 * car, and the deletion. Then another member's identity check, from the phone step and the
 * fake camera to a moderator's approval, the text and the verified mark, with the pictures
 * sealed where they are stored.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  addedEN,
  buildBody,
  marketOperation,
  translationEN,
  type BodyInput,
  type Envelope,
  type MarketOperationName,
  type MemberRecord,
} from '@torvan/contract';
import { nameSupportAccount } from '@torvan/server/src/account/supportAccount';
import { grantModerator } from '@torvan/server/src/admin/moderators';
import { IDENTITY_KEYS } from '@torvan/server/src/identity/identityChecks';
import { unseal } from '@torvan/server/src/identity/sealing';
import { insertFavorite } from '@torvan/server/src/listings';
import { localFilesFolder } from '@torvan/server/src/files/localFiles';
import { filterBody } from '@torvan/server/src/testing/testListings';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { dataUrlOf, testVin, wizardListing } from '@torvan/server/src/testing/testSelling';
import { closeApps, openApp, stored, tab } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { conversations } from '../support/chat';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  marketplace,
  nextReply,
  shown,
  signedIn,
  textsOf,
  type Member,
} from '../support/discovery';

// The backend's clock is the real time; nothing here waits for the minute between two texts.
const clock = { now: () => Date.now() };

const SUPPORT = { phone: '4155550599', password: 'support-pass' };
/** The journey's car: its price tells its card apart on the feed. */
const CAR = { brand: 'TOYOTA', model: 'Camry', year: 2013, price: 12_345 } as const;
const CAR_PRICE = '$12,345';
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

let browser: Browser;
let backend: Backend;
let buyer: Member;
let moderator: Member;
/** The support member's chat identity. */
let supportChatId: string;

beforeAll(async () => {
  [browser, backend] = await Promise.all([
    launchChromium(),
    startBackend({ TORVAN_INTRO: 'off' }, { clock }),
  ]);
  // The support member as the command names it: created with its chat identity.
  const named = await nameSupportAccount(
    backend.server.db,
    { ...SUPPORT, directoryPassword: backend.settings.hosted.directoryPassword },
    clock,
  );
  if (named.kind !== 'named') throw new Error(`no support account: ${named.kind}`);
  supportChatId = named.chatId;
  const market = marketplace(backend);
  buyer = await market.member('4155550590', { nickName: 'Bea' });
  // Somebody else's wanted car: the demand feed is not empty before the member's arrives.
  const other = await market.member('4155550591');
  await market.demand(other, { brand: 'FORD', autoGearbox: true });
  // And a car of theirs, which stays on the feed.
  await market.listing(other, { brand: 'FORD', model: 'Focus', price: 7_500 });
  moderator = await market.member('4155550592', { nickName: 'Morgan' });
  expect(await grantModerator(backend.server.db, moderator.phone)).toMatchObject({
    kind: 'granted',
  });
});
afterAll(async () => {
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/** A text of the string tables; a key they lack fails the test. */
function en(key: string): string {
  const text = ({ ...translationEN, ...addedEN } as Record<string, string>)[key];
  if (text === undefined) throw new Error(`no text for ${key}`);
  return text;
}

/** A marketplace operation sent as the app sends it. */
async function call<T>(
  name: MarketOperationName,
  input: BodyInput = {},
  token?: string,
): Promise<Envelope<T>> {
  const op = marketOperation(name);
  const url = new URL(op.path, backend.url);
  if (token !== undefined) url.searchParams.set('token', token);
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: buildBody(op, input) ?? '',
  });
  return (await reply.json()) as Envelope<T>;
}

/** A marketplace reply as text, read with the buyer's session. */
async function replyText(path: string, body?: string): Promise<string> {
  const url = new URL(path, backend.url);
  url.searchParams.set('token', buyer.token);
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    ...(body === undefined ? {} : { body }),
  });
  const envelope = (await reply.json()) as Envelope<unknown>;
  expect(envelope.status).toBe('SUCCESS');
  return JSON.stringify(envelope.data);
}

/** The texts sent to a phone, oldest first, as the development outbox shows them. */
async function outbox(phone: string): Promise<string[]> {
  const reply = await fetch(`${backend.url}dev/outbox?phone=${phone}`);
  return ((await reply.json()) as { text: string }[]).map((sent) => sent.text);
}

/** The code of a text to a phone after the first `after` of them. */
function codeTexted(phone: string, after = 0): Promise<string> {
  return vi.waitFor(
    async () => {
      const sent = await outbox(phone);
      const code = sent.length > after ? /\b(\d{4})\b/.exec(sent.at(-1)!)?.[1] : undefined;
      if (!code) throw new Error(`no code texted to ${phone} yet`);
      return code;
    },
    { timeout: 10_000, interval: 100 },
  );
}

async function memberInfo(token: string): Promise<Partial<MemberRecord>> {
  return (await call<MemberRecord>('getMemberInfo', {}, token)).data ?? {};
}

/** The number in any spelling: "4155550501", "415-555-0501", "(415) 555 0501". */
function numberIn(text: string, phone: string): boolean {
  const [a, b, c] = [phone.slice(0, 3), phone.slice(3, 6), phone.slice(6)];
  return new RegExp(`${a}\\D{0,2}${b}\\D{0,1}${c}`).test(text);
}

// The journey moves by the app's own controls, as a member does. An address typed into the bar
// while a pushed screen shows leaves the toolkit's page stack out of step: the next screen
// pushed (sign-in after signing out) then opens under the tab page, which stays showing.
async function back(page: Page, hash: string): Promise<void> {
  await shown(page, 'ion-button.screen-back').click();
  await arrive(page, hash);
}

async function toTab(page: Page, state: 'tabDiscover' | 'tabAccount'): Promise<void> {
  await tab(page, state).click();
  await arrive(page, `#/${state}`);
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await shown(page, 'input[name=phone]').pressSequentially(phone);
  await shown(page, 'input[name=password]').fill(password);
  await shown(page, 'input[name=password]').press('Enter');
}

/** Signs in on the sign-in screen, and waits until the chat identity is linked. */
async function signInFully(page: Page, phone: string, password: string): Promise<string> {
  await signIn(page, phone, password);
  await arrive(page, '#/tabDiscover');
  const token = (await stored(page, 'token'))!;
  await expect.poll(async () => (await memberInfo(token)).mongoId).toMatch(/^[0-9a-f]{24}$/);
  await expect.poll(() => stored(page, 'hostedUser')).toContain(phone);
  return token;
}

/** The picture shows the stored file at `path`, not the app's stand-in. */
async function showsPicture(picture: ReturnType<typeof shown>, path: string): Promise<void> {
  await expect
    .poll(() =>
      picture.evaluate((img: HTMLImageElement) => ({
        src: new URL(img.currentSrc || img.src).pathname,
        drawn: img.complete && img.naturalWidth > 0,
      })),
    )
    .toEqual({ src: path, drawn: true });
}

/** The card of the journey's car on the feed showing. */
function carCard(page: Page) {
  return shown(page, '.car-card').filter({
    has: page.locator('.car-card-price', { hasText: CAR_PRICE }),
  });
}

/** The rows of the room showing: whose they are and their text. */
function roomRows(page: Page) {
  return shown(page, '.room-row').evaluateAll((rows) =>
    rows.map((row) => ({
      own: row.classList.contains('room-own'),
      delivery: row.getAttribute('data-delivery'),
      text: (row.querySelector('.room-bubble')?.textContent ?? '').trim(),
    })),
  );
}

async function say(page: Page, text: string): Promise<void> {
  await shown(page, '.room-field').fill(text);
  await shown(page, '.room-send').click();
}

async function noDialog(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

describe('a member’s account from the first sign-in to its deletion', () => {
  const first = { phone: '4155550501', password: 'first-pass' };
  const next = { phone: '4155550502', password: 'second-pass' };
  let page: Page;
  let token: string;
  let memberId: number;
  let mongoId: string;
  let listingId: number;
  let imgSrc: string;
  let buyerPage: Page;
  let supportPage: Page;

  beforeAll(async () => {
    const record = { nickName: 'Ann', ...first };
    await call('sendRegisterCode', { record });
    const registered = await call<{ id: number }>('registerFromApp', {
      record,
      values: { code: await codeTexted(first.phone) },
    });
    expect(registered.status).toBe('SUCCESS');
    memberId = registered.data!.id;
    listingId = await marketplace(backend).listing({ id: memberId }, CAR);
    // The buyer saved the car, so the favorites reply carries the member too.
    await insertFavorite(backend.server.db, buyer.id, listingId);
  });

  it('signs in from the Account tab', async () => {
    // From the tab, as a member does: the sign-in screen then leaves the stack once it is done.
    ({ page } = await openApp(browser, backend.url, { path: '#/tabAccount' }));
    await arrive(page, '#/tabAccount');
    await shown(page, '[data-entry="session"]').click();
    await arrive(page, '#/logIn');
    token = await signInFully(page, first.phone, first.password);
    mongoId = (await memberInfo(token)).mongoId!;
  });

  it('changes the avatar to a picked JPEG, shown on the Account tab and served as the chat avatar', async () => {
    await tab(page, 'tabAccount').click();
    await arrive(page, '#/tabAccount');
    await shown(page, 'button.account-edit').click();
    await arrive(page, '#/edit');
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '.edit-avatar button.pic-upload').click();
    const saved = nextReply(page, /updateAvatar\.json/);
    await (
      await chooser
    ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: testJpeg(640, 480) });
    await saved;
    await expect.poll(async () => (await memberInfo(token)).imgSrc).toMatch(/^\/upload\//);
    imgSrc = (await memberInfo(token)).imgSrc!;

    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/tabAccount');
    await showsPicture(shown(page, '.account-avatar img'), imgSrc);
    // The messenger's address of the avatar serves the same picture, a JPEG.
    const own = Buffer.from(await (await fetch(new URL(imgSrc, backend.url))).arrayBuffer());
    const chat = await fetch(new URL(`/upload/member/avatar${mongoId}.png`, backend.url));
    expect(chat.status).toBe(200);
    const chatBytes = Buffer.from(await chat.arrayBuffer());
    expect(chatBytes.subarray(0, 3)).toEqual(JPEG_MAGIC);
    expect(chatBytes.equals(own)).toBe(true);
  });

  it('changes the nickname', async () => {
    await shown(page, 'button.account-edit').click();
    await arrive(page, '#/edit');
    const field = shown(page, 'input[name=nickName]');
    await field.fill('Ann Lee');
    await field.press('Enter');
    expect(await dialogTitle(page)).toBe(en('SuccessfullyChanged'));
    await answerDialog(page, en('Ok'));
    expect((await memberInfo(token)).nickName).toBe('Ann Lee');
  });

  it('changes the phone number with the code texted to the new one', async () => {
    await shown(page, 'ion-item[data-entry=updatePhone]').click();
    await arrive(page, '#/updatePhone');
    await shown(page, 'input[name=phone]').pressSequentially(next.phone);
    const before = (await outbox(next.phone)).length;
    await shown(page, 'ion-button.signin-send').click();
    await shown(page, 'input[name=code]').fill(await codeTexted(next.phone, before));
    await shown(page, 'ion-button', en('Save')).click();
    expect(await dialogTitle(page)).toBe(en('SuccessfullyChanged'));
    await answerDialog(page, en('Ok'));
    await arrive(page, '#/edit');
    await noDialog(page);
    expect((await memberInfo(token)).phone).toBe(next.phone);
  });

  it('changes the password, and signs in again with the new number and password', async () => {
    await shown(page, 'ion-item[data-entry=updatePassword]').click();
    await arrive(page, '#/updatePassword');
    await shown(page, 'input[name=originalPassword]').fill(first.password);
    await shown(page, 'input[name=password]').fill(next.password);
    await shown(page, 'input[name=rePassword]').fill(next.password);
    await shown(page, 'ion-button', en('Save')).click();
    expect(await dialogTitle(page)).toBe(en('SuccessfullyChanged'));
    await answerDialog(page, en('Ok'));
    await arrive(page, '#/edit');

    await back(page, '#/tabAccount');
    await shown(page, '[data-entry="session"]').click();
    await answerDialog(page, en('Confirm'));
    await arrive(page, '#/logIn');
    expect(
      (await call('logInFromApp', { record: { ...next, password: first.password } })).status,
    ).not.toBe('SUCCESS');
    token = await signInFully(page, next.phone, next.password);
    expect((await memberInfo(token)).mongoId).toBe(mongoId);
  });

  it('shows the phone to buyers, then hides it from the listing and from every reply', async () => {
    await tab(page, 'tabAccount').click();
    await arrive(page, '#/tabAccount');
    const phoneSwitch = shown(page, '.account-phone-switch');
    const onServer = async () => (await memberInfo(token)).showPhone;
    expect(await onServer()).toBe(false);
    await phoneSwitch.click();
    await expect.poll(onServer).toBe(true);

    // A buyer finds the car on the feed and can call the member.
    ({ page: buyerPage } = await openApp(browser, backend.url, { storage: signedIn(buyer) }));
    await arrive(buyerPage, '#/tabDiscover');
    await carCard(buyerPage).locator('.car-card-photo').click();
    await arrive(buyerPage, `#/carDetail?id=${listingId}`);
    await shown(buyerPage, '.seller-call').waitFor();
    const dials = await shown(buyerPage, '.seller-call').evaluate(
      (button) => (button as HTMLElement & { href?: string }).href,
    );
    expect(dials).toContain(next.phone);
    expect(numberIn(await replyText(`sellCar/info/${listingId}.json`), next.phone)).toBe(true);

    await phoneSwitch.click();
    await expect.poll(onServer).toBe(false);
    await buyerPage.reload();
    await arrive(buyerPage, `#/carDetail?id=${listingId}`);
    await shown(buyerPage, '.seller-message').waitFor();
    await expect.poll(() => shown(buyerPage, '.detail-title').textContent()).toContain('Camry');
    expect(await buyerPage.locator('.seller-call').count()).toBe(0);

    const replies = [
      await replyText('sellCar/list/0/100.json', filterBody({})),
      await replyText(`sellCar/info/${listingId}.json`),
      await replyText(`sellCar/memberList/${memberId}/0/20.json`),
      await replyText(`memberInfo/${memberId}.json`),
      await replyText('member/favorite/list/0/20.json'),
    ];
    for (const text of replies) {
      // Each reply does carry the member.
      expect(text).toMatch(/Ann Lee|Camry/);
      expect([numberIn(text, next.phone), numberIn(text, first.phone)]).toEqual([false, false]);
    }
  });

  it('talks with the support member, who answers from a second phone', async () => {
    await shown(page, '[data-entry="ChatWithUs"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/room?'));
    expect(new URLSearchParams(page.url().split('?')[1]).get('roomId')).toBe(supportChatId);
    await shown(page, '.room-field').waitFor();
    await say(page, 'How do I mark my car sold?');
    await expect
      .poll(() => roomRows(page))
      .toEqual([{ own: true, delivery: 'sent', text: 'How do I mark my car sold?' }]);

    // The support member signs in on another phone and finds the conversation, with the
    // member's new avatar beside it.
    ({ page: supportPage } = await openApp(browser, backend.url, { path: '#/logIn' }));
    await arrive(supportPage, '#/logIn');
    await signInFully(supportPage, SUPPORT.phone, SUPPORT.password);
    await tab(supportPage, 'tabNotification').click();
    await arrive(supportPage, '#/tabNotification');
    await expect
      .poll(() => conversations(supportPage))
      .toEqual([['Ann Lee', 'How do I mark my car sold?', '1', '']]);
    const chatAvatar = `/upload/member/avatar${mongoId}.png`;
    await showsPicture(shown(supportPage, '.recent-row .customer-avatar img'), chatAvatar);

    await shown(supportPage, '.recent-row').click();
    await supportPage.waitForFunction(() => location.hash.startsWith('#/room?'));
    await shown(supportPage, '.room-field').waitFor();
    await showsPicture(shown(supportPage, '.room-avatar-button img').first(), chatAvatar);
    await say(supportPage, 'Open the selling tab and tap Sold.');
    await expect
      .poll(() => roomRows(page))
      .toEqual([
        { own: true, delivery: 'sent', text: 'How do I mark my car sold?' },
        { own: false, delivery: 'sent', text: 'Open the selling tab and tap Sold.' },
      ]);
    await supportPage.context().close();
  });

  it('reads and deletes the alert of a car sent for review', async () => {
    // A second car through the wizard's own operation: the review queue alerts the member.
    const added = await call(
      'addCars',
      { record: wizardListing(dataUrlOf(testJpeg(320, 240)), testVin(505)) },
      token,
    );
    expect(added.status).toBe('SUCCESS');
    await back(page, '#/tabAccount');
    await shown(page, 'ion-item[data-entry="Alerts"]').click();
    await arrive(page, '#/alert');
    const alertTexts = () => textsOf(page, '.alert-row .alert-text');
    await expect.poll(alertTexts).toHaveLength(1);
    expect((await alertTexts())[0]).toContain('has been successfully submitted');

    const read = nextReply(page, /\/member\/notification\/read\/\d+\.json$/);
    await shown(page, '.alert-row ion-item').first().click();
    await read;
    await expect.poll(() => shown(page, '.alert-read').count()).toBe(1);

    const removed = nextReply(page, /\/member\/notification\/delete\/\d+\.json$/);
    await page.locator('.alert-delete-key').first().focus();
    await page.keyboard.press('Enter');
    await removed;
    await expect.poll(() => shown(page, '.alert-row').count()).toBe(0);
    const left = await backend.server.db
      .selectFrom('notifications')
      .select('id')
      .where('member_id', '=', memberId)
      .execute();
    expect(left).toEqual([]);
  });

  it('posts a wanted car, sees it on the demand feed, and deletes it', async () => {
    const makes = () => textsOf(page, '.demand-card-make');
    await back(page, '#/tabAccount');
    await toTab(page, 'tabDiscover');
    await shown(page, 'ion-segment-button', 'Demand').click();
    await expect.poll(makes).toEqual(['FORD']);
    await shown(page, '.discover-post', 'Add Demand').click();
    await arrive(page, '#/addDemand');
    await shown(page, '[data-row=select-make]').click();
    await page.locator('ion-modal button[data-make="HONDA"]').click();
    await page.locator('ion-modal button[data-model="Civic"]').click();
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
    const posted = nextReply(page, /\/member\/demand\/add\.json$/);
    await shown(page, 'ion-button.add-demand-apply').click();
    expect((await posted).form.get('model')).toBe('Civic');
    expect(await dialogTitle(page)).toBe(en('SuccessfullyChanged'));
    await answerDialog(page, en('Ok'));
    await arrive(page, '#/tabDiscover');
    await expect.poll(async () => (await makes()).length).toBe(2);
    expect((await makes())[0]).toContain('HONDA');

    await toTab(page, 'tabAccount');
    await shown(page, '[data-entry="IWant"]').click();
    await arrive(page, '#/demand');
    await expect.poll(async () => (await makes()).length).toBe(1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const deleted = nextReply(page, /\/member\/demand\/delete\.json$/);
    await shown(page, '.demand-card-delete').click();
    await answerDialog(page, en('Confirm'));
    await deleted;
    await shown(page, '.demand-empty').waitFor();
    await back(page, '#/tabAccount');
    await toTab(page, 'tabDiscover');
    await expect.poll(makes).toEqual(['FORD']);
  });

  it('deletes the account: the sign-in fails and the car is gone from the feed', async () => {
    await toTab(page, 'tabAccount');
    await shown(page, 'button.account-edit').click();
    await arrive(page, '#/edit');
    await shown(page, 'ion-item.edit-delete').click();
    const sheet = page.locator('ion-modal .delete-account');
    await sheet.locator('input[name=password]').fill(next.password);
    await sheet.locator('ion-button.delete-account__confirm').click();
    await arrive(page, '#/tabDiscover');
    expect(await dialogTitle(page)).toBe(en('Youraccounthasbeendeleted'));
    await answerDialog(page, en('Ok'));
    expect(await stored(page, 'token')).toBeNull();
    expect((await call('getVerifyToken', {}, token)).data).toBe(false);

    await toTab(page, 'tabAccount');
    await shown(page, '[data-entry="session"]').click();
    await arrive(page, '#/logIn');
    await signIn(page, next.phone, next.password);
    expect(await dialogTitle(page)).toBe(en('PhonenumberPasswordIncorrect'));
    await answerDialog(page, en('TryAgain'));
    expect(await stored(page, 'token')).toBeNull();

    // The buyer's feed, started afresh, has no car of the member's left.
    ({ page: buyerPage } = await openApp(browser, backend.url, { storage: signedIn(buyer) }));
    await arrive(buyerPage, '#/tabDiscover');
    await expect.poll(() => textsOf(buyerPage, '.car-card-price')).toEqual(['$7,500']);
    const feed = JSON.parse(await replyText('sellCar/list/0/100.json', filterBody({}))) as {
      id: number;
    }[];
    expect(feed.map((listing) => listing.id)).not.toContain(listingId);
  });
});

/** The sheet has slid all the way in. */
async function sheetUp(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('ion-modal.show-modal:not(.overlay-hidden)');
    const wrapper = sheet?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) return false;
    const style = getComputedStyle(wrapper);
    return style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
  });
}

/** The camera's picture is under the page. */
async function cameraShows(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('video.camera-preview');
    return video !== null && video.videoWidth > 0;
  });
}

/** Takes the picture with `shutter` and goes on from its preview. */
async function takePicture(page: Page, shutter: string): Promise<void> {
  await shown(page, shutter).click();
  await page.locator('ion-alert img.veri-preview').waitFor();
  await answerDialog(page, en('NextStep'));
}

/** Every file under a folder, with its path. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

describe('an identity check from the phone step to the verified mark', () => {
  let member: Member;
  let listingId: number;
  let review: BrowserContext;
  /** The document service's id of the check. */
  let guid: string;

  beforeAll(async () => {
    member = await marketplace(backend).member('4155550511', { nickName: 'Rae' });
    listingId = await marketplace(backend).listing(member, { ...CAR, price: 9_900 });
  });
  afterAll(() => review?.close());

  it('is sent with the texted code and the fake camera, approved, texted and marked', async () => {
    const { page } = await openApp(browser, backend.url, {
      path: '#/veriYou',
      storage: signedIn(member),
    });
    await arrive(page, '#/veriYou');

    await shown(page, '[data-row=phone]').click();
    await arrive(page, '#/veriPhone');
    await shown(page, 'input[name=phone]').fill(member.phone);
    await shown(page, '.veri-send').click();
    await page.locator('ion-modal .veri-code-done').waitFor();
    await sheetUp(page);
    await page.locator('ion-modal input[name=code]').fill(await codeTexted(member.phone));
    await page.locator('ion-modal .veri-code-done').click();
    await arrive(page, '#/veriYou');
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );

    await shown(page, '[data-row=id]').click();
    await arrive(page, '#/verifyID');
    await cameraShows(page);
    await takePicture(page, '.veri-shutter');
    await shown(page, '.veri-step-name', en('DriverLicenseBACK')).waitFor();
    const checked = page.waitForResponse((reply) => reply.url().includes('/svc/idcheck/v1/ids'));
    await takePicture(page, '.veri-shutter');
    ({ guid } = (await (await checked).json()) as { guid: string });
    expect(guid).toMatch(/\S{8}/);
    await arrive(page, '#/verifySelfieIntro');
    await shown(page, '.veri-start').click();
    await arrive(page, '#/verifySelfie');
    await cameraShows(page);
    const uploaded = page.waitForResponse((reply) => reply.url().includes('uploadVerify.json'));
    await takePicture(page, '.veri-take-selfie');
    expect(((await (await uploaded).json()) as Envelope<unknown>).status).toBe('SUCCESS');
    await page.locator('ion-modal .veri-finish').waitFor();
    expect((await memberInfo(member.token)).verifyState).toBe('WAIT');

    // No mark on the car while the check waits.
    const { page: buyerPage } = await openApp(browser, backend.url, {
      path: `#/carDetail?id=${listingId}`,
      storage: signedIn(buyer),
    });
    await arrive(buyerPage, `#/carDetail?id=${listingId}`);
    await shown(buyerPage, '.detail-card-price-bar .customer-avatar').waitFor();
    expect(await shown(buyerPage, '.customer-avatar-verified').count()).toBe(0);

    // The moderator sees the check with its id and pictures, and approves it.
    review = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const desk = await review.newPage();
    await desk.goto(new URL('/admin/review/identity', backend.url).toString());
    await desk.waitForURL(/\/admin\/review\/signin/);
    await desk.locator('#phone').fill(moderator.phone);
    // The password every test member is made with.
    await desk.locator('#password').fill('pass1234');
    await desk.locator('button.primary').click();
    await desk.waitForURL(/\/admin\/review/);
    await desk.goto(new URL('/admin/review/identity', backend.url).toString());
    const card = desk.locator('article[data-identity-check]');
    expect(await card.count()).toBe(1);
    expect(await card.locator('h2').textContent()).toBe(`Rae (${member.phone})`);
    expect(await card.locator('dd').allTextContents()).toContain(guid);
    for (const picture of await card.locator('img').all()) {
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    const texted = (await outbox(member.phone)).length;
    await card.locator('button.approve').click();
    await desk.waitForURL(/\/admin\/review\/identity\?note=approved$/);
    expect(await desk.locator('article[data-identity-check]').count()).toBe(0);

    // The member is texted, and the car shows the mark.
    await expect.poll(() => outbox(member.phone)).toHaveLength(texted + 1);
    expect((await outbox(member.phone)).at(-1)).toBe(en('Identitytextapproved'));
    expect((await memberInfo(member.token)).verifyState).toBe('PASS');
    await buyerPage.reload();
    await arrive(buyerPage, `#/carDetail?id=${listingId}`);
    await shown(buyerPage, '.detail-card-price-bar .customer-avatar-verified').waitFor();
  });

  it('keeps the pictures and the check id sealed in the database and the file store', async () => {
    const row = await backend.server.db
      .selectFrom('identity_checks')
      .selectAll()
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    const { identityKey, dataDir } = backend.settings;
    const folder = localFilesFolder(dataDir);
    for (const key of [row.licence_key, row.selfie_key]) {
      expect(key).toMatch(new RegExp(`^${IDENTITY_KEYS}${member.id}/`));
      const sealed = readFileSync(join(folder, ...key!.split('/')));
      expect(sealed.subarray(0, 3).equals(JPEG_MAGIC)).toBe(false);
      expect(() => unseal(Buffer.alloc(32, 7), sealed, key!)).toThrow();
      // With the key it opens to the picture, a JPEG.
      const plain = unseal(identityKey, sealed, key!);
      expect(plain.subarray(0, 3)).toEqual(JPEG_MAGIC);
      // Nowhere in the database or the data folder is a piece of the picture itself, raw or
      // as Base64: a run from its middle, where the picture's own data is.
      const middle = Math.floor(plain.length / 6) * 3;
      const raw = plain.subarray(middle, middle + 48);
      const base64 = Buffer.from(
        plain.toString('base64').slice((middle / 3) * 4, (middle / 3) * 4 + 64),
      );
      for (const file of filesUnder(dirname(dataDir))) {
        const bytes = readFileSync(file);
        expect([file, bytes.includes(raw), bytes.includes(base64)]).toEqual([file, false, false]);
      }
    }
    // The row holds the check id sealed, and no picture.
    expect(JSON.stringify(row)).not.toContain(guid);
    expect(JSON.stringify(row)).not.toContain('/9j/');
  });
});
