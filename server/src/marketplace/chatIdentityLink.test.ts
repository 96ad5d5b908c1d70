/*
 * Checks over HTTP who may be linked to which chat identity, and who may sign in to it. Members
 * come from the test server, their chat identities from a directory sign-up made with the member's
 * own token, and the outcome of a link is read back from the member's info. The first suite covers
 * the three forms and their refusals; the second follows an identity after its member's phone
 * number has passed to someone else. Tests inside a suite share members, so some expectations rest
 * on what earlier tests left unlinked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_NOT_SIGNED_IN } from '@torvan/contract';
import { startHostedServer, type HostedTestServer } from '../testing/testHosted';
import { appBody } from '../testing/accounts';
import { ACCOUNT_REFUSALS } from './accountRefusals';

// The marketplace password of every member the hosted test server makes.
const MARKET_PASSWORD = 'market-password';

let t: HostedTestServer;
/**
 * One password serves all the directory accounts made here, so knowing it says nothing about who
 * is calling; the tests rely on the member token to tell them apart.
 */
let directoryPassword: string;
beforeAll(async () => {
  t = await startHostedServer();
  directoryPassword = t.settings.hosted.directoryPassword;
});
afterAll(() => t.close());

/**
 * The operations stand for the three forms the handler takes, which it tells apart by the fields
 * present: a member id, a phone with password, or neither.
 */
const LINKS = ['updateMongoIdwMongoId', 'updateMongoIdwMongoIdwId', 'updateMongoId'] as const;
type Link = (typeof LINKS)[number];
type Member = { id: number; phone: string; token: string };

/** The form of each link operation, naming the member as the app does. */
function linkForm(operation: Link, member: Member, mongoId: string): Record<string, unknown> {
  if (operation === 'updateMongoIdwMongoIdwId') return { mongoId, id: member.id };
  if (operation === 'updateMongoId') {
    // The nick name is never compared with the record; its presence only puts the form among those
    // whose phone and password must match.
    const nickName = `member ${member.phone}`;
    return { nickName, phone: member.phone, password: MARKET_PASSWORD, mongoId };
  }
  return { mongoId };
}

/**
 * Takes token and values apart, so a test can send one member's token with a form that names
 * another.
 */
const link = (token: string, operation: string, values: Record<string, unknown>) =>
  t.post('member/updateMongoId.json', { token, body: appBody(operation, { values }) });

const linkAs = (member: Member, operation: Link, mongoId: string) =>
  link(member.token, operation, linkForm(operation, member, mongoId));

/**
 * Gives an empty string for a member who has not been linked yet, which the refusal tests compare
 * against.
 */
async function mongoIdOf(token: string): Promise<string> {
  return ((await t.post('member/info.json', { token })).reply.data as { mongoId: string }).mongoId;
}

/** The member's chat identity, created in the directory under the phone they have now. */
async function chatIdentity(member: Member): Promise<string> {
  // The phone becomes the user name and the token decides the owner, so `member.phone` must be up
  // to date before a second identity is created for the same member.
  const { status, json } = await t.call('POST', 'hosted/users', {
    token: member.token,
    body: { username: member.phone, password: directoryPassword },
  });
  // Fails here with the status, since a missing identity would otherwise surface later as a
  // puzzling link refusal.
  if (status !== 201) throw new Error(`sign-up of ${member.phone} answered ${status}`);
  return (json as { user: { id: string } }).user.id;
}

/** A directory sign-in with the shared password, by user name or by mobile phone number. */
async function directoryLogIn(token: string | undefined, phone: string, byMobile = false) {
  const { status, json } = await t.call('POST', 'hosted/login', {
    token,
    body: { [byMobile ? 'mobilePhoneNumber' : 'username']: phone, password: directoryPassword },
  });
  // A refused sign-in carries neither user nor session, so both come back undefined and can be
  // compared directly.
  const reply = json as { user?: { id: string }; session?: string };
  return { status, id: reply.user?.id, session: reply.session };
}

describe('member/updateMongoId.json', () => {
  let ana: Member;
  let ben: Member;
  let anas: string;
  let bens: string;
  beforeAll(async () => {
    ana = await t.member('4155550100');
    ben = await t.member('4155550101');
    anas = await chatIdentity(ana);
    bens = await chatIdentity(ben);
  });

  // The row number goes into the phone, giving 4155550200, 4155550210 and 4155550220, so each form
  // is tried by a fresh member with no link yet.
  it.each(LINKS.map((operation, n) => [operation, `41555502${n}0`]))(
    'links the signed-in member to their own chat identity with %s',
    async (operation, phone) => {
      const member = await t.member(phone);
      const mongoId = await chatIdentity(member);
      const { reply } = await linkAs(member, operation, mongoId);
      expect(reply).toEqual({ status: 'SUCCESS' });
      expect(await mongoIdOf(member.token)).toBe(mongoId);
    },
  );

  it.each([
    ['23 characters', 'a'.repeat(23)],
    ['25 characters', 'a'.repeat(25)],
    ['upper-case letters', 'A'.repeat(24)],
    ['letters past f', 'g'.repeat(24)],
    ['nothing', ''],
  ])('refuses a mongoId of %s', async (_, mongoId) => {
    // Compares with the value read beforehand, so the test holds whether or not Ana is linked
    // already.
    const before = await mongoIdOf(ana.token);
    const { reply } = await link(ana.token, 'updateMongoIdwMongoId', { mongoId });
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.badForm });
    expect(await mongoIdOf(ana.token)).toBe(before);
  });

  // Each row sends Ana's own, well-formed identity, so only the mismatch between the form and her
  // token can cause the refusal. Both records are read again because a handler that trusted the
  // form would change the member it names.
  it.each([
    ['the id of another member', 'updateMongoIdwMongoIdwId', () => ({ id: ben.id })],
    [
      'the phone and password of another member',
      'updateMongoId',
      () => ({ nickName: 'Ben', phone: ben.phone, password: MARKET_PASSWORD }),
    ],
    [
      'its own phone with a wrong password',
      'updateMongoId',
      () => ({ nickName: 'Ana', phone: ana.phone, password: 'x' }),
    ],
  ])('refuses a form naming %s, and changes no record', async (_, operation, extra) => {
    const [anaBefore, benBefore] = [await mongoIdOf(ana.token), await mongoIdOf(ben.token)];
    const { reply } = await link(ana.token, operation, { mongoId: anas, ...extra() });
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.notYours });
    expect(await mongoIdOf(ana.token)).toBe(anaBefore);
    expect(await mongoIdOf(ben.token)).toBe(benBefore);
  });

  it('refuses an id that is no chat identity', async () => {
    // Twenty-four times `f` passes the pattern check, so the refusal comes from the directory
    // lookup that finds no account.
    const { reply } = await link(ana.token, 'updateMongoIdwMongoId', { mongoId: 'f'.repeat(24) });
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.notYours });
    // Still empty because none of the links tried for Ana in this suite succeeds.
    expect(await mongoIdOf(ana.token)).toBe('');
  });

  it("refuses another member's chat identity, held or not: the chat servers act as a member's own", async () => {
    // Ben has not linked his identity yet, so no unique value in the members table can clash; the
    // refusal must come from the account's owner.
    expect((await link(ana.token, 'updateMongoIdwMongoId', { mongoId: bens })).reply).toMatchObject(
      { status: 'FAILED', code: ACCOUNT_REFUSALS.chatIdentityTaken },
    );
    // Now Ben holds it, and the same request must get the same answer as before.
    expect((await linkAs(ben, 'updateMongoIdwMongoId', bens)).reply.status).toBe('SUCCESS');
    const { reply } = await link(ana.token, 'updateMongoIdwMongoId', { mongoId: bens });
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.chatIdentityTaken });
    expect(await mongoIdOf(ana.token)).not.toBe(bens);
    // Linking one's own identity again is fine.
    expect((await linkAs(ben, 'updateMongoIdwMongoId', bens)).reply.status).toBe('SUCCESS');
  });

  it('refuses a visitor with code 607', async () => {
    const { reply } = await link('null', 'updateMongoIdwMongoId', { mongoId: anas });
    expect(reply).toMatchObject({ status: 'FAILED', code: CODE_NOT_SIGNED_IN });
  });
});

describe('a chat identity stays with the member whose session created it', () => {
  // A creates X under their first phone, moves to a new phone and creates Y there; C is given
  // A's old number, B is anyone else.
  const [firstPhone, newPhone] = ['4155550300', '4155550301'];
  let a: Member;
  let b: Member;
  let c: Member;
  let x: string;
  let y: string;
  beforeAll(async () => {
    a = await t.member(firstPhone);
    x = await chatIdentity(a);
    // Linked while A still has the first phone; the later link to Y replaces this one, yet X must
    // stay A's.
    expect((await linkAs(a, 'updateMongoIdwMongoId', x)).reply.status).toBe('SUCCESS');
    // Stands for the phone change of the profile screens, which texts a code to the new number.
    await t.server.db
      .updateTable('members')
      .set({ phone: newPhone })
      .where('id', '=', a.id)
      .execute();
    // The local copy must follow the row: sign-up takes its user name from here, and the phone
    // form would be refused with the old number.
    a.phone = newPhone;
    y = await chatIdentity(a);
    expect((await linkAs(a, 'updateMongoIdwMongoIdwId', y)).reply.status).toBe('SUCCESS');
    // Created only once A has left the number, so that C is its next holder.
    c = await t.member(firstPhone);
    b = await t.member('4155550302');
  });

  // C's forms truthfully name C, with the right phone and password, so they pass the check on the
  // form and fail on who owns X. A's link must remain at Y, the last one made.
  it.each(LINKS)('is not linked to the next holder of its phone with %s', async (operation) => {
    const { reply } = await linkAs(c, operation, x);
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.chatIdentityTaken });
    expect(await mongoIdOf(c.token)).toBe('');
    expect(await mongoIdOf(a.token)).toBe(y);
  });

  it.each([false, true])(
    'is not signed in to by the next holder of its phone (by mobile phone: %s)',
    async (byMobile) => {
      expect(await directoryLogIn(c.token, firstPhone, byMobile)).toEqual({
        status: 403,
        id: undefined,
        session: undefined,
      });
      // Signing up under the number is no way round either: X keeps it as user name after A's
      // phone has changed, so the name is taken.
      const again = await t.call('POST', 'hosted/users', {
        token: c.token,
        body: { username: firstPhone, password: directoryPassword },
      });
      expect(again.status).toBe(409);
    },
  );

  // The password is right in both rows. A session of the wrong member gives 403, and no session at
  // all gives 401.
  it.each([
    ['their session', () => b.token, 403],
    ['no session', () => undefined, 401],
  ])(
    'is not signed in to by another member with the shared password and %s',
    async (_, token, status) => {
      for (const phone of [firstPhone, newPhone]) {
        expect(await directoryLogIn(token(), phone)).toMatchObject({ status, session: undefined });
      }
    },
  );

  it('is signed in to and linked by its member on a new sign-in, after the phone moved on', async () => {
    const signIn = await t.post('login.json', {
      body: appBody('logInFromApp', { record: { phone: newPhone, password: MARKET_PASSWORD } }),
    });
    // The sign-in reply carries the new session token in its `password` field.
    const token = (signIn.reply.data as { password: string }).password;
    // A different token shows that the identities belong to the member, not to the session that
    // created them.
    expect(token).not.toBe(a.token);
    // Each identity still answers to the phone it was created under, including the one A no longer
    // has.
    for (const [phone, id] of [
      [firstPhone, x],
      [newPhone, y],
    ] as const) {
      const reply = await directoryLogIn(token, phone);
      expect(reply).toMatchObject({ status: 200, id });
      const me = await t.call('GET', 'hosted/users/me', { session: reply.session });
      // The directory session must name A as the owner, with the member id as text.
      expect(me.json).toMatchObject({ id, userId: String(a.id) });
    }
    const renewed = { ...a, token };
    for (const operation of LINKS) {
      // The member starts linked to Y, and the loop goes X, Y, X, Y, X, Y, so each of the six
      // links changes the record and a link that did nothing would be noticed.
      for (const id of [x, y]) {
        expect((await linkAs(renewed, operation, id)).reply.status).toBe('SUCCESS');
        expect(await mongoIdOf(token)).toBe(id);
      }
    }
  });
});
