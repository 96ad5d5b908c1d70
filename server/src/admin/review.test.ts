/*
 * Drives the moderators' review pages over HTTP against one running test server, and checks each
 * step both in the answer and in what it leaves in the database, the seller's alerts and the push
 * log. The server, its clock, the seller and the two counters are shared by all the tests, so
 * listings pile up from one test to the next. Each test therefore sends in its own listing with
 * `sentIn` and looks just at that id. `sentIn` must come before `alertsOf`, because it notes where
 * the listing's alerts begin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Listing } from '@torvan/contract';
import { isoNow } from '../clock';
import { pushLog } from '../hosted/pushNotices';
import { appBody, manualClock } from '../testing/accounts';
import { ReviewBrowser } from '../testing/reviewBrowser';
import { addMember, type TestMember } from '../testing/testListings';
import { testJpeg } from '../testing/testPictures';
import { dataUrlOf, testVin, wizardListing } from '../testing/testSelling';
import { startTestServer, type TestServer } from '../testing/testServer';
import { grantModerator } from './moderators';
import { STYLE_SOURCE } from './reviewPage';
import { FORM_COOKIE, SESSION_COOKIE } from './reviewRoutes';

/**
 * The server and the rows written directly below share this clock; in these tests it moves just
 * when `sentIn` advances it.
 */
const clock = manualClock();
let t: TestServer;
let seller: TestMember;
/** The push installation of the seller's phone, bound to the seller's chat identity. */
const installationId = 'review-test-phone';
const MODERATOR = { phone: '4155550190', password: 'pass1234' };
const MEMBER = { phone: '4155550191', password: 'pass1234' };
/**
 * Counts the cars sent in, so that each gets a VIN of its own; the newest listing has
 * `testVin(serial)`.
 */
let serial = 0;
let colour = 0;
/** The last alert before each listing was sent in: its alerts come after. */
const alertMarks = new Map<number, number>();

// One chat id ties the rows together: it is the seller's `mongoId`, the hosted account's id and
// the installation's `account_id`. A decision finds the phones to notify by following that id from
// the member to the installation, so a differing value in one place would leave the push log
// empty.
beforeAll(async () => {
  // The balancer in front (this machine) says whether a request came over https.
  t = await startTestServer({ TORVAN_TRUSTED_PROXIES: '127.0.0.1' }, { clock });
  const chatId = 'a1b2c3d4e5f6a7b8c9d0e1f2';
  seller = await addMember(t.server.db, '4155550180', clock, { nickName: 'Sam', mongoId: chatId });
  const now = isoNow(clock);
  await t.server.db
    .insertInto('hosted_accounts')
    .values({
      id: chatId,
      username: '4155550180',
      member_id: seller.id,
      password_hash: 'x',
      installation: installationId,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await t.server.db
    .insertInto('hosted_installations')
    .values({
      installation_id: installationId,
      device_type: 'ios',
      account_id: chatId,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The nickname matters: the sign-in test looks for "Signed in as Mona".
  await addMember(t.server.db, MODERATOR.phone, clock, { nickName: 'Mona' });
  await addMember(t.server.db, MEMBER.phone, clock);
  expect(await grantModerator(t.server.db, MODERATOR.phone)).toMatchObject({ kind: 'granted' });
});
afterAll(() => t.close());

/** A picture no other listing of the file has, unless `bytes` is given. */
const freshPhoto = () => testJpeg(320, 240, [(colour += 7) % 250, 60, 90, 255]);

/** A car sent in through the sell wizard (review WAIT); gives its id. */
async function sentIn(
  changes: Record<string, unknown> = {},
  cover = freshPhoto(),
): Promise<number> {
  // Gives each listing a moment of its own, a second after the one before, so that "oldest first"
  // has a definite order to check.
  clock.advance(1000);
  // Read before the listing is posted, because sending it in already raises the WAIT alert, which
  // `alertsOf` has to find after the mark. With no alerts yet the maximum is null, and the mark
  // becomes 0.
  const { mark } = await t.server.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('mark'))
    .executeTakeFirstOrThrow();
  const { reply } = await t.post('member/sellCar/add.json', {
    token: seller.token,
    body: appBody('addCars', {
      record: wizardListing(dataUrlOf(cover), testVin((serial += 1)), changes),
    }),
  });
  expect(reply.status).toBe('SUCCESS');
  alertMarks.set(reply.data as number, Number(mark ?? 0));
  return reply.data as number;
}

async function signedInModerator(): Promise<ReviewBrowser> {
  const browser = new ReviewBrowser(t.base);
  const answer = await browser.signIn(MODERATOR.phone, MODERATOR.password);
  expect([answer.status, answer.location]).toEqual([303, '/admin/review']);
  // The redirect alone would not show that the new session is accepted, so the list page is opened
  // once with it.
  expect((await browser.get('/admin/review')).status).toBe(200);
  return browser;
}

async function listingRow(id: number) {
  return t.server.db
    .selectFrom('listings')
    .select([
      'review_state',
      'state',
      'review_car_remark',
      'review_image_remark',
      'review_report_remark',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The seller's alerts since the listing was sent in, by their kind. */
async function alertsOf(id: number): Promise<string[]> {
  // Alerts are picked by member and by id after the mark, not by listing. If a test sends in a
  // second car before calling this, the alerts of that car are counted for the first one too.
  const rows = await t.server.db
    .selectFrom('notifications')
    .select('kind')
    .where('member_id', '=', seller.id)
    .where('id', '>', alertMarks.get(id) ?? 0)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.kind);
}

/** The article of a listing on the list page, or undefined when the page does not show it. */
function articleOf(html: string, id: number): string | undefined {
  // The closing quote belongs to the search text: without it, listing 1 would also be found in the
  // card of listing 12.
  const start = html.indexOf(`data-listing="${id}"`);
  if (start < 0) return undefined;
  const end = html.indexOf('</article>', start);
  return html.slice(start, end);
}

const decide = (browser: ReviewBrowser, id: number, verdict: 'approve' | 'reject', fields = {}) =>
  browser.post(`/admin/review/${id}/${verdict}`, fields);

describe('who reaches the review pages', () => {
  it('sends a visitor to the sign-in form and refuses a visitor’s decision', async () => {
    const id = await sentIn();
    const visitor = new ReviewBrowser(t.base);
    const page = await visitor.get('/admin/review');
    expect([page.status, page.location]).toEqual([303, '/admin/review/signin']);
    const form = await visitor.get('/admin/review/signin');
    expect(form.status).toBe(200);
    expect(form.html).toContain('Moderator sign-in');
    expect((await decide(visitor, id, 'approve')).status).toBe(403);
    expect(await listingRow(id)).toMatchObject({ review_state: 'WAIT', state: 'WAIT' });
  });

  it('refuses a member who does not moderate, with the right password or with a session', async () => {
    const member = new ReviewBrowser(t.base);
    const answer = await member.signIn(MEMBER.phone, MEMBER.password);
    expect(answer.status).toBe(403);
    expect(answer.html).toContain('This account does not review listings.');
    expect(member.cookie(SESSION_COOKIE)).toBeUndefined();
    // Even the member's own app session, put into the cookie, opens nothing.
    const app = await t.post('login.json', {
      body: appBody('logInFromApp', { record: MEMBER }),
    });
    // The app's sign-in reply carries the session token in its field `password`; it is not the
    // password typed.
    member.setCookie(SESSION_COOKIE, (app.reply.data as { password: string }).password);
    const page = await member.get('/admin/review');
    expect(page.status).toBe(403);
    expect(page.html).not.toContain('data-listing');
  });

  // Both cases expect the same status and the same message, so the answer does not tell whether a
  // phone number has an account.
  it.each([
    [
      'a wrong password',
      MODERATOR.phone,
      'wrong-pass',
      401,
      'Please enter the correct Phone # and Password',
    ],
    [
      'an unknown phone',
      '4155550199',
      MODERATOR.password,
      401,
      'Please enter the correct Phone # and Password',
    ],
  ])('turns away %s at sign-in', async (_case, phone, password, status, message) => {
    const browser = new ReviewBrowser(t.base);
    const answer = await browser.signIn(phone, password);
    expect(answer.status).toBe(status);
    expect(answer.html).toContain(message);
    expect(browser.cookie(SESSION_COOKIE)).toBeUndefined();
  });

  it('counts wrong passwords with the app’s sign-in, and stops guessing after the limit', async () => {
    // A moderator made for this test alone: the wrong passwords below use up the tries of this
    // phone number, and with `MODERATOR` they would shut the later tests out.
    const phone = '4155550192';
    await addMember(t.server.db, phone, clock);
    await grantModerator(t.server.db, phone);
    for (let i = 0; i < 5; i += 1) {
      const wrong = await t.post('login.json', {
        body: appBody('logInFromApp', { record: { phone, password: `wrong-${i}` } }),
      });
      expect(wrong.reply.status).toBe('FAILED');
    }
    const browser = new ReviewBrowser(t.base);
    // The right password, and the first try on this page: it is still refused with 429, because
    // the five failures at the app's sign-in count here as well.
    const answer = await browser.signIn(phone, 'pass1234');
    expect(answer.status).toBe(429);
    expect(answer.html).toContain('Too many tries, please try again later');
    expect(browser.cookie(SESSION_COOKIE)).toBeUndefined();
  });

  it('refuses a sign-in whose form token is not the one its cookie was given with', async () => {
    const browser = new ReviewBrowser(t.base);
    await browser.get('/admin/review/signin');
    // The cookie from the form page stays as it was given and the password is right, so the
    // changed token is the one thing that can cause the 403.
    browser.csrf = 'forged';
    const answer = await browser.post('/admin/review/signin', MODERATOR);
    expect(answer.status).toBe(403);
    expect(browser.cookie(SESSION_COOKIE)).toBeUndefined();
  });

  it('signs a moderator in with a cookie only this path and this site send, and out again', async () => {
    const browser = new ReviewBrowser(t.base);
    const form = await browser.get('/admin/review/signin');
    expect(form.setCookies.join('\n')).toContain(`${FORM_COOKIE}=`);
    const answer = await browser.post('/admin/review/signin', MODERATOR);
    const session = answer.setCookies.find((line) => line.startsWith(`${SESSION_COOKIE}=`))!;
    // The first part, name and value, is dropped and the rest sorted, so the order of the
    // attributes does not matter. The list must match exactly; there is no Secure in it because
    // this browser came over plain http.
    expect(session.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Path=/admin/review',
      'SameSite=Strict',
    ]);
    const token = browser.cookie(SESSION_COOKIE)!;
    // Only its hash is stored.
    const stored = await t.server.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);

    const page = await browser.get('/admin/review');
    expect(page.status).toBe(200);
    expect(page.html).toContain('Signed in as Mona');
    const out = await browser.post('/admin/review/signout');
    expect([out.status, out.location]).toEqual([303, '/admin/review/signin']);
    // Puts the old token back after signing out. Being sent away again shows that the session was
    // ended on the server, not just that the browser lost its cookie.
    browser.setCookie(SESSION_COOKIE, token);
    expect((await browser.get('/admin/review')).status).toBe(303);
  });

  it('marks the session cookie Secure when the page came over https', async () => {
    const browser = new ReviewBrowser(t.base, { 'X-Forwarded-Proto': 'https' });
    const answer = await browser.signIn(MODERATOR.phone, MODERATOR.password);
    expect(answer.setCookies.find((line) => line.startsWith(`${SESSION_COOKIE}=`))).toMatch(
      /; Secure$/,
    );
  });

  it('refuses a decision without the session’s CSRF token, changing nothing', async () => {
    const id = await sentIn();
    const browser = await signedInModerator();
    const other = await signedInModerator();
    // The third token is a real one, from another live session of the same moderator: a token has
    // to belong to the session it is sent with, not merely to the person.
    for (const csrf of ['', 'forged', other.csrf]) {
      const answer = await decide(browser, id, 'approve', { csrf });
      expect(answer.status).toBe(403);
      expect(answer.html).toContain('The form has expired, please try again.');
    }
    expect(await listingRow(id)).toMatchObject({ review_state: 'WAIT', state: 'WAIT' });
    expect(await alertsOf(id)).toEqual(['WAIT']);
  });
});

describe('the list of listings waiting for review', () => {
  it('shows the waiting listings oldest first, with photos, seller, car, VIN and band', async () => {
    const first = await sentIn({ mileage: '52000', zipCode: '90012' });
    const second = await sentIn();
    const browser = await signedInModerator();
    const page = await browser.get('/admin/review');
    expect(page.headers.get('content-security-policy')).toBe(
      `default-src 'none'; img-src 'self'; style-src ${STYLE_SOURCE}; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    );
    expect(page.html).not.toContain('<script');
    expect(page.html.indexOf(`data-listing="${first}"`)).toBeLessThan(
      page.html.indexOf(`data-listing="${second}"`),
    );
    const article = articleOf(page.html, first)!;
    expect(article).toMatch(
      new RegExp(`src="/upload/sellCar/${first}/deg45-[0-9a-f]{16}-card\\.jpg"`),
    );
    // Two cars were sent in, so `serial` is now the second one's number and the first has `serial
    // - 1`. The mileage went in as the text 52000 and is expected with its thousands separated.
    for (const text of [
      '2016 HONDA Civic · $13,500',
      'Sam (4155550180)',
      '<dd>EX</dd>',
      '52,000 Miles',
      '<dd>90012</dd>',
      `<dd>${testVin(serial - 1)}</dd>`,
      '<dt>The VIN decodes as</dt><dd>2016 HONDA Civic',
      '<dt>typical</dt><dd>$',
      'comparable cars',
    ]) {
      expect(article).toContain(text);
    }
    // The photo served at the path shown.
    const card = /src="(\/upload\/sellCar\/[^"]+)"/.exec(article)![1]!;
    // Without its leading slash the path is resolved relative to `t.base` instead of from the root
    // of the host.
    expect((await fetch(new URL(card.slice(1), t.base))).status).toBe(200);
  });

  // Made while the tests are being collected, before any of them runs, so it takes the first
  // colour, 7; the cars sent in later go on from 14 and do not share its bytes until the colours
  // come round again after 250 photos.
  const shared = freshPhoto();
  it.each([
    ['nothing for a car as it is stated', {}, undefined, [], ['Nothing to point out']],
    [
      'a VIN of another make and model',
      { brand: { id: 0, name: 'TOYOTA' }, model: 'Camry' },
      undefined,
      ['The VIN decodes to another car (Make, Model): 2016 HONDA Civic'],
      [],
    ],
    ['a price far below the band', { price: 900 }, undefined, ['Price far below the band'], []],
    ['a price far above the band', { price: 250_000 }, undefined, ['Price far above the band'], []],
    [
      'a photo another listing sent too',
      {},
      shared,
      ['A photo is identical to one of another listing (front at an angle): Listing #'],
      [],
    ],
  ] as const)('flags %s', async (_case, changes, cover, flags, none) => {
    // Just the duplicate case has a cover, and it needs an earlier listing with the same photo; in
    // the other cases `cover` is undefined and `sentIn` makes a fresh one. The price rows depend
    // on the limits in `firstPassFlags`: 900 is flagged when the band's low end is above 1,800,
    // and 250,000 when its high end is below 125,000.
    if (cover) await sentIn({}, cover);
    const id = await sentIn(changes, cover);
    const article = articleOf((await (await signedInModerator()).get('/admin/review')).html, id)!;
    const shown = [...article.matchAll(/<ul class="flags">(.*?)<\/ul>/g)].map((m) => m[1]!);
    expect(shown).toHaveLength(1);
    const items = [...shown[0]!.matchAll(/<li[^>]*>(.*?)<\/li>/g)].map((m) => m[1]!);
    // The count is exact, so a flag that was not expected fails the case as well. With no flags
    // the list still has one item, the text saying there is nothing to point out.
    expect(items).toHaveLength(flags.length === 0 ? 1 : flags.length);
    for (const [i, flag] of flags.entries()) expect(items[i]).toContain(flag);
    for (const text of none) expect(items[0]).toBe(text);
  });

  it.each([
    ['?lang=zh', {}, ['车辆审核', '待审核', '通过', '驳回', '车辆信息', '车辆照片', '车辆报告']],
    ['', { 'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.5' }, ['车辆审核', '通过']],
    [
      '?lang=en',
      { 'Accept-Language': 'zh-CN' },
      ['Listing review', 'Approve', 'Reject', 'Car Info.'],
    ],
  ])('speaks the language asked for (%s)', async (query, headers, texts) => {
    // Makes sure there is a card on the page, with its buttons and remark boxes, even when this
    // test runs alone.
    await sentIn();
    const browser = await signedInModerator();
    // The last case asks for English in the address and Chinese in the header, so it passes only
    // if the address wins over `Accept-Language`.
    const page = await browser.get(`/admin/review${query}`, headers);
    for (const text of texts) expect(page.html).toContain(text);
    // A new browser without a session, since the sign-in page has to choose its language before
    // anyone is known.
    const signIn = await new ReviewBrowser(t.base).get(`/admin/review/signin${query}`, headers);
    expect(signIn.html).toContain(texts[0] === '车辆审核' ? '审核员登录' : 'Moderator sign-in');
  });
});

describe('a moderator’s decision', () => {
  it('approves: the listing goes on sale, into the feed, and the seller hears of it', async () => {
    const id = await sentIn();
    const browser = await signedInModerator();
    const answer = await decide(browser, id, 'approve');
    expect([answer.status, answer.location]).toEqual([303, '/admin/review?note=approved']);
    expect(await listingRow(id)).toMatchObject({ review_state: 'PASS', state: 'SELLING' });
    const feed = await t.post('sellCar/list/0/50.json', { token: 'null' });
    expect((feed.reply.data as Listing[]).map((listing) => listing.id)).toContain(id);
    expect(await alertsOf(id)).toEqual(['WAIT', 'PASS']);
    // The phone's log holds the notices of all the seller's listings, hence the filter. No waiting
    // is needed: `decideReview` sends the notices before it returns its outcome.
    const notices = (await pushLog(t.server.db, installationId)).filter(
      (n) => n.notice.listingId === id,
    );
    expect(notices.map((n) => n.notice.alert)).toEqual([
      '2016 HONDA Civic: approved, it is now for sale on Torvan',
    ]);
    // Opens the address the redirect named, because the note is shown there; the card is gone
    // since the listing no longer waits.
    const page = await browser.get(answer.location!);
    expect(page.html).toContain('Approved: the listing is for sale now.');
    expect(articleOf(page.html, id)).toBeUndefined();
  });

  it('rejects with reasons: the seller reads them, the listing stays off sale', async () => {
    const id = await sentIn();
    const browser = await signedInModerator();
    // Spaces alone do not count as a reason. The refusal must leave the listing at WAIT, as the
    // same one is rejected properly just below.
    const none = await decide(browser, id, 'reject', { carRemark: '  ', imageRemark: '' });
    expect(none.status).toBe(400);
    expect(none.html).toContain('Give at least one reason to reject the listing.');
    expect(await listingRow(id)).toMatchObject({ review_state: 'WAIT' });

    const answer = await decide(browser, id, 'reject', {
      carRemark: 'The mileage does not match the photos',
      imageRemark: 'Show the <dashboard>',
      reportRemark: '',
    });
    expect([answer.status, answer.location]).toEqual([303, '/admin/review?note=rejected']);
    // The remark comes back to the app with its angle brackets as typed, so it is stored
    // unescaped. `state` is still WAIT because a FAIL writes the review columns and leaves the
    // sale state alone.
    const own = await t.post(`member/sellCar/info/${id}.json`, { token: seller.token });
    expect(own.reply.data).toMatchObject({
      state: 'WAIT',
      carInspection: {
        state: 'FAIL',
        carRemark: 'The mileage does not match the photos',
        imageRemark: 'Show the <dashboard>',
        reportRemark: '',
      },
    });
    expect(await alertsOf(id)).toEqual(['WAIT', 'FAIL']);
    const notices = (await pushLog(t.server.db, installationId)).filter(
      (n) => n.notice.listingId === id,
    );
    expect(notices.map((n) => n.notice.review)).toEqual(['FAIL']);
  });

  // The expected row and alerts follow from the first verdict alone; the second must leave no
  // trace in either.
  it.each([
    ['approve', 'approve', { review_state: 'PASS', state: 'SELLING' }, ['WAIT', 'PASS']],
    ['approve', 'reject', { review_state: 'PASS', state: 'SELLING' }, ['WAIT', 'PASS']],
    ['reject', 'approve', { review_state: 'FAIL', state: 'WAIT' }, ['WAIT', 'FAIL']],
  ] as const)(
    'refuses a second decision (%s, then %s) and changes nothing',
    async (firstVerdict, secondVerdict, row, alerts) => {
      const id = await sentIn();
      // Both are signed in before anything is decided, as when two moderators have the same card
      // open.
      const one = await signedInModerator();
      const two = await signedInModerator();
      // Sent with an approval too, where `decideReview` writes no remarks.
      const reasons = { carRemark: 'first' };
      expect((await decide(one, id, firstVerdict, reasons)).status).toBe(303);
      const again = await decide(two, id, secondVerdict, { carRemark: 'second' });
      expect(again.status).toBe(409);
      expect(again.html).toContain('This listing has been decided already.');
      expect(await listingRow(id)).toMatchObject(row);
      // The state alone could not show whether the second request had overwritten the reasons; the
      // remark must still be the first moderator's.
      if (firstVerdict === 'reject') {
        expect((await listingRow(id)).review_car_remark).toBe('first');
      }
      expect(await alertsOf(id)).toEqual(alerts);
    },
  );

  it('lets one of two decisions sent at the same moment through', async () => {
    const id = await sentIn();
    // Signing in is finished before the race starts, so that the two decisions are all that runs
    // side by side.
    const [one, two] = await Promise.all([signedInModerator(), signedInModerator()]);
    const answers = await Promise.all([
      decide(one, id, 'approve'),
      decide(two, id, 'reject', { reportRemark: 'no report' }),
    ]);
    // Either request may win, so the statuses are sorted and the alerts are counted rather than
    // named: one WAIT and one for whichever decision was made.
    expect(answers.map((a) => a.status).sort()).toEqual([303, 409]);
    const alerts = await alertsOf(id);
    expect(alerts).toHaveLength(2);
    const notices = (await pushLog(t.server.db, installationId)).filter(
      (n) => n.notice.listingId === id,
    );
    // The losing decision returns `notWaiting` before it reaches the push, so the seller's phone
    // hears one verdict and not two.
    expect(notices).toHaveLength(1);
  });

  it('answers a decision on a listing that does not exist as decided already', async () => {
    const browser = await signedInModerator();
    // An id no listing has updates no row, which `decideReview` cannot tell from a listing already
    // decided, hence 409. An id that is not a number gets 404 instead.
    expect((await decide(browser, 999_999, 'approve')).status).toBe(409);
    expect((await browser.post('/admin/review/abc/approve')).status).toBe(404);
  });
});
