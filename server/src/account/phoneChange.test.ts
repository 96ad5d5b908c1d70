/*
 * Drives the phone routes of a signed-in member over HTTP against one test server: asking for a
 * code, changing the number with it, and checking a code sent to the member's own number. A
 * typical test registers a member, has a code texted, reads it back and posts it, then compares
 * the reply with the member record and the directory row. The server and the outbox share one
 * manual clock, so waits and lifetimes pass by advancing it. Tests share the server and its
 * database too, and are kept apart by fresh phone numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemberRecord } from '@torvan/contract';
import { ACCOUNT_REFUSALS } from '../marketplace/accountRefusals';
import { CODE_RULES } from '../marketplace/codes';
import { GUESS_LIMITS } from '../marketplace/guessThrottle';
import { appBody, lastCode, manualClock, otherCode, quietOutbox } from '../testing/accounts';
import {
  directoryCall,
  linkedMember,
  MEMBER_PASSWORD,
  type LinkedMember,
} from '../testing/testAccountMembers';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { DevelopmentOutbox } from '../sms/developmentOutbox';

const clock = manualClock();
let outbox: DevelopmentOutbox;
let t: TestServer;
let phoneCount = 0;
/**
 * The counter is raised before use, so the first number is 7185553001. Numbers stay ten digits
 * long and unique within the run, which matters because a number held by an earlier test's member
 * would be refused.
 */
const newPhone = () => `718555${String(3000 + (phoneCount += 1))}`;

beforeAll(async () => {
  // The outbox has to exist before the server starts, since the server sends through it. The tests
  // keep this same object to read what was texted.
  outbox = quietOutbox(clock);
  t = await startTestServer({}, { clock, sms: outbox });
});
afterAll(() => t.close());
// Every test registers its own members from one client address, which has a daily number of
// texts: each test starts a day later.
beforeEach(() => clock.advance(24 * 60 * 60_000));

/**
 * Holds only status and code, for toMatchObject: the message of a refusal may be reworded without
 * breaking a test.
 */
const refusedWith = (reason: keyof typeof ACCOUNT_REFUSALS) => ({
  status: 'FAILED',
  code: ACCOUNT_REFUSALS[reason],
});

/**
 * Serves both kinds of code. The server compares the phone with the member's own number and picks
 * the purpose and the wording from that, so a test chooses the kind by the number it passes.
 */
const sendCode = (member: LinkedMember, phone: string, headers?: Record<string, string>) =>
  t.post('member/sendPhoneChangeCode.json', {
    token: member.token,
    body: appBody('sendCode', { values: { phone } }),
    headers,
  });
const changePhone = (member: LinkedMember, phone: string, code: string) =>
  t.post('member/changePhoneFromApp.json', {
    token: member.token,
    body: appBody('updatePhone', { values: { phone, code } }),
  });
const checkCode = (member: LinkedMember, phone: string, code: string) =>
  t.post('member/checkPhoneCode.json', {
    token: member.token,
    body: appBody('checkPhoneCode', { values: { phone, code } }),
  });

/** Asks for a code that must go out. */
async function textTo(member: LinkedMember, phone: string): Promise<void> {
  const { reply } = await sendCode(member, phone);
  // Throws at the point of failure. Otherwise a test would go on with an earlier code, or none,
  // and fail later for a reason that hides the refused text.
  if (reply.status !== 'SUCCESS') throw new Error(`no code for ${phone}: ${reply.message}`);
}

async function ownRecord(token: string): Promise<MemberRecord> {
  const { reply } = await t.post('member/info.json', { token });
  return reply.data as MemberRecord;
}

/** The member's directory account as the database holds it. */
const directoryRow = (memberId: number) =>
  t.server.db
    .selectFrom('hosted_accounts')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();

/**
 * Gives back the reply whether or not the sign-in worked, so a test can also assert that a number
 * no longer signs anyone in.
 */
const signIn = async (phone: string, password = MEMBER_PASSWORD) =>
  (await t.post('login.json', { body: appBody('logInFromApp', { record: { phone, password } }) }))
    .reply;

/** Past the one-text-a-minute rule of a phone. */
const waitForResend = () => clock.advance(CODE_RULES.resendAfterMs + 1000);

/** A member whose own number may have a code again: its registration code went out a minute ago. */
async function memberWaited(): Promise<LinkedMember> {
  const member = await linkedMember(t, newPhone());
  waitForResend();
  return member;
}

describe('sending a code to a signed-in member', () => {
  it.each([
    [
      'English by default',
      {},
      /^Torvan: \d{4} is your verification code\. /,
      /is your code to confirm your new phone number/,
    ],
    [
      'Chinese for a phone in Chinese',
      { 'Accept-Language': 'zh-CN,zh;q=0.9' },
      /^Torvan: \d{4} 是您的验证码/,
      /^Torvan: \d{4} 是您确认新手机号码的验证码/,
    ],
  ])(
    'words the text for the own number and for a new one, in %s',
    async (_, headers, own, changing) => {
      // The first text goes to the member's own number, which has just had its registration code,
      // so the resend wait must be over.
      const member = await memberWaited();
      const target = newPhone();
      expect((await sendCode(member, member.phone, headers)).reply).toEqual({ status: 'SUCCESS' });
      // No wait is needed between the two texts: the minute is counted for each phone, and this is
      // another phone.
      expect((await sendCode(member, target, headers)).reply).toEqual({ status: 'SUCCESS' });
      // Takes the last text because the member's own number also received the one for
      // registration.
      expect(outbox.texts(member.phone).at(-1)?.text).toMatch(own);
      expect(outbox.texts(target).at(-1)?.text).toMatch(changing);
    },
  );

  it('refuses a number another member holds, and texts nothing to it', async () => {
    const member = await linkedMember(t, newPhone());
    const holder = await linkedMember(t, newPhone());
    // The holder's phone already has its registration text, so the test compares counts instead of
    // expecting none.
    const before = outbox.texts(holder.phone).length;
    expect((await sendCode(member, holder.phone)).reply).toMatchObject(refusedWith('phoneTaken'));
    expect(outbox.texts(holder.phone)).toHaveLength(before);
  });

  it('throttles like the other codes: one text a minute to a phone', async () => {
    const member = await linkedMember(t, newPhone());
    const target = newPhone();
    expect((await sendCode(member, target)).reply.status).toBe('SUCCESS');
    expect((await sendCode(member, target)).reply).toMatchObject(refusedWith('textTooSoon'));
    waitForResend();
    expect((await sendCode(member, target)).reply.status).toBe('SUCCESS');
  });

  // The number is read from the form before any code is made, so these end as a bad form. Eleven
  // digits with a leading 1 are refused too, while ten digits with punctuation are accepted, as
  // the change test below shows.
  it.each(['', '555-0100', '14155550100', 'not a phone'])(
    'refuses the number "%s"',
    async (phone) => {
      const member = await linkedMember(t, newPhone());
      expect((await sendCode(member, phone)).reply).toMatchObject(refusedWith('badForm'));
    },
  );
});

describe('changing the phone number', () => {
  it('changes the phone and the directory user name together; the app’s later save changes nothing', async () => {
    const member = await linkedMember(t, newPhone());
    const target = newPhone();
    await textTo(member, target);
    // For 7185553002 this gives "(718) 555-3002". The code was texted to the bare digits, so the
    // change works only if the route reduces the typed number to the same form before it looks for
    // the code and stores the number.
    const formatted = `(${target.slice(0, 3)}) ${target.slice(3, 6)}-${target.slice(6)}`;
    expect((await changePhone(member, formatted, await lastCode(t, target))).reply).toEqual({
      status: 'SUCCESS',
    });

    // Right after the reply, before the app has touched the directory.
    const row = await directoryRow(member.id);
    // The id must still be the old chat id: the account is renamed in place and not replaced by a
    // new one.
    expect(row).toMatchObject({ id: member.chatId, username: target });
    expect((await ownRecord(member.token)).phone).toBe(target);

    // The app then saves the new user name itself, as the Part's step says: nothing changes.
    const save = await directoryCall(t, 'PUT', 'hosted/users/me', {
      token: member.token,
      session: member.session,
      body: { username: target },
    });
    expect(save.status).toBe(200);
    // Compares the whole row, so the app's repeated save may not alter another column either.
    expect(await directoryRow(member.id)).toEqual(row);

    // The member signs in with the new number; the old one is free and signs nobody in.
    expect((await signIn(target)).status).toBe('SUCCESS');
    expect((await signIn(member.phone)).status).toBe('FAILED');
    // The directory signs the member in under the new number with the new session too.
    const login = await directoryCall(t, 'POST', 'hosted/login', {
      token: member.token,
      body: { username: target, password: t.settings.hosted.directoryPassword },
    });
    expect(login.status).toBe(200);
    expect(login.json).toMatchObject({ user: { id: member.chatId, username: target } });
  });

  it('refuses a wrong code, an old code, and a code for another purpose', async () => {
    const member = await linkedMember(t, newPhone());
    const target = newPhone();
    await textTo(member, target);
    const first = await lastCode(t, target);
    waitForResend();
    await textTo(member, target);
    const second = await lastCode(t, target);
    waitForResend();
    // Asking for the member's own number makes an identity check code, which is kept apart from
    // the code for the new number.
    await textTo(member, member.phone);
    const ownCode = await lastCode(t, member.phone);

    // Codes have four digits, so two of them can be equal by chance. An equal one would be the
    // right answer and is left out. The list has at most four entries, which stays below the fifth
    // wrong try that kills a code, so each one is answered as a wrong code.
    const wrong = [
      otherCode(second),
      // Texted before the last one: only the last code counts.
      ...(first === second ? [] : [first]),
      // Texted to the member's own number: it proves that number, not the new one.
      ...(ownCode === second ? [] : [ownCode]),
      '',
    ];
    for (const code of wrong) {
      expect((await changePhone(member, target, code)).reply).toMatchObject(
        refusedWith('wrongCode'),
      );
    }
    expect((await ownRecord(member.token)).phone).toBe(member.phone);
    expect((await directoryRow(member.id)).username).toBe(member.phone);
  });

  it('refuses a code past its 10 minutes', async () => {
    const member = await linkedMember(t, newPhone());
    const target = newPhone();
    await textTo(member, target);
    // Advances by exactly the lifetime: a code is already expired at that moment, not only after
    // it.
    clock.advance(CODE_RULES.lifetimeMs);
    expect((await changePhone(member, target, await lastCode(t, target))).reply).toMatchObject(
      refusedWith('codeExpired'),
    );
    expect((await ownRecord(member.token)).phone).toBe(member.phone);
  });

  it('refuses the number once another member has taken it since the code was texted', async () => {
    const member = await linkedMember(t, newPhone());
    const target = newPhone();
    await textTo(member, target);
    const code = await lastCode(t, target);
    // The taker's registration needs a text to the same number, which the code just sent would
    // hold back for a minute.
    waitForResend();
    const taker = await linkedMember(t, target);
    // The code is still the right one. The taken number is found before the code is looked at, so
    // the reply names the phone and not the code.
    expect((await changePhone(member, target, code)).reply).toMatchObject(
      refusedWith('phoneTaken'),
    );
    expect((await ownRecord(member.token)).phone).toBe(member.phone);
    expect((await directoryRow(taker.id)).username).toBe(target);
    expect((await directoryRow(member.id)).username).toBe(member.phone);
  });

  it('refuses the number the member has already', async () => {
    const member = await memberWaited();
    await textTo(member, member.phone);
    const code = await lastCode(t, member.phone);
    // The route compares the numbers before it looks at the code, so the reply is a bad form
    // although the code texted here has another purpose.
    expect((await changePhone(member, member.phone, code)).reply).toMatchObject(
      refusedWith('badForm'),
    );
  });

  it('moves a member without a chat identity too', async () => {
    const member = await linkedMember(t, newPhone());
    // Without a condition this removes the sessions of every member. Later tests don't miss them,
    // because each registers its own members.
    await t.server.db.deleteFrom('hosted_sessions').execute();
    await t.server.db.deleteFrom('hosted_accounts').where('member_id', '=', member.id).execute();
    const target = newPhone();
    await textTo(member, target);
    // With no directory row the rename matches nothing, and that is no error: only the update of
    // the member's row has to hit one.
    expect((await changePhone(member, target, await lastCode(t, target))).reply.status).toBe(
      'SUCCESS',
    );
    expect((await ownRecord(member.token)).phone).toBe(target);
  });
});

describe('checking a code texted to the own number', () => {
  it('passes only the last code texted to the own number, once, and changes nothing', async () => {
    const member = await memberWaited();
    await textTo(member, member.phone);
    const first = await lastCode(t, member.phone);
    waitForResend();
    await textTo(member, member.phone);
    const last = await lastCode(t, member.phone);
    const before = await ownRecord(member.token);
    const directoryBefore = await directoryRow(member.id);

    // When both codes happen to be equal, the first would be accepted and spent, and the next
    // check would fail.
    if (first !== last) {
      expect((await checkCode(member, member.phone, first)).reply).toMatchObject(
        refusedWith('wrongCode'),
      );
    }
    expect((await checkCode(member, member.phone, last)).reply).toEqual({ status: 'SUCCESS' });
    // A code is spent by its right answer.
    expect((await checkCode(member, member.phone, last)).reply).toMatchObject(
      refusedWith('noCode'),
    );
    expect(await ownRecord(member.token)).toEqual(before);
    expect(await directoryRow(member.id)).toEqual(directoryBefore);
  });

  it('does not pass a code texted for a new number, nor check another number', async () => {
    const member = await linkedMember(t, newPhone());
    const target = newPhone();
    await textTo(member, target);
    const code = await lastCode(t, target);
    // The member's own number has no identity check code waiting, so the answer is that there is
    // no code, not that it is wrong.
    expect((await checkCode(member, member.phone, code)).reply).toMatchObject(
      refusedWith('noCode'),
    );
    // Another number is refused before the code is used, so this try doesn't spend it and the
    // change below can still succeed.
    expect((await checkCode(member, target, code)).reply).toMatchObject(refusedWith('notYours'));
    // The code for the new number still works for the change it was texted for.
    expect((await changePhone(member, target, code)).reply.status).toBe('SUCCESS');
  });

  it('counts wrong codes: the code dies at its fifth, and the phone is held past the limit', async () => {
    const member = await memberWaited();
    await textTo(member, member.phone);
    const code = await lastCode(t, member.phone);
    // Stops one short of the limit: with five tries allowed, four are answered as wrong and the
    // fifth, after the loop, uses the code up.
    for (let i = 1; i < CODE_RULES.wrongTries; i += 1) {
      expect((await checkCode(member, member.phone, otherCode(code))).reply).toMatchObject(
        refusedWith('wrongCode'),
      );
    }
    expect((await checkCode(member, member.phone, otherCode(code))).reply).toMatchObject(
      refusedWith('codeTriesUsedUp'),
    );
    // Even the right code no longer helps once its tries are gone.
    expect((await checkCode(member, member.phone, code)).reply).toMatchObject(
      refusedWith('codeTriesUsedUp'),
    );

    // New codes, each guessed wrong, until the phone's limit of wrong codes holds.
    let wrong: number = CODE_RULES.wrongTries;
    while (wrong < GUESS_LIMITS.code.perPhone) {
      // A round costs one new code and one wrong guess, so the tries of a single code never run
      // out and only the phone's total grows.
      waitForResend();
      await textTo(member, member.phone);
      const next = await lastCode(t, member.phone);
      await checkCode(member, member.phone, otherCode(next));
      wrong += 1;
    }
    waitForResend();
    await textTo(member, member.phone);
    const fresh = await lastCode(t, member.phone);
    // A fresh code, answered rightly, is refused all the same, because this limit belongs to the
    // phone and not to the code.
    expect((await checkCode(member, member.phone, fresh)).reply).toMatchObject(
      refusedWith('tooManyTries'),
    );
  });
});
