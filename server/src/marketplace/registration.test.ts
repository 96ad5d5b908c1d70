/*
 * Drives sign-up over HTTP: ask for a code, read it from the test outbox, complete the form, then
 * use the session that comes back. One server and one manual clock serve all the tests, so members
 * registered by one test stay for the next, and each later test that needs a fresh phone takes
 * another number. The refusal tests compare the outbox before and after, and the last group
 * searches replies and log lines for the texted code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUBCODE_PASSWORD_LENGTH } from '@torvan/contract';
import {
  appBody,
  lastCode,
  manualClock,
  otherCode,
  quietOutbox,
  textedCodes,
  textsIn,
} from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ACCOUNT_REFUSALS } from './accountRefusals';

const clock = manualClock();
let t: TestServer;
beforeAll(async () => {
  // The server and the outbox get the same clock, so both go by one time.
  t = await startTestServer({}, { clock, sms: quietOutbox(clock) });
});
afterAll(() => t.close());

const sendCode = (record: object) =>
  t.post('sendRegisterCode.json', { body: appBody('sendRegisterCode', { record }) });
/**
 * The code travels beside the record and not inside it; the rest of the form is the same as for
 * `sendCode`, as both handlers check it.
 */
const complete = (record: object, code: string | undefined) =>
  t.post('registerFromApp.json', {
    body: appBody('registerFromApp', { record, values: { code } }),
  });

describe('registration', () => {
  // Shared by the first two tests: the second expects this phone to be registered already, so it
  // relies on the first having run.
  const ana = { nickName: 'Ana', phone: '4155550100', password: 'ana-secret' };

  it('texts a code, refuses a wrong one, and signs the new member in with the right one', async () => {
    const sent = await sendCode(ana);
    expect(sent.reply).toEqual({ status: 'SUCCESS', data: 0 });
    const code = await lastCode(t, ana.phone);
    expect(code).toMatch(/^\d{4}$/);

    // A wrong try must not use up the texted code, as the right one is still accepted just below.
    const wrong = await complete(ana, otherCode(code));
    expect(wrong.reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.wrongCode });

    const done = await complete(ana, code);
    expect(done.status).toBe(200);
    // The token is 43 characters of the base64url alphabet, the length that 32 bytes take without
    // padding.
    expect(done.reply).toMatchObject({
      status: 'SUCCESS',
      data: {
        id: expect.any(Number) as number,
        password: expect.stringMatching(/^[\w-]{43}$/) as string,
      },
    });
    // The reply's `password` is the session token, not the password Ana typed, hence the new name.
    const { id, password: token } = done.reply.data as { id: number; password: string };

    const info = await t.post('member/info.json', { token });
    expect(info.reply.data).toMatchObject({ id, nickName: 'Ana', phone: ana.phone, mongoId: '' });
    // Read straight from the table to see what is really stored: a scrypt text without the
    // password in it.
    const row = await t.server.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(ana.password);

    // The same code does not register the phone a second time, nor does a new one.
    expect((await complete(ana, code)).reply).toMatchObject({
      code: ACCOUNT_REFUSALS.phoneTaken,
    });
  });

  it('answers data 1 for a phone that is registered, and texts nothing', async () => {
    // The first test already texted this phone, so the count is compared with its earlier value
    // and not with zero.
    const before = (await textedCodes(t, ana.phone)).length;
    const { reply } = await sendCode({ ...ana, nickName: 'Someone else' });
    expect(reply).toEqual({ status: 'SUCCESS', data: 1 });
    expect(await textedCodes(t, ana.phone)).toHaveLength(before);
  });

  it('accepts a password of 13 or more characters', async () => {
    const long = { nickName: 'Lee', phone: '4155550101', password: 'a-long-password-of-26-char' };
    expect((await sendCode(long)).reply.data).toBe(0);
    const done = await complete(long, await lastCode(t, long.phone));
    expect(done.reply.status).toBe('SUCCESS');
    const token = (done.reply.data as { password: string }).password;
    // Shows that the token opens a live session, beyond the reply merely saying SUCCESS.
    expect((await t.post('verifyToken.json', { token })).reply.data).toBe(true);
  });

  it.each([
    ['a phone of four digits', { phone: '4155' }, ACCOUNT_REFUSALS.badForm],
    ['a phone of eleven digits', { phone: '14155550102' }, ACCOUNT_REFUSALS.badForm],
    ['a phone with letters', { phone: '415555010x' }, ACCOUNT_REFUSALS.badForm],
    ['no nick name', { nickName: '' }, ACCOUNT_REFUSALS.blankNickName],
    ['a nick name of blanks only', { nickName: ' \t ' }, ACCOUNT_REFUSALS.blankNickName],
    ['a nick name of 51 characters', { nickName: 'n'.repeat(51) }, ACCOUNT_REFUSALS.badForm],
    ['a password of five characters', { password: '12345' }, ACCOUNT_REFUSALS.passwordLength],
  ])('refuses %s before texting anything', async (_, change, code) => {
    // `change` is spread last, so each row spoils one field of an otherwise valid form.
    const record = { nickName: 'Max', phone: '4155550102', password: 'max-secret', ...change };
    // Taken whole and not per phone, because some rows have a phone that could not be looked up.
    const before = await fetch(new URL('dev/outbox', t.base)).then((r) => r.json());
    // Both routes must refuse the form by themselves, since a client can call the second without
    // the first. The code 1234 was never texted; the form is refused before any code is looked at.
    for (const send of [() => sendCode(record), () => complete(record, '1234')]) {
      const { reply } = await send();
      expect(reply).toMatchObject({ status: 'FAILED', code });
      if (code === ACCOUNT_REFUSALS.passwordLength) {
        expect(reply.subCode).toBe(SUBCODE_PASSWORD_LENGTH);
      }
    }
    expect(await fetch(new URL('dev/outbox', t.base)).then((r) => r.json())).toEqual(before);
  });

  it('refuses to complete without a code having been texted', async () => {
    const record = { nickName: 'Kim', phone: '4155550103', password: 'kim-secret' };
    // Having no code to compare with is a refusal of its own, apart from a wrong code.
    expect((await complete(record, '0000')).reply).toMatchObject({
      status: 'FAILED',
      code: ACCOUNT_REFUSALS.noCode,
    });
  });
});

describe('texted codes', () => {
  it('never appear in a reply or in the log', async () => {
    const record = { nickName: 'Pat', phone: '4155550104', password: 'pat-secret' };
    const replies = [await sendCode(record)];
    const code = await lastCode(t, record.phone);
    // The wrong try comes first, while the code is still unused, so that a refusal is searched for
    // the code as well as the two successes.
    replies.push(await complete(record, otherCode(code)), await complete(record, code));

    expect(replies.map((r) => r.reply.status)).toEqual(['SUCCESS', 'FAILED', 'SUCCESS']);
    const replyTexts = textsIn(replies.map((r) => r.reply));
    expect(replyTexts.some((text) => text.includes(code))).toBe(false);

    const logged = t.logs.map((line) => JSON.parse(line) as unknown);
    const loggedTexts = textsIn(logged);
    // Looks for a text equal to the code, not one containing it: four digits can turn up by chance
    // inside a longer logged text.
    expect(loggedTexts).not.toContain(code);
    expect(loggedTexts.some((text) => text.includes('is your code'))).toBe(false);
    // Proves that a code field did reach the log and was masked; without this the checks above
    // would also pass on a log that held no form at all.
    expect(t.logs.join('')).toContain('"code":"[redacted]"');
  });
});
