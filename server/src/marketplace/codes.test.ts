/*
 * Exercises texted codes from request to answer, mostly through the sign-up routes of a running
 * test server and twice on a `OneTimeCodes` built in the test over the same database. The tests
 * share one server, outbox and clock, so time passes only where the clock is advanced, and every
 * test takes phones of its own. Typically a test asks for a text, reads the code back from what
 * was sent, moves the clock and then answers. Exact steps of the clock put each check right on the
 * edge of a rule.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@torvan/contract';
import {
  appBody,
  FlakyOutbox,
  lastCode,
  manualClock,
  otherCode,
  textedCodes,
} from '../testing/accounts';
import { openConnections } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ACCOUNT_REFUSALS, Refused } from './accountRefusals';
import { CODE_RULES, OneTimeCodes } from './codes';

const clock = manualClock();
const outbox = new FlakyOutbox(clock);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({}, { clock, sms: outbox });
});
afterAll(() => t.close());
// Each test starts a day later, clear of the daily caps of the one before.
afterEach(() => {
  // Drops a planned failure that a broken-off test left behind; it would otherwise hit the next
  // test's first text.
  outbox.failNext(0);
  // The requests to the server share one client address, so without this jump past 24 hours the
  // texts of several tests would add up towards that address's daily 30.
  clock.advance(25 * 60 * 60_000);
});

let nextPhone = 4155550200;
const newPhone = () => String(nextPhone++);
const recordFor = (phone: string) => ({ nickName: 'Tester', phone, password: 'tester-pass' });
const sendCode = (phone: string) =>
  t.post('sendRegisterCode.json', {
    body: appBody('sendRegisterCode', { record: recordFor(phone) }),
  });
const complete = (phone: string, code: string) =>
  t.post('registerFromApp.json', {
    body: appBody('registerFromApp', { record: recordFor(phone), values: { code } }),
  });
/**
 * Leaves the message out, so the exact comparisons below do not depend on its wording.
 */
const refusedWith = (reply: Envelope<unknown>) => ({ status: reply.status, code: reply.code });

describe('a texted code', () => {
  it('is refused once 10 minutes have passed', async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = await lastCode(t, phone);
    // Lands exactly on `expires_at`. `#spend` refuses from that moment on (`>=`), so 600,000 ms is
    // already too late.
    clock.advance(CODE_RULES.lifetimeMs);
    expect((await complete(phone, code)).reply).toMatchObject({
      status: 'FAILED',
      code: ACCOUNT_REFUSALS.codeExpired,
    });
  });

  it('still works a moment before 10 minutes have passed', async () => {
    const phone = newPhone();
    await sendCode(phone);
    // After 599,000 ms the code has one second left.
    clock.advance(CODE_RULES.lifetimeMs - 1000);
    expect((await complete(phone, await lastCode(t, phone))).reply.status).toBe('SUCCESS');
  });

  it('dies at the fifth wrong try, and then the right code is refused too', async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = await lastCode(t, phone);
    const answers = [];
    // Wrong tries 1 to 4 leave 4, 3, 2 and 1 and are answered `wrongCode`; the fifth leaves 0 and
    // is answered `codeTriesUsedUp`.
    for (let i = 0; i < 5; i++) answers.push((await complete(phone, otherCode(code))).reply.code);
    expect(answers).toEqual([
      ...Array<number>(4).fill(ACCOUNT_REFUSALS.wrongCode),
      ACCOUNT_REFUSALS.codeTriesUsedUp,
    ]);
    // The row is still `live` but holds 5 wrong tries, and `#spend` looks at that count before it
    // compares hashes.
    const right = await complete(phone, code);
    expect(right.reply).toMatchObject({
      status: 'FAILED',
      code: ACCOUNT_REFUSALS.codeTriesUsedUp,
      message: expect.stringContaining('new one') as string,
    });

    // A new code, a minute later, works.
    clock.advance(CODE_RULES.resendAfterMs);
    await sendCode(phone);
    expect((await complete(phone, await lastCode(t, phone))).reply.status).toBe('SUCCESS');
  });

  it('is replaced by the next one texted to the phone', async () => {
    const phone = newPhone();
    await sendCode(phone);
    const first = await lastCode(t, phone);
    clock.advance(CODE_RULES.resendAfterMs);
    await sendCode(phone);
    const second = await lastCode(t, phone);
    // Two random codes can be equal, once in 10,000 runs, and then the first is a right answer.
    // Otherwise it is compared with the second code's hash and costs one of that code's five
    // tries, which leaves the second usable below.
    if (first !== second) {
      expect((await complete(phone, first)).reply.code).toBe(ACCOUNT_REFUSALS.wrongCode);
    }
    expect((await complete(phone, second)).reply.status).toBe('SUCCESS');
  });

  it('is bound to its phone and to what it was asked for', async () => {
    // Calling the class directly lets the test name the purpose. With no `guesses` passed it
    // counts in a throttle of its own, but it works on the same rows as the server.
    const codes = new OneTimeCodes({ db: t.server.db, clock, sms: outbox });
    const [phone, other] = [newPhone(), newPhone()];
    await codes.text({ phone, purpose: 'register', clientAddress: '192.0.2.1' });
    const code = await lastCode(t, phone);
    const clientAddress = '192.0.2.1';
    // No row matches another phone or purpose, so these end in `noCode` before a hash is compared
    // and cost the real code no try.
    const attempts = [
      codes.use({ phone: other, purpose: 'register', typed: code, clientAddress }),
      codes.use({ phone, purpose: 'recover', typed: code, clientAddress }),
      codes.use({ phone, purpose: 'phoneChange', typed: code, clientAddress }),
    ];
    await Promise.all(
      attempts.map((attempt) =>
        expect(attempt).rejects.toMatchObject({ envelope: { code: ACCOUNT_REFUSALS.noCode } }),
      ),
    );
    const right = { phone, purpose: 'register', typed: code, clientAddress } as const;
    await expect(codes.use(right)).resolves.toBeUndefined();
    // `#spend` still finds the row, now `used`, and refuses because its state is no longer `live`.
    await expect(codes.use(right)).rejects.toBeInstanceOf(Refused);
  });

  it('is stored only as a hash', async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = await lastCode(t, phone);
    const row = await t.server.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Compares whole column values, so it would catch the plain code kept in a column of its own.
    expect(Object.values(row)).not.toContain(code);
  });
});

describe('texts to one phone', () => {
  it('wait 60 seconds between them, with a clear refusal meanwhile', async () => {
    const phone = newPhone();
    expect((await sendCode(phone)).reply.status).toBe('SUCCESS');
    // At 59 s, 1,000 ms of the wait remain, which the refusal's message gives as "1 s".
    clock.advance(CODE_RULES.resendAfterMs - 1000);
    const early = await sendCode(phone);
    expect(early.reply).toMatchObject({
      status: 'FAILED',
      code: ACCOUNT_REFUSALS.textTooSoon,
      message: expect.stringContaining('1 s') as string,
    });
    expect(await textedCodes(t, phone)).toHaveLength(1);
    // Exactly 60 s after the first text. The refused request stored no row, so it did not start
    // the wait anew.
    clock.advance(1000);
    expect((await sendCode(phone)).reply).toEqual({ status: 'SUCCESS', data: 0 });
    expect(await textedCodes(t, phone)).toHaveLength(2);
  });

  it('get one text when it is asked for several times at the same moment', async () => {
    const codes = new OneTimeCodes({ db: t.server.db, clock, sms: outbox });
    const phone = newPhone();
    await openConnections(t.server.db, 4);
    // The addresses differ, so only the phone is shared. The first request decided leaves a
    // `sending` row, which the resend rule counts, so the other three are refused even before its
    // text has gone out.
    const asked = await Promise.allSettled(
      ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4'].map((clientAddress) =>
        codes.text({ phone, purpose: 'register', clientAddress }),
      ),
    );
    const outcomes = asked.map((result) =>
      result.status === 'fulfilled' ? 'texted' : (result.reason as Refused).envelope.code,
    );
    expect(outcomes.filter((outcome) => outcome === 'texted')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === ACCOUNT_REFUSALS.textTooSoon)).toHaveLength(3);
    expect(await textedCodes(t, phone)).toHaveLength(1);
  });

  it(`stop at ${CODE_RULES.textsPerPhone} a day`, async () => {
    const phone = newPhone();
    for (let i = 0; i < CODE_RULES.textsPerPhone; i++) {
      expect((await sendCode(phone)).reply.status).toBe('SUCCESS');
      clock.advance(CODE_RULES.resendAfterMs);
    }
    // The tenth text is a minute old, so the resend rule is satisfied and only the daily cap can
    // refuse.
    expect(refusedWith((await sendCode(phone)).reply)).toEqual({
      status: 'FAILED',
      code: ACCOUNT_REFUSALS.textPhoneDailyCap,
    });
    // A day after the first text, the phone gets one again.
    clock.advance(24 * 60 * 60_000 - CODE_RULES.textsPerPhone * CODE_RULES.resendAfterMs);
    // A text exactly 24 hours old no longer counts, which leaves 9 of 10.
    expect((await sendCode(phone)).reply.status).toBe('SUCCESS');
  });

  it('that the gateway could not send are refused, and may be asked for again at once', async () => {
    const phone = newPhone();
    outbox.failNext(1);
    const failed = await sendCode(phone);
    expect(refusedWith(failed.reply)).toEqual({
      status: 'FAILED',
      code: ACCOUNT_REFUSALS.textNotSent,
    });
    expect(await textedCodes(t, phone)).toEqual([]);
    expect(t.logs.join('')).toContain('text not sent');

    // The clock has not moved: the resend rule skips `failed` rows, though they still count
    // towards the daily caps.
    expect((await sendCode(phone)).reply.status).toBe('SUCCESS');
    expect((await complete(phone, await lastCode(t, phone))).reply.status).toBe('SUCCESS');
  });

  it('keep the code sent before when a resend fails', async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = await lastCode(t, phone);
    clock.advance(CODE_RULES.resendAfterMs);
    outbox.failNext(1);
    // The older code is superseded only after a send succeeds, so here it stays `live`.
    expect((await sendCode(phone)).reply.code).toBe(ACCOUNT_REFUSALS.textNotSent);
    expect((await complete(phone, code)).reply.status).toBe('SUCCESS');
  });
});

describe('texts asked for from one client address', () => {
  it(`stop at ${CODE_RULES.textsPerAddress} a day, whatever the phones`, async () => {
    // A new phone each time keeps the per-phone rules out of play, so only the address's count
    // grows.
    for (let i = 0; i < CODE_RULES.textsPerAddress; i++) {
      expect((await sendCode(newPhone())).reply.status).toBe('SUCCESS');
    }
    expect(refusedWith((await sendCode(newPhone())).reply)).toEqual({
      status: 'FAILED',
      code: ACCOUNT_REFUSALS.textAddressDailyCap,
    });
  });
});
