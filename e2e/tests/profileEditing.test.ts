/**
 * The profile editor and its change screens in the real app on the real backend: a member
 * changes the avatar, the nickname, the e-mail, the phone number (with the code the outbox
 * shows) and the password, signs in with the new number and password, and deletes the account.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  addedEN,
  addedZH,
  buildBody,
  marketOperation,
  translationEN,
  translationZH,
  type BodyInput,
  type Envelope,
  type MarketOperationName,
  type MemberRecord,
} from '@torvan/contract';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { closeApps, openApp, stored } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  marketplace,
  nextReply,
  shown,
  signedIn,
} from '../support/discovery';

/**
 * Screenshots are optional: with the variable unset, no folder is made and shot returns at once.
 */
const SHOTS = process.env.TORVAN_SHOTS_DIR;
// The backend's clock is the real time, moved on when the minute between two texts must pass.
const clock = { shift: 0, now: () => Date.now() + clock.shift };

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  [browser, backend] = await Promise.all([
    launchChromium(),
    startBackend({ TORVAN_INTRO: 'off' }, { clock }),
  ]);
});
// The apps are closed at the end and not after each test, because the first group below keeps one
// page open through all its tests.
afterAll(async () => {
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/** A text of a string table; a key the table lacks fails the test. */
function textIn(table: Readonly<Record<string, string>>, key: string): string {
  const text = table[key];
  if (text === undefined) throw new Error(`no text for ${key}`);
  return text;
}

/**
 * Where both tables have a key, the text from addedEN wins, since it is spread last.
 */
const en = (key: string) => textIn({ ...translationEN, ...addedEN }, key);

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Let entering transitions end first.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: `${SHOTS}/profile-${name}.png` });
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

/** The texts sent to a phone, oldest first, as the development outbox shows them. */
async function outbox(phone: string): Promise<{ text: string }[]> {
  const reply = await fetch(`${backend.url}dev/outbox?phone=${phone}`);
  return (await reply.json()) as { text: string }[];
}

/** The code of the last text to a phone, as the development outbox shows it. */
async function codeTexted(phone: string, after = 0): Promise<string> {
  // Polled with vi.waitFor, which also runs in the set-up before the tests.
  return vi.waitFor(
    async () => {
      const sent = await outbox(phone);
      const code = sent.length > after ? /\b(\d{4})\b/.exec(sent.at(-1)!.text)?.[1] : undefined;
      // Throwing is how vi.waitFor learns to try again, here every 100 ms for up to 10 seconds. If
      // the time runs out, this message is the one reported.
      if (!code) throw new Error(`no code texted to ${phone} yet`);
      return code;
    },
    { timeout: 10_000, interval: 100 },
  );
}

/**
 * Taken before a code is requested and then handed to codeTexted as its starting point.
 */
async function textsTo(phone: string): Promise<number> {
  return (await outbox(phone)).length;
}

async function memberInfo(token: string): Promise<Partial<MemberRecord>> {
  // A reply without data becomes an empty record, so its fields read as undefined and a polling
  // check can just try again.
  return (await call<MemberRecord>('getMemberInfo', {}, token)).data ?? {};
}

/**
 * Tries a sign-in without the app and gives back the bare status, so that a refusal is a result to
 * compare and not an error.
 */
function signInStatus(phone: string, password: string): Promise<string> {
  return call('logInFromApp', { record: { phone, password } }).then((reply) => reply.status);
}

/**
 * Reads the member's chat account straight from the database, and throws if the member has none.
 */
async function chatIdentityOf(memberId: number) {
  return backend.server.db
    .selectFrom('hosted_accounts')
    .select(['username', 'nick'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  // The phone is typed key by key because its field formats the number while it is entered; the
  // password can be filled in one go.
  await shown(page, 'input[name=phone]').pressSequentially(phone);
  await shown(page, 'input[name=password]').fill(password);
  await shown(page, 'input[name=password]').press('Enter');
  await arrive(page, '#/tabDiscover');
}

/** Opens an entry of the editor and waits on its screen. */
async function openEntry(page: Page, state: string): Promise<void> {
  // The same state name marks the entry in the editor and forms the address of the screen it
  // opens.
  await shown(page, `ion-item[data-entry=${state}]`).click();
  await arrive(page, `#/${state}`);
}

/** The sheet has slid all the way up. */
async function sheetUp(page: Page): Promise<void> {
  await expect
    .poll(async () => (await page.locator('ion-modal ion-header').boundingBox())?.y)
    .toBe(0);
}

async function noDialog(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

// These tests form one story on one page and must run in order. Each leaves the account changed
// for the next: the nickname becomes "Ann Lee", then phone and password move from `first` to
// `next`, and the last test deletes the account.
describe('a member edits the profile, then deletes the account', () => {
  const first = { phone: '4155550301', password: 'first-pass' };
  const next = { phone: '4155550302', password: 'second-pass' };
  let page: Page;
  let token: string;
  let memberId: number;

  beforeAll(async () => {
    const record = { nickName: 'Ann', ...first };
    // The code has to be requested first, because the registration below waits for it to be texted
    // and sends it along.
    await call('sendRegisterCode', { record });
    const registered = await call<{ id: number }>('registerFromApp', {
      record,
      values: { code: await codeTexted(first.phone) },
    });
    expect(registered.status).toBe('SUCCESS');
    memberId = registered.data!.id;
    ({ page } = await openApp(browser, backend.url, { path: '#/logIn' }));
    await arrive(page, '#/logIn');
    await signIn(page, first.phone, first.password);
    // The token of the app's own session. The tests use it to ask the server what was really
    // saved, and at the end to show that it no longer works.
    token = (await stored(page, 'token'))!;
    // The sign-in made the member's chat identity.
    await vi.waitFor(async () =>
      expect((await memberInfo(token)).mongoId).toMatch(/^[0-9a-f]{24}$/),
    );
    // Changing just the hash moves the running app to the editor without loading the page again.
    await page.evaluate(() => (location.hash = '#/edit'));
    await arrive(page, '#/edit');
  });

  it('changes the avatar from a picked JPEG, and the Account tab shows it', async () => {
    await shot(page, 'edit-en');
    // Waiting starts before the tap, because the event could otherwise fire with nobody listening.
    // The same goes for the reply to the upload below.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '.edit-avatar button.pic-upload').click();
    const saved = nextReply(page, /updateAvatar\.json/);
    await (
      await chooser
    ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: testJpeg(640, 480) });
    const sent = await saved;
    // Searches all form values for a JPEG data URL, so the check does not depend on the name of
    // the field.
    expect(
      [...sent.form.values()].some((value) => value.startsWith('data:image/jpeg;base64,')),
    ).toBe(true);
    // The server keeps a path under /upload/ and not the data that was sent. The path is then
    // looked for in the page, in the stored record and by fetching it.
    await expect.poll(async () => (await memberInfo(token)).imgSrc).toMatch(/^\/upload\//);
    const imgSrc = (await memberInfo(token)).imgSrc!;
    await expect.poll(() => shown(page, '.edit-avatar img').getAttribute('src')).toContain(imgSrc);
    // The stored member record holds the new address for the next start.
    expect(JSON.parse((await stored(page, 'customerInfo'))!)).toMatchObject({ imgSrc });
    // The saved address has no host, so it is resolved against the backend. The fetch shows that
    // the file is there and served as an image.
    const served = await fetch(new URL(imgSrc, backend.url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);

    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/tabAccount');
    await expect
      .poll(() => shown(page, '.account-avatar img').getAttribute('src'))
      .toContain(imgSrc);
    // Found by its accessible name, and limited to what is visible so that a match on a screen out
    // of view is passed over.
    await page
      .getByRole('button', { name: en('EditProfile'), exact: true })
      .filter({ visible: true })
      .click();
    await arrive(page, '#/edit');
  });

  it('changes the nickname on Enter, and the chat identity takes it', async () => {
    const field = shown(page, 'input[name=nickName]');
    await field.fill('Ann Lee');
    await field.press('Enter');
    expect(await dialogTitle(page)).toBe(en('SuccessfullyChanged'));
    await answerDialog(page, en('Ok'));
    expect((await memberInfo(token)).nickName).toBe('Ann Lee');
    // Polled, as the chat identity is a record of its own and may take the new name a little later
    // than the member record.
    await expect.poll(async () => (await chatIdentityOf(memberId)).nick).toBe('Ann Lee');
  });

  it('restores the nickname after an empty one is refused', async () => {
    const field = shown(page, 'input[name=nickName]');
    await field.fill('');
    await field.press('Enter');
    expect(await dialogTitle(page)).toBe(en('Pleaseenteraname'));
    await answerDialog(page, en('Gotit'));
    // The field goes back to the name saved by the test before, so an empty one is not left
    // standing as if it had been accepted.
    expect(await field.inputValue()).toBe('Ann Lee');
  });

  it('adds an e-mail address', async () => {
    await openEntry(page, 'updateEmail');
    await shot(page, 'updateEmail-en');
    const field = shown(page, 'input[name=email]');
    // This address lacks an ending such as ".com" and is refused. The screen stays open, and the
    // corrected address goes in by Enter, so both ways of saving are used.
    await field.fill('ann@example');
    await shown(page, 'ion-button', en('Save')).click();
    expect(await dialogTitle(page)).toBe(en('Pleaseenteravalidemail'));
    await answerDialog(page, en('Gotit'));
    await field.fill('ann.lee@example.com');
    await field.press('Enter');
    expect(await dialogTitle(page)).toBe(en('SuccessfullyChanged'));
    await answerDialog(page, en('Ok'));
    await arrive(page, '#/edit');
    expect((await memberInfo(token)).email).toBe('ann.lee@example.com');
  });

  it('changes the phone number with the texted code, though the app’s own directory save fails', async () => {
    await openEntry(page, 'updatePhone');
    await shown(page, 'input[name=phone]').pressSequentially(next.phone);
    // Ten digits were typed, and the field shows them with brackets, space and dash. The server's
    // record, checked at the end, holds the bare digits.
    expect(await shown(page, 'input[name=phone]').inputValue()).toBe('(415) 555-0302');
    // Saved with no code requested yet, which must bring up a message and leave the form open.
    await shown(page, 'ion-button', en('Save')).click();
    expect(await dialogTitle(page)).toBe(en('Pleaseobtainaverificationcode'));
    await answerDialog(page, en('Gotit'));

    // Counted before the request, so that only a text sent after it can supply the code.
    const before = await textsTo(next.phone);
    await shown(page, 'ion-button.signin-send').click();
    const code = await codeTexted(next.phone, before);
    await expect.poll(() => shown(page, '.count-down--running').count()).toBe(1);
    // The running class alone would not show that time passes; a value other than 60 does.
    await expect.poll(() => shown(page, '.count-down__time').textContent()).not.toBe('60');
    await shot(page, 'updatePhone-en');
    await shown(page, 'input[name=code]').fill(code);

    // The directory is out of reach for the app's save of the new user name.
    await page.route('**/hosted/users/me', (route) =>
      route.request().method() === 'GET' ? route.continue() : route.abort(),
    );
    await shown(page, 'ion-button', en('Save')).click();
    expect(await dialogTitle(page)).toBe(en('SuccessfullyChanged'));
    await answerDialog(page, en('Ok'));
    await arrive(page, '#/edit');
    // The failed directory save must not reach the user: after the success message no further
    // dialog is up.
    await noDialog(page);
    await page.unroute('**/hosted/users/me');

    expect((await memberInfo(token)).phone).toBe(next.phone);
    // The server renamed the chat identity with the number itself.
    expect((await chatIdentityOf(memberId)).username).toBe(next.phone);
  });

  it('changes the password, and the new number signs in with it on another phone', async () => {
    await openEntry(page, 'updatePassword');
    await shown(page, 'input[name=originalPassword]').fill(first.password);
    await shown(page, 'input[name=password]').fill(next.password);
    await shown(page, 'input[name=rePassword]').fill(next.password);
    await shot(page, 'updatePassword-en');
    await shown(page, 'ion-button', en('Save')).click();
    expect(await dialogTitle(page)).toBe(en('SuccessfullyChanged'));
    await answerDialog(page, en('Ok'));
    await arrive(page, '#/edit');

    // The new number with the old password is refused, so the password was replaced and not just
    // added.
    expect(await signInStatus(next.phone, first.password)).not.toBe('SUCCESS');
    // A second app signs in from the start, while the first page stays open and signed in for the
    // deletion test.
    const other = await openApp(browser, backend.url, { path: '#/logIn' });
    await arrive(other.page, '#/logIn');
    await signIn(other.page, next.phone, next.password);
    // Signed in to the chat directory too, with the renamed account.
    await expect
      .poll(async () => (await memberInfo((await stored(other.page, 'token'))!)).mongoId)
      .toMatch(/^[0-9a-f]{24}$/);
    expect(await stored(other.page, 'hostedUser')).toContain(next.phone);
    // Closed here because the remaining test goes on with the first page alone.
    await other.context.close();
  });

  it('deletes the account with the password, after refusing a wrong one', async () => {
    await shown(page, 'ion-item.edit-delete').click();
    const sheet = page.locator('ion-modal .delete-account');
    await sheet.locator('input[name=password]').waitFor();
    // The sheet has to be at rest before the picture is taken and the button pressed.
    await sheetUp(page);
    await shot(page, 'deleteAccount-en');
    await sheet.locator('input[name=password]').fill('not the password');
    await sheet.locator('ion-button.delete-account__confirm').click();
    expect(await dialogTitle(page)).toBe(en('Thepasswordisnotcorrect'));
    await answerDialog(page, en('TryAgain'));
    // The wrong password must leave the session as it was, down to the same token. The sheet stays
    // open too, so the next lines fill it in again without opening it.
    expect(await stored(page, 'token')).toBe(token);

    await sheet.locator('input[name=password]').fill(next.password);
    await sheet.locator('input[name=password]').press('Enter');
    await arrive(page, '#/tabDiscover');
    expect(await dialogTitle(page)).toBe(en('Youraccounthasbeendeleted'));
    await answerDialog(page, en('Ok'));
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'customerInfo')).toBeNull();
    // Clearing the phone's storage would not end the session on the server, so the old token is
    // put to the server as well, and it must answer false.
    expect((await call('getVerifyToken', {}, token)).data).toBe(false);
    // Even the right number and password no longer sign in, which shows that the account is gone
    // and not merely signed out.
    expect(await signInStatus(next.phone, next.password)).not.toBe('SUCCESS');
  });
});

// Runs the same walk through the screens once per language. The locale sets the app's language,
// and the table supplies the texts to expect, so a label missing from the table stops the test in
// textIn.
describe.each([
  ['en', 'en-US', { ...translationEN, ...addedEN }],
  ['zh', 'zh-CN', { ...translationZH, ...addedZH }],
] as const)('the profile screens in %s', (language, locale, table) => {
  const texts = (key: string) => textIn(table, key);
  it('show their titles and controls from the string tables', async () => {
    // Both runs share one backend, so each registers its own number: 4155550411 for English and
    // 4155550412 for Chinese.
    const n = language === 'zh' ? 2 : 1;
    const member = await marketplace(backend).member(`415555041${n}`, { nickName: 'Bo' });
    const { page } = await openApp(browser, backend.url, {
      path: '#/edit',
      locale,
      storage: signedIn(member),
    });
    await arrive(page, '#/edit');
    // A function and not a value, because the title is read anew on each screen that the loop
    // opens.
    const title = () => shown(page, 'ion-header ion-title').textContent();
    expect(await title()).toBe(texts('EditProfile'));
    expect(await shown(page, '.edit-avatar button').getAttribute('aria-label')).toBe(
      texts('Editprofilephoto'),
    );
    expect(await shown(page, 'ion-item.edit-delete').textContent()).toContain(
      texts('DeleteAccount'),
    );
    if (language === 'zh') await shot(page, 'edit-zh');

    for (const [state, key] of [
      ['updateEmail', 'AddEmail'],
      ['updatePhone', 'ChangePhoneNumber'],
      ['updatePassword', 'ChangePassword'],
    ] as const) {
      await openEntry(page, state);
      expect(await title()).toBe(texts(key));
      if (state === 'updatePhone') {
        expect(await shown(page, 'ion-button.signin-send').textContent()).toBe(texts('SendCode'));
      }
      if (language === 'zh') await shot(page, `${state}-zh`);
      // Back to the editor after each screen, since the next entry can be tapped only there.
      await shown(page, 'ion-button.screen-back').click();
      await arrive(page, '#/edit');
    }

    await shown(page, 'ion-item.edit-delete').click();
    const sheet = page.locator('ion-modal');
    await sheet.locator('.delete-account input[name=password]').waitFor();
    expect(await sheet.locator('ion-title').textContent()).toBe(texts('DeleteAccount'));
    await sheetUp(page);
    if (language === 'zh') await shot(page, 'deleteAccount-zh');
    await sheet.locator('ion-button.screen-close').click();
    // A closed sheet may stay in the document with the class overlay-hidden. The wait therefore
    // looks for no sheet without that class, and not for no sheet at all.
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
  });
});
