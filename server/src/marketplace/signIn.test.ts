/*
 * Signs in over HTTP as one member registered before the tests, then uses the returned tokens on
 * other routes to see which are still valid. Tokens are judged by what `verifyToken.json` and
 * `member/info.json` answer, not by looking into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_NOT_SIGNED_IN } from '@torvan/contract';
import { appBody, manualClock, quietOutbox, register } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ACCOUNT_REFUSALS } from './accountRefusals';

const clock = manualClock();
let t: TestServer;
const ana = { nickName: 'Ana', phone: '4155550100', password: 'ana-secret' };
let anaId: number;

beforeAll(async () => {
  t = await startTestServer({}, { clock, sms: quietOutbox(clock) });
  anaId = (await register(t, ana)).id;
});
afterAll(() => t.close());

const logIn = (record: { phone: string; password: string }) =>
  t.post('login.json', { body: appBody('logInFromApp', { record }) });

describe('login.json', () => {
  it('gives a new token at every sign-in, each valid on its own', async () => {
    const first = await logIn(ana);
    const second = await logIn(ana);
    for (const { reply } of [first, second]) {
      // The token travels in the field named `password`. The member's own password, ten characters
      // long, could not match the pattern.
      expect(reply).toEqual({
        status: 'SUCCESS',
        data: { id: anaId, password: expect.stringMatching(/^[\w-]{43}$/) as string },
      });
    }
    const tokens = [first, second].map(
      ({ reply }) => (reply.data as { password: string }).password,
    );
    // Both tokens are checked after the second sign-in, so a sign-in that revoked the earlier
    // session would fail here.
    expect(tokens[0]).not.toBe(tokens[1]);
    for (const token of tokens) {
      expect((await t.post('verifyToken.json', { token })).reply.data).toBe(true);
    }
  });

  // The four rows share one expected reply, so a message or code of its own for any case fails.
  // Two rows are wrong guesses against Ana's number, which the next group signs in with; more such
  // rows could reach the guess limit.
  it.each([
    ['a wrong password', { phone: ana.phone, password: 'ana-secreT' }],
    ['an unknown phone', { phone: '4155550199', password: ana.password }],
    ['a malformed phone', { phone: '4155', password: ana.password }],
    ['an empty password', { phone: ana.phone, password: '' }],
  ])('refuses %s without saying which field was wrong', async (_, record) => {
    const { status, reply } = await logIn(record);
    // A refusal is still HTTP 200; only the envelope tells it from a success.
    expect(status).toBe(200);
    expect(reply).toEqual({
      status: 'FAILED',
      code: ACCOUNT_REFUSALS.signInRefused,
      message: 'phone number or password incorrect',
    });
  });
});

describe('member/logOut.json after a sign-in', () => {
  it('revokes that token only', async () => {
    const kept = ((await logIn(ana)).reply.data as { password: string }).password;
    const ended = ((await logIn(ana)).reply.data as { password: string }).password;
    expect((await t.post('member/logOut.json', { token: ended })).reply.status).toBe('SUCCESS');

    // An ended token is a plain false here, since this route accepts visitors, while
    // `member/info.json` needs a member and refuses.
    expect((await t.post('verifyToken.json', { token: ended })).reply.data).toBe(false);
    expect((await t.post('member/info.json', { token: ended })).reply).toMatchObject({
      status: 'FAILED',
      code: CODE_NOT_SIGNED_IN,
    });
    expect((await t.post('member/info.json', { token: kept })).reply.status).toBe('SUCCESS');
  });
});
