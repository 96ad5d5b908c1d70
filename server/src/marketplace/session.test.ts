/*
 * Calls the session endpoints over HTTP on one test server and checks their replies. The server
 * and its data are built once, before the tests: two members written straight to the server's
 * database, a token for each, and three notifications apiece, one of the first member's marked
 * read. The tests share that state, so the sign-out test makes a member of its own and leaves the
 * shared tokens valid. The test that changes the stored intro switch likewise starts a second
 * server with its own setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_NOT_SIGNED_IN } from '@torvan/contract';
import type { Clock } from '../clock';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createMember, createSession } from './members';
import { addNotification, markNotificationRead } from './notifications';

// Registration reads the day from the server's clock.
const clock: Clock = { now: () => Date.parse('2024-03-05T10:00:00Z') };

let t: TestServer;
/**
 * The tokens and the id exist only once beforeAll has run. The it.each tables are built earlier,
 * while the file is collected, so a table that needs one must wrap it in a function.
 */
let token: string;
let memberId: number;
let otherToken: string;

beforeAll(async () => {
  // The server gets the same fixed clock as the direct database calls below, so both work from one
  // time.
  t = await startTestServer({}, { clock });
  const member = await createMember(
    t.server.db,
    { phone: '4155550100', nickName: 'Ana', password: 'secret-pass', email: 'ana@example.com' },
    clock,
  );
  memberId = member.id;
  token = await createSession(t.server.db, member.id, clock);
  const other = await createMember(
    t.server.db,
    { phone: '4155550199', nickName: 'Ben', password: 'other-pass' },
    clock,
  );
  otherToken = await createSession(t.server.db, other.id, clock);

  const alert = (id: number, title: string) =>
    addNotification(t.server.db, { memberId: id, kind: 'review', title, content: '' }, clock);
  await alert(member.id, 'listing approved');
  await alert(member.id, 'listing sold');
  const read = await alert(member.id, 'welcome');
  await markNotificationRead(t.server.db, member.id, read.id);
  // Ben's three stay unread while Ana has two unread of three. Counting read alerts too would give
  // Ana 3, and ignoring the member would give 5, so either mistake shows.
  await alert(other.id, 'for Ben');
  await alert(other.id, 'for Ben too');
  await alert(other.id, 'and again');
});

afterAll(() => t.close());

describe('member/info.json', () => {
  it('gives the signed-in member their own record', async () => {
    const { status, reply } = await t.post('member/info.json', { token });
    expect(status).toBe(200);
    // toEqual compares the whole reply, so any further defined field of the member's row, such as
    // the password hash, would fail here. registerDate is the day of the fixed clock.
    expect(reply).toEqual({
      status: 'SUCCESS',
      data: {
        email: 'ana@example.com',
        id: memberId,
        imgSrc: '',
        mongoId: '',
        nickName: 'Ana',
        phone: '4155550100',
        pushId: '',
        verifyState: '',
        registerDate: '2024-03-05',
        showPhone: false,
        zipCode: 10000,
      },
    });
  });

  it.each([
    ['the text null', 'null'],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(43)],
    ['no token', undefined],
  ])('refuses %s with code 607', async (_, visitor) => {
    const { status, reply } = await t.post('member/info.json', { token: visitor });
    // A refusal still travels as HTTP 200; only status and code in the reply tell it from a
    // success.
    expect(status).toBe(200);
    expect(reply).toMatchObject({ status: 'FAILED', code: CODE_NOT_SIGNED_IN });
    expect(reply.data).toBeUndefined();
  });
});

describe('verifyToken.json', () => {
  it.each([
    ['a valid token', () => token, true],
    ['the text null', () => 'null', false],
    ['no token', () => undefined, false],
    ['an unknown token', () => `${token}x`, false],
  ])('answers %s with %s', async (_, tokenOf, valid) => {
    // This endpoint asks whether there is a member instead of requiring one, so a bad token is a
    // successful answer of false and not a refusal.
    const { reply } = await t.post('verifyToken.json', { token: tokenOf() });
    expect(reply).toEqual({ status: 'SUCCESS', data: valid });
  });
});

describe('member/notification/countUnread.json', () => {
  it("counts only the unread alerts of the token's member", async () => {
    expect((await t.post('member/notification/countUnread.json', { token })).reply).toEqual({
      status: 'SUCCESS',
      data: 2,
    });
    expect(
      (await t.post('member/notification/countUnread.json', { token: otherToken })).reply,
    ).toEqual({ status: 'SUCCESS', data: 3 });
  });

  it('refuses a visitor with code 607', async () => {
    const { reply } = await t.post('member/notification/countUnread.json', { token: 'null' });
    expect(reply).toMatchObject({ status: 'FAILED', code: CODE_NOT_SIGNED_IN });
  });
});

describe('member/logOut.json', () => {
  it('ends only the session of the token it was sent with', async () => {
    const member = await createMember(
      t.server.db,
      { phone: '4155550142', nickName: 'Cy', password: 'cy-password' },
      clock,
    );
    // Two sessions of one member: a sign-out that ended every session of the member would fail the
    // last check, on phoneB.
    const phoneA = await createSession(t.server.db, member.id, clock);
    const phoneB = await createSession(t.server.db, member.id, clock);

    expect((await t.post('member/logOut.json', { token: phoneA })).reply).toEqual({
      status: 'SUCCESS',
    });

    expect((await t.post('verifyToken.json', { token: phoneA })).reply.data).toBe(false);
    expect((await t.post('member/info.json', { token: phoneA })).reply).toMatchObject({
      status: 'FAILED',
      code: CODE_NOT_SIGNED_IN,
    });
    expect(
      (await t.post('member/notification/countUnread.json', { token: phoneA })).reply,
    ).toMatchObject({
      code: CODE_NOT_SIGNED_IN,
    });
    // Signing out twice is refused, because the handler requires a signed-in token before it
    // revokes anything.
    expect((await t.post('member/logOut.json', { token: phoneA })).reply).toMatchObject({
      status: 'FAILED',
      code: CODE_NOT_SIGNED_IN,
    });
    expect((await t.post('verifyToken.json', { token: phoneB })).reply.data).toBe(true);
  });

  it('refuses a visitor with code 607', async () => {
    const { reply } = await t.post('member/logOut.json', { token: 'null' });
    expect(reply).toMatchObject({ status: 'FAILED', code: CODE_NOT_SIGNED_IN });
  });
});

describe('the intro', () => {
  it('is asked for by default and names the picture the server serves', async () => {
    expect((await t.post('appOpening/switch/check.json')).reply).toEqual({
      status: 'SUCCESS',
      data: true,
    });
    const ending = await t.post('appOpening/findEnding.json');
    expect(ending.reply).toEqual({ status: 'SUCCESS', data: [{ content: 'svg' }] });
    const picture = await fetch(new URL('img/app/appOpening1.svg', t.base));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toContain('<svg');
  });

  it('follows TORVAN_INTRO until the stored switch says otherwise', async () => {
    const off = await startTestServer({ TORVAN_INTRO: 'off' });
    try {
      expect((await off.post('appOpening/switch/check.json')).reply.data).toBe(false);
      // The update has no where clause and needs a row to exist already; on an empty table it
      // would change nothing and the next check would fail. That check uses the same running
      // server, because the switch is read on each request.
      await off.server.db.updateTable('app_opening').set({ show_intro: 1 }).execute();
      expect((await off.post('appOpening/switch/check.json')).reply.data).toBe(true);
    } finally {
      await off.close();
    }
  });
});
