/*
 * Runs password recovery over HTTP against one started server with a manual clock. The member
 * registered before the tests supplies the phone, the old password and the session token that the
 * main test later expects to be dead. Each test asks for a code or reads one back from the texts
 * sent, then posts it with a new password, so state in the shared database carries from one step
 * to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUBCODE_PASSWORD_LENGTH } from '@torvan/contract';
import {
  appBody,
  lastCode,
  manualClock,
  otherCode,
  quietOutbox,
  register,
  textedCodes,
} from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ACCOUNT_REFUSALS } from './accountRefusals';
import { CODE_RULES } from './codes';

const clock = manualClock();
let t: TestServer;
const ana = { nickName: 'Ana', phone: '4155550100', password: 'ana-secret' };
let anaToken: string;

beforeAll(async () => {
  t = await startTestServer({}, { clock, sms: quietOutbox(clock) });
  anaToken = (await register(t, ana)).token;
  // Registering already texted this phone, so the clock moves on by the resend wait before
  // recovery asks for another code.
  clock.advance(CODE_RULES.resendAfterMs);
});
afterAll(() => t.close());

const askForCode = (phone: string) =>
  t.post('sendForgetCode.json', { body: appBody('sendForgetCode', { values: { phone } }) });
/**
 * The two passwords are separate parameters so that a mismatch can be sent.
 */
const setPassword = (password: string, rePassword: string, code: string, phone = ana.phone) =>
  t.post('setPasswordFromApp.json', {
    body: appBody('setPasswordFromApp', {
      record: { password, phone, rePassword },
      values: { code },
    }),
  });
const logIn = (password: string) =>
  t.post('login.json', {
    body: appBody('logInFromApp', { record: { phone: ana.phone, password } }),
  });

describe('sendForgetCode.json', () => {
  // The member lookup throws before any code is texted, so the outbox stays empty for this number.
  it('refuses a phone no member has, and texts nothing', async () => {
    const { reply } = await askForCode('4155550199');
    expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.phoneUnknown });
    expect(await textedCodes(t, '4155550199')).toEqual([]);
  });

  it('refuses a text that is no phone number', async () => {
    expect((await askForCode('415-55')).reply.code).toBe(ACCOUNT_REFUSALS.badForm);
  });
});

describe('password recovery', () => {
  it('sets a new password with the texted code, after which only the new one signs in', async () => {
    // The recovery screen sends the phone exactly as typed.
    expect((await askForCode('(415) 555-0100')).reply).toEqual({ status: 'SUCCESS' });
    // The code is looked up under the ten stored digits, because the handler texts the member's
    // phone and not the text that was typed.
    const code = await lastCode(t, ana.phone);
    const fresh = 'a-new-password-13+';

    // The first two are refused before the code is looked at. "12345" is sent twice alike, so only
    // its length can be at fault. The third does reach the code check, and one wrong try must
    // leave the real code usable below.
    const refusals = [
      [await setPassword(fresh, `${fresh}x`, code), ACCOUNT_REFUSALS.passwordsDiffer],
      [await setPassword('12345', '12345', code), ACCOUNT_REFUSALS.passwordLength],
      [await setPassword(fresh, fresh, otherCode(code)), ACCOUNT_REFUSALS.wrongCode],
    ] as const;
    for (const [{ reply }, refusal] of refusals) {
      expect(reply).toMatchObject({ status: 'FAILED', code: refusal });
    }
    expect(refusals[1][0].reply.subCode).toBe(SUBCODE_PASSWORD_LENGTH);
    // Refusals change nothing.
    expect((await logIn(ana.password)).reply.status).toBe('SUCCESS');

    expect((await setPassword(fresh, fresh, code)).reply).toEqual({ status: 'SUCCESS' });
    expect((await logIn(ana.password)).reply.code).toBe(ACCOUNT_REFUSALS.signInRefused);
    expect((await logIn(fresh)).reply.status).toBe('SUCCESS');

    // The code was spent, and sessions of the old password ended.
    expect((await setPassword('another-one', 'another-one', code)).reply.code).toBe(
      ACCOUNT_REFUSALS.noCode,
    );
    // This token dates from registration; the reset stamps its session as revoked, so it no longer
    // resolves to a member.
    expect((await t.post('verifyToken.json', { token: anaToken })).reply.data).toBe(false);
  });

  // Codes are bound to a purpose: this one was texted for 'register' while the reset asks for
  // 'recover', so the answer is noCode, not wrongCode.
  it('does not take a registration code', async () => {
    const kim = { nickName: 'Kim', phone: '4155550101', password: 'kim-secret' };
    await register(t, kim);
    const code = await lastCode(t, kim.phone);
    expect((await setPassword('kim-new-pass', 'kim-new-pass', code, kim.phone)).reply.code).toBe(
      ACCOUNT_REFUSALS.noCode,
    );
  });
});
