/*
 * Drives the app in a real Chromium page against a running backend, covering registration,
 * sign-in, sign-out, password recovery and the Account tab. A test acts on the page, then checks
 * the outcome on the page, in the phone's storage or by calling the backend directly through
 * `call`. Browser, backend and clock are started once and shared, so members, sessions and clock
 * shifts outlive the test that made them; tests therefore use phone numbers of their own. Texted
 * codes come back through the development outbox. Where the app finishes work after a click, the
 * checks poll instead of reading once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  buildBody,
  marketOperation,
  type BodyInput,
  type Envelope,
  type MarketOperationName,
} from '@torvan/contract';
import { nameSupportAccount } from '@torvan/server/src/account/supportAccount';
import { addNotification } from '@torvan/server/src/marketplace/notifications';
import { closeApps, openApp, stored, waitForHash } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { arrive as settleOn, marketplace, signedIn } from '../support/discovery';

// The backend's clock is the real time, moved on when a test needs the minute between two texts
// to one phone to pass.
const clock = { shift: 0, now: () => Date.now() + clock.shift };
/**
 * One second more than a minute, so the wait is over even if the limit is compared strictly.
 */
const A_MINUTE_AND_A_BIT = 61_000;
/** The marketplace's Facebook page as the operator set it; the network is stood in for. */
const FACEBOOK_PAGE = 'https://pages.example/torvan';

/**
 * Assigned together once both have started. If either start fails, both stay undefined, which is
 * why the teardown uses optional chaining.
 */
let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  [browser, backend] = await Promise.all([
    launchChromium(),
    startBackend(
      { TORVAN_INTRO: 'off', TORVAN_FACEBOOK_URL: FACEBOOK_PAGE, TORVAN_TWITTER_URL: '' },
      { clock },
    ),
  ]);
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** A marketplace operation sent as the app sends it. */
async function call<T>(
  name: MarketOperationName,
  input: BodyInput = {},
  token?: string,
): Promise<Envelope<T>> {
  // The operation's definition supplies both the path and the shape of the body, so a test names
  // an operation and never spells out its address.
  const op = marketOperation(name);
  const url = new URL(op.path, backend.url);
  // The token travels in the query, apart from the form body. Left undefined, the parameter is
  // missing altogether, which is how a caller without a session looks.
  if (token !== undefined) url.searchParams.set('token', token);
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: buildBody(op, input) ?? '',
  });
  // The HTTP status is not looked at and the cast checks nothing at run time, so callers must test
  // `status` or `data` themselves.
  return (await reply.json()) as Envelope<T>;
}

/** The code of the last text to a phone, as the development outbox shows it. */
async function codeTexted(phone: string): Promise<string> {
  // Kept outside the poll because the matcher at its end only passes or fails; the value it
  // accepted is read from here afterwards.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const texts = (await (await fetch(`${backend.url}dev/outbox?phone=${phone}`)).json()) as {
        text: string;
      }[];
      // Takes four digits standing alone, so a ten-digit run such as 4155550101 does not match.
      // With no text yet, the empty fallback gives undefined, the matcher fails and the poll asks
      // again.
      code = /\b(\d{4})\b/.exec(texts.at(-1)?.text ?? '')?.[1];
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code!;
}

/** Registers a member without the app, as another phone would have done earlier. */
async function registered(phone: string, password: string): Promise<void> {
  const record = { nickName: `Member ${phone.slice(-2)}`, phone, password };
  // The code has to be requested before `codeTexted` can read it, and the same record goes into
  // both calls. For 4155550102 the nickname becomes "Member 02".
  await call('sendRegisterCode', { record });
  const reply = await call('registerFromApp', {
    record,
    values: { code: await codeTexted(phone) },
  });
  expect(reply.status).toBe('SUCCESS');
}

/**
 * A null token is sent as the word "null", so the request still carries a token parameter. A reply
 * without data becomes an empty object, which lets a poll on `mongoId` see undefined and try again
 * instead of throwing.
 */
async function memberInfo(token: string | null) {
  const reply = await call<{ mongoId?: string; nickName?: string; phone?: string }>(
    'getMemberInfo',
    {},
    token ?? 'null',
  );
  return reply.data ?? {};
}

/** Opens on a screen once its page transition is over and the screen left behind is hidden. */
async function arrive(page: Page, hash: string): Promise<void> {
  await waitForHash(page, hash);
  // During a transition two pages lack the hidden class, so the count is 2 until the old one is
  // put away. Only direct children of the outer outlet count; pages nested deeper do not disturb
  // the number.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        .length === 1,
  );
}

/** An element of the screen showing; the screens left behind stay in the page, hidden. */
function shown(page: Page, selector: string, hasText?: string) {
  // A string `hasText` matches any part of the text and ignores case. The locator is looked up
  // afresh at every use, so it can be kept across changes of the screen.
  return page.locator(selector, hasText ? { hasText } : {}).filter({ visible: true });
}

/**
 * Waits for the alert to show before reading, so it can be called straight after the click that
 * raises it.
 */
async function dialogTitle(page: Page): Promise<string> {
  const title = page.locator('ion-alert .alert-title');
  await title.waitFor();
  return (await title.textContent()) ?? '';
}

/**
 * Returns only when the alert has left the page. Otherwise the next `dialogTitle` could read the
 * one still closing, or its backdrop could catch the next click.
 */
async function answerDialog(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Needs the login screen showing with an empty phone field, because typed keys add to what is
 * already there while `fill` replaces it. It ends on discover, so it suits only sign-ins that
 * should succeed.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await shown(page, 'input[name=phone]').pressSequentially(phone);
  await shown(page, 'input[name=password]').fill(password);
  // Enter in the password field signs in, as the Login button does.
  await shown(page, 'input[name=password]').press('Enter');
  await arrive(page, '#/tabDiscover');
}

/**
 * Exactly 24 lowercase hex digits; undefined or an empty id does not match, so polls on it wait
 * for a real one.
 */
const MONGO_ID = /^[0-9a-f]{24}$/;

describe('registering with a texted code', () => {
  it('creates the member, links a new chat identity and returns to discover', async () => {
    const { page } = await openApp(browser, backend.url, { path: '#/signUp' });
    await arrive(page, '#/signUp');
    const codeRequests: string[] = [];
    // Attached before the form is submitted, since a listener added later would miss the request.
    page.on('request', (request) => {
      if (request.url().includes('sendRegisterCode.json')) codeRequests.push(request.postData()!);
    });
    // The ampersand separates fields in a form-encoded body, so this name only comes back whole if
    // it was escaped on the way.
    await shown(page, 'input[name=nickName]').fill('Ann & Bo');
    await shown(page, 'input[name=phone]').pressSequentially('4155550101');
    expect(await shown(page, 'input[name=phone]').inputValue()).toBe('(415) 555-0101');
    await shown(page, 'input[name=password]').fill('first pass');
    await shown(page, 'ion-button.signin-submit').click();

    await arrive(page, '#/createAccount');
    const code = await codeTexted('4155550101');
    // The field shows (415) 555-0101, yet sign-up sends the ten bare digits.
    expect(new URLSearchParams(codeRequests[0]).get('phone')).toBe('4155550101');
    await shown(page, 'input[name=code]').fill(code);
    await shown(page, 'ion-button', 'Submit').click();

    await arrive(page, '#/tabDiscover');
    const token = await stored(page, 'token');
    expect(token).toBeTruthy();
    // The token can be stored before the chat identity is linked, so the id is polled for. Once it
    // is there, the other fields can be read in one go.
    await expect.poll(async () => (await memberInfo(token)).mongoId).toMatch(MONGO_ID);
    expect(await memberInfo(token)).toMatchObject({ nickName: 'Ann & Bo', phone: '4155550101' });
    // The record on the phone was fetched again after the link, so it holds the id too.
    await expect
      .poll(
        async () =>
          (JSON.parse((await stored(page, 'customerInfo')) ?? '{}') as { mongoId?: string })
            .mongoId,
      )
      .toMatch(MONGO_ID);
  });

  it('says "Oops... wrong code" for a code that was not texted, and registers nobody', async () => {
    const { page } = await openApp(browser, backend.url, { path: '#/signUp' });
    await arrive(page, '#/signUp');
    await shown(page, 'input[name=nickName]').fill('Dee');
    await shown(page, 'input[name=phone]').pressSequentially('4155550105');
    await shown(page, 'input[name=password]').fill('secret');
    await shown(page, 'input[name=password]').press('Enter');
    await arrive(page, '#/createAccount');
    const code = await codeTexted('4155550105');
    // Adding one and wrapping at 10,000 gives a code that always differs and keeps four digits:
    // 0041 becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    await shown(page, 'input[name=code]').fill(wrong);
    await shown(page, 'ion-button', 'Submit').click();
    expect(await dialogTitle(page)).toBe('Oops... wrong code');
    await answerDialog(page, 'Cancel');
    expect(await shown(page, 'input[name=code]').inputValue()).toBe(wrong);
    expect(await stored(page, 'token')).toBeNull();
    // Signing in with the same details directly at the backend shows that no member was made,
    // which the screen alone could not prove.
    expect(
      (await call('logInFromApp', { record: { phone: '4155550105', password: 'secret' } })).status,
    ).not.toBe('SUCCESS');
  });
});

describe('signing out and in again', () => {
  it('revokes the session, and a new sign-in gets a new token and keeps the chat identity', async () => {
    await registered('4155550102', 'pass-two');
    const { page } = await openApp(browser, backend.url, { path: '#/logIn' });
    await arrive(page, '#/logIn');
    await signIn(page, '4155550102', 'pass-two');
    // Read before signing out, because that clears it from storage and the old token is needed
    // below to ask the backend about it.
    const first = await stored(page, 'token');
    // The first sign-in of a member without a chat identity creates one and links it.
    await expect.poll(async () => (await memberInfo(first)).mongoId).toMatch(MONGO_ID);
    const mongoId = (await memberInfo(first)).mongoId;

    await page.evaluate(() =>
      (
        window as unknown as { torvan: { memberService: { signOut(): Promise<boolean> } } }
      ).torvan.memberService.signOut(),
    );
    await arrive(page, '#/logIn');
    expect(await stored(page, 'token')).toBeNull();
    // An empty storage would only show that the phone forgot the token; this shows the backend no
    // longer accepts it.
    expect((await call('getVerifyToken', {}, first!)).data).toBe(false);

    await signIn(page, '4155550102', 'pass-two');
    const second = await stored(page, 'token');
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
    expect((await memberInfo(second)).mongoId).toBe(mongoId);
  });
});

describe('recovering a forgotten password', () => {
  it('sets a new password with the texted code, and the member signs in with it', async () => {
    await registered('4155550103', 'old-password');
    // Registering has just texted this number, so the clock moves on before the recovery code is
    // asked for. The shift is not undone, and later tests run 61 seconds ahead.
    clock.shift += A_MINUTE_AND_A_BIT;
    const { page } = await openApp(browser, backend.url, { path: '#/logIn' });
    await arrive(page, '#/logIn');
    await shown(page, 'button.signin-link--end').click();
    await arrive(page, '#/forgot');

    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('sendForgetCode.json')) sent.push(request.postData()!);
    });
    await shown(page, 'input[name=phone]').fill('(415) 555-0103');
    await shown(page, 'ion-button.signin-send').click();
    const code = await codeTexted('4155550103');
    // Here the number goes out as it stands in the field, brackets and dash included, unlike the
    // bare digits of sign-up.
    expect(new URLSearchParams(sent[0]).get('phone')).toBe('(415) 555-0103');
    await shown(page, 'input[name=code]').fill(code);
    await shown(page, 'ion-button.signin-submit').click();

    const sheet = page.locator('ion-modal.torvan-sheet');
    const newPassword = 'a new password of some length';
    await sheet.locator('input[name=password]').fill(newPassword);
    await sheet.locator('input[name=rePassword]').fill(newPassword);
    await sheet.locator('ion-button.signin-submit').click();
    expect(await dialogTitle(page)).toBe('Password has been reset');
    await answerDialog(page, 'Login Now');

    await arrive(page, '#/logIn');
    await signIn(page, '4155550103', newPassword);
    expect(await stored(page, 'token')).toBeTruthy();
    // Asked of the backend directly, to show that the new password replaced the old one instead of
    // being accepted beside it.
    const old = await call('logInFromApp', {
      record: { phone: '4155550103', password: 'old-password' },
    });
    expect(old.status).not.toBe('SUCCESS');
  });
});

describe('keeping what was typed on the sign-in screens', () => {
  // Both halves run in one page, since the difference lies in the route taken: back from the terms
  // the number is still there, back from sign-up the field is empty.
  it('keeps it across a visit to the terms, and forgets it once sign-up was opened', async () => {
    const { page } = await openApp(browser, backend.url, { path: '#/logIn' });
    await arrive(page, '#/logIn');
    await shown(page, 'input[name=phone]').pressSequentially('4155550107');
    await shown(page, 'button.signin-terms').click();
    await arrive(page, '#/terms');
    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/logIn');
    expect(await shown(page, 'input[name=phone]').inputValue()).toBe('(415) 555-0107');

    await shown(page, 'button.signin-link', 'Sign up').click();
    await arrive(page, '#/signUp');
    await shown(page, 'button.signin-link', 'Log in').click();
    await arrive(page, '#/logIn');
    expect(await shown(page, 'input[name=phone]').inputValue()).toBe('');
  });
});

describe('field rules checked on the phone', () => {
  // Columns are screen, phone, password and dialog title. A row breaks one rule only: four digits
  // of a phone number with a usable password, or a full number with a two-letter password.
  it.each([
    ['logIn', '4155', 'secret', 'Please enter the correct Phone # and Password'],
    ['logIn', '4155550100', 'ab', 'Please enter the correct Phone # and Password'],
    ['signUp', '4155', 'secret', 'Please enter a phone number'],
  ])(
    '%s refuses phone %s with password %s before any request',
    async (screen, phone, password, title) => {
      const { page } = await openApp(browser, backend.url, { path: `#/${screen}` });
      await arrive(page, `#/${screen}`);
      // Requests made while the app starts must be over before the listener is attached, or they
      // would land in the list that has to stay empty.
      await page.waitForLoadState('networkidle');
      const requests: string[] = [];
      page.on('request', (request) => {
        const { origin, pathname } = new URL(request.url());
        // The app's own files (a font the dialog needs, say) are not requests of the server's.
        const appFile = /^\/(assets|img|fonts)\//.test(pathname);
        // An origin has no closing slash while the backend's address ends in one, so it is added
        // for the comparison.
        if (`${origin}/` === backend.url && !appFile) requests.push(request.url());
      });
      // With a nickname given, the phone number is the only thing left for sign-up to refuse.
      if (screen === 'signUp') await shown(page, 'input[name=nickName]').fill('Eve');
      await shown(page, 'input[name=phone]').pressSequentially(phone);
      await shown(page, 'input[name=password]').fill(password);
      await shown(page, 'ion-button.signin-submit').click();
      expect(await dialogTitle(page)).toBe(title);
      await answerDialog(page, screen === 'signUp' ? 'Got it!' : 'Try Again');
      expect(requests).toEqual([]);
      expect(page.url()).toContain(`#/${screen}`);
    },
  );
});

describe('the Account tab', () => {
  // Shared by the tests of this block, so numbers run on from one to the next: the first member is
  // 4155550201, "Tab 1". The scheme holds up to 98, as 99 would give the number used for the
  // support account.
  let n = 0;
  /** A new member of the marketplace, signed in on a phone opened on the tab. */
  async function onTheTab(extras: { showPhone?: boolean } = {}) {
    n += 1;
    const member = await marketplace(backend).member(`41555502${String(n).padStart(2, '0')}`, {
      nickName: `Tab ${n}`,
      ...extras,
    });
    const app = await openApp(browser, backend.url, {
      path: '#/tabAccount',
      storage: signedIn(member),
    });
    await settleOn(app.page, '#/tabAccount');
    return { member, ...app };
  }

  function row(page: Page, entry: string) {
    return shown(page, `[data-entry="${entry}"]`);
  }

  // Changing the hash moves the app's router without reloading the page, so the running app keeps
  // its state, unlike a fresh `openApp`.
  async function backToTheTab(page: Page): Promise<void> {
    await page.evaluate(() => (location.hash = '#/tabAccount'));
    await settleOn(page, '#/tabAccount');
  }

  it('leads from every row to its screen, signed in', async () => {
    const { page } = await onTheTab();
    // The name depends on this being the block's first call to `onTheTab`; a test placed before it
    // that opens the tab would change the number.
    await expect.poll(() => shown(page, '.account-name').textContent()).toBe('Tab 1');
    for (const [entry, hash] of [
      ['IMSelling', '#/tabSelling'],
      ['MyFavorite', '#/favorite'],
      ['IWant', '#/demand'],
      ['Alerts', '#/alert'],
      ['Blog', '#/blog'],
      ['Setting', '#/setting'],
      ['TermsCP', '#/terms'],
      ['FAQ', '#/faq'],
      ['AboutTorvan', '#/aboutTorvan'],
    ] as const) {
      await row(page, entry).click();
      await settleOn(page, hash);
      await backToTheTab(page);
    }
    await shown(page, 'button.account-edit').click();
    await settleOn(page, '#/edit');
  });

  it('sends a visitor to sign-in from the rows that need a member, and from its bottom row', async () => {
    const { page } = await openApp(browser, backend.url, { path: '#/tabAccount' });
    await settleOn(page, '#/tabAccount');
    expect(await shown(page, '.account-name').count()).toBe(0);
    for (const entry of ['MyFavorite', 'Alerts', 'ChatWithUs', 'session']) {
      await row(page, entry).click();
      await settleOn(page, '#/logIn');
      await backToTheTab(page);
    }
    expect(await row(page, 'session').textContent()).toContain('Login');
    // The switch asks first and sends nothing.
    const switches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('updateShowPhone.json')) switches.push(request.url());
    });
    await shown(page, '.account-phone-switch').click();
    expect(await dialogTitle(page)).toBe('Login Required');
    await answerDialog(page, 'Cancel');
    expect(switches).toEqual([]);
  });

  it('turns phone calls on and off on the server, and a failed change leaves the switch', async () => {
    const { page, member } = await onTheTab({ showPhone: false });
    const phoneSwitch = shown(page, '.account-phone-switch');
    // The switch is a custom element, so its state is read from the `checked` property of the
    // element itself.
    const checked = () =>
      phoneSwitch.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
    const onServer = async () =>
      (await call<{ showPhone?: boolean }>('getMemberInfo', {}, member.token)).data?.showPhone;
    expect(await checked()).toBe(false);

    await phoneSwitch.click();
    // The click returns before the change has reached the server, so both the server's value and
    // the switch are polled.
    await expect.poll(onServer).toBe(true);
    await expect.poll(checked).toBe(true);
    // The member record on the phone was fetched again, so the next start shows it too.
    await expect
      .poll(
        async () =>
          (JSON.parse((await stored(page, 'customerInfo')) ?? '{}') as { showPhone?: boolean })
            .showPhone,
      )
      .toBe(true);

    // The trailing star lets the pattern match an address with a query. Aborting keeps the request
    // from the server, so both sides must still say true afterwards; `unroute` below needs the
    // same pattern.
    await page.route('**/member/updateShowPhone.json*', (route) => route.abort());
    await phoneSwitch.click();
    expect(await dialogTitle(page)).toBe('Failed: Please check the internet connection');
    await answerDialog(page, 'Got it!');
    expect(await checked()).toBe(true);
    expect(await onServer()).toBe(true);

    await page.unroute('**/member/updateShowPhone.json*');
    await phoneSwitch.click();
    await expect.poll(onServer).toBe(false);
    await expect.poll(checked).toBe(false);
  });

  it('counts the unread alerts on the Alerts row, again on every entry', async () => {
    const { page, member } = await onTheTab();
    expect(await shown(page, '.account-alert-badge').count()).toBe(0);
    // Written straight into the backend's database while the tab is open, so the page has no part
    // in creating them. Two titles make two unread alerts, hence the badge "2".
    for (const title of ['Price drop', 'Approved']) {
      await addNotification(
        backend.server.db,
        { memberId: member.id, kind: 'SYSTEM', title, content: title },
        clock,
      );
    }
    // Leaving for another screen and coming back makes the new entry on which the count is read
    // again.
    await row(page, 'Blog').click();
    await settleOn(page, '#/blog');
    await backToTheTab(page);
    await expect.poll(() => shown(page, '.account-alert-badge').textContent()).toBe('2');
    expect(await row(page, 'Alerts').textContent()).toContain('2 new alerts');
  });

  it('signs out after the member confirms', async () => {
    const { page, member } = await onTheTab();
    await row(page, 'session').click();
    expect(await dialogTitle(page)).toBe('Want to leave Torvan?');
    await answerDialog(page, 'Cancel');
    // Cancelling must leave the very token the member started with, not merely some token.
    expect(await stored(page, 'token')).toBe(member.token);
    await row(page, 'session').click();
    await answerDialog(page, 'Confirm');
    await settleOn(page, '#/logIn');
    expect(await stored(page, 'token')).toBeNull();
    expect((await call('getVerifyToken', {}, member.token)).data).toBe(false);
  });

  it('opens the Facebook page in a new window, and says so of a page without an address', async () => {
    const { page, context } = await onTheTab();
    // Set on the context because the new window is a page of its own, which a route on `page`
    // would not cover.
    await context.route(`${FACEBOOK_PAGE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Torvan on Facebook</title>' }),
    );
    // Left unawaited on purpose: the wait must begin before the click that opens the window, and
    // awaiting it here would block that click.
    const opened = context.waitForEvent('page');
    await row(page, 'LinkUsOnFacebook').click();
    expect((await opened).url()).toBe(FACEBOOK_PAGE);
    await row(page, 'FollowUsOnTwitter').click();
    expect(await dialogTitle(page)).toBe('This page is not set up yet');
    await answerDialog(page, 'Got it!');
  });

  it('opens the customer-service chat with the support member once one is named', async () => {
    // This half needs a backend with no support account yet. The naming below lasts for the rest
    // of the run, so a test relying on its absence has to come earlier.
    const before = await onTheTab();
    await row(before.page, 'ChatWithUs').click();
    expect(await dialogTitle(before.page)).toBe('The customer service chat is not set up yet');
    await answerDialog(before.page, 'Got it!');
    expect(before.page.url()).toContain('#/tabAccount');

    const named = await nameSupportAccount(
      backend.server.db,
      { phone: '4155550299', directoryPassword: backend.settings.hosted.directoryPassword },
      clock,
    );
    // Besides stopping with a clear reason, this narrows the result so that `chatId` and
    // `memberId` can be read below.
    if (named.kind !== 'named') throw new Error(`no support account: ${named.kind}`);
    // The settings are read as the app starts.
    const { page } = await onTheTab();
    await row(page, 'ChatWithUs').click();
    await page.waitForFunction(() => location.hash.startsWith('#/room?'));
    // The room's parameters sit inside the hash, where the address's own query does not reach, so
    // they are cut out after the first question mark.
    const params = new URLSearchParams(page.url().split('?')[1]);
    // Compared as a whole, so an extra parameter fails as well as a missing one. Parameters are
    // text, hence the member id turned into a string.
    expect(Object.fromEntries(params)).toEqual({
      roomId: named.chatId,
      roomName: 'User Support',
      userId: String(named.memberId),
    });
  });
});
