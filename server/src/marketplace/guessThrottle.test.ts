/*
 * Checks over HTTP that wrong passwords and wrong codes stop being heard once a phone or a client
 * address has given too many, and that they are heard again when the window lapses. The main suite
 * runs once for each store in `STORES`, against a server its `beforeAll` starts and the helpers
 * reach through `t`. Requests are sent from chosen loopback addresses, which is how a test fills
 * one address's count or spreads guesses over several. One manual clock drives all the servers, so
 * windows end exactly where a test says. The last tests start servers of their own to check a
 * shared Redis.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@torvan/contract';
import {
  appBody,
  lastCode,
  manualClock,
  otherCode,
  quietOutbox,
  textedCodes,
} from '../testing/accounts';
import { sharedRedisEnv, testRedisUrl } from '../testing/testRedis';
import { FORM_HEADERS, startTestServer, type TestServer } from '../testing/testServer';
import { ACCOUNT_REFUSALS } from './accountRefusals';
import { CODE_RULES } from './codes';
import { GUESS_LIMITS } from './guessThrottle';
import { createMember } from './members';

const DAY_MS = 24 * 60 * 60_000;
const { password: PASSWORDS, code: CODES } = GUESS_LIMITS;

const clock = manualClock();
/**
 * Assigned anew for each store's run; the helpers read it when they are called, so they must not
 * be used before `beforeAll` has finished.
 */
let t: TestServer;
// Each test starts a day later, clear of the windows and daily caps of the one before.
afterEach(() => clock.advance(DAY_MS + 60 * 60_000));

/** Where the server counts: in its own memory, or in Redis as several processes would. */
const STORES: [string, () => Record<string, string>][] = [
  ['in memory', () => ({})],
  ...(testRedisUrl()
    ? [['in Redis', sharedRedisEnv] as [string, () => Record<string, string>]]
    : []),
];

const HOME = '127.0.0.1';

/** A POST to a marketplace route from a client at `address`, one of the loopback addresses. */
function postFrom(address: string, route: string, body: string): Promise<Envelope<unknown>> {
  const { hostname, port } = new URL(t.base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: `/${route}`,
        method: 'POST',
        localAddress: address,
        headers: FORM_HEADERS,
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as Envelope<unknown>));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Counts on across both stores' runs, so no phone carries guesses over from an earlier test.
 */
let nextPhone = 4155551000;
const newPhone = () => String(nextPhone++);

/**
 * Writes the member straight to the database of the current server, so setting up an account uses
 * no text and no guess.
 */
async function newMember() {
  const account = { nickName: 'Tester', phone: newPhone(), password: 'right-password' };
  await createMember(t.server.db, account, clock);
  return account;
}

const logIn = (phone: string, password: string, address = HOME) =>
  postFrom(address, 'login.json', appBody('logInFromApp', { record: { phone, password } }));
/**
 * A refusal shows as its code and a success as "SUCCESS", so a list of mixed answers can be
 * compared at a glance.
 */
const codeOf = (reply: Envelope<unknown>) => reply.code ?? reply.status;

const { signInRefused, tooManyTries } = ACCOUNT_REFUSALS;

describe.each(STORES)('counted %s:', (_, storeEnv) => {
  beforeAll(async () => {
    // `storeEnv` is called only here, so a store's settings are made when its run starts and not
    // while the tests are being collected.
    t = await startTestServer(storeEnv(), { clock, sms: quietOutbox(clock) });
  });
  afterAll(() => t.close());

  describe('wrong passwords for one phone', () => {
    it(`stop being heard after ${PASSWORDS.perPhone}: 300 guesses, then the right password, are refused until the window lapses`, async () => {
      const ana = await newMember();
      const answers: (number | string)[] = [];
      // The clock stands still during the loop, so all 300 guesses fall at one instant and the
      // window's end is known to the millisecond.
      for (let i = 0; i < 300; i++) answers.push(codeOf(await logIn(ana.phone, `guess-${i}`)));
      expect(answers.slice(0, PASSWORDS.perPhone)).toEqual(
        Array<number>(PASSWORDS.perPhone).fill(signInRefused),
      );
      // The set folds the remaining answers into one value: a single guess heard past the limit
      // would add a second.
      expect(new Set(answers.slice(PASSWORDS.perPhone))).toEqual(new Set([tooManyTries]));

      // Even the right password gets the refusal; a success here would tell a guesser that the
      // limit can be outlasted by simply going on.
      expect(await logIn(ana.phone, ana.password)).toMatchObject({
        status: 'FAILED',
        code: tooManyTries,
      });
      clock.advance(PASSWORDS.windowMs - 1);
      // One millisecond before the end the phone is still held. This refused attempt must not
      // prolong the window either, or the sign-in a millisecond later would fail.
      expect(codeOf(await logIn(ana.phone, ana.password))).toBe(tooManyTries);
      clock.advance(1);
      expect((await logIn(ana.phone, ana.password)).status).toBe('SUCCESS');
    });

    // Both kinds of phone must give the same answers at the same counts; a difference would reveal
    // which phones have an account.
    it.each([
      ['a member', async () => (await newMember()).phone],
      ['nobody', () => newPhone()],
    ])('are counted the same for a phone of %s', async (_, phoneOf) => {
      const phone = await phoneOf();
      for (let i = 0; i < PASSWORDS.perPhone; i++) {
        expect(codeOf(await logIn(phone, 'wrong-password'))).toBe(signInRefused);
      }
      expect(codeOf(await logIn(phone, 'wrong-password'))).toBe(tooManyTries);
    });

    it('count against the phone from however many addresses they come', async () => {
      const ana = await newMember();
      for (let i = 0; i < PASSWORDS.perPhone; i++) {
        expect(codeOf(await logIn(ana.phone, 'wrong-password', `127.0.0.${11 + i}`))).toBe(
          signInRefused,
        );
      }
      expect(codeOf(await logIn(ana.phone, ana.password, '127.0.0.30'))).toBe(tooManyTries);
    });

    it('sent all at once are heard only up to the limit', async () => {
      const ana = await newMember();
      // A throttle that counted a guess only after its password had been checked could let all 20
      // through together. Which of them are heard is left open; only the numbers are checked.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => logIn(ana.phone, 'wrong-password')),
      );
      expect(answers.filter((reply) => reply.code === signInRefused)).toHaveLength(
        PASSWORDS.perPhone,
      );
      expect(answers.filter((reply) => reply.code === tooManyTries)).toHaveLength(
        20 - PASSWORDS.perPhone,
      );
    });

    it("are forgotten at the member's sign-in with the right password", async () => {
      const ana = await newMember();
      // Stops one short of the limit, so the right password is still heard.
      for (let i = 0; i < PASSWORDS.perPhone - 1; i++) await logIn(ana.phone, 'wrong-password');
      expect((await logIn(ana.phone, ana.password)).status).toBe('SUCCESS');
      // The full allowance must be back. Had the earlier count stayed at `perPhone - 1`, the
      // second wrong guess here would already be refused.
      for (let i = 0; i < PASSWORDS.perPhone; i++) {
        expect(codeOf(await logIn(ana.phone, 'wrong-password'))).toBe(signInRefused);
      }
      expect(codeOf(await logIn(ana.phone, ana.password))).toBe(tooManyTries);
    });
  });

  describe('wrong passwords from one client address', () => {
    it(`stop being heard after ${PASSWORDS.perAddress}, whatever the phones; other addresses are not held`, async () => {
      const ana = await newMember();
      const attacker = '127.0.0.40';
      // Every guess names a fresh phone, so each phone has one wrong guess and only the address
      // reaches its limit.
      for (let i = 0; i < PASSWORDS.perAddress; i++) {
        expect(codeOf(await logIn(newPhone(), 'wrong-password', attacker))).toBe(signInRefused);
      }
      // This phone has no wrong guesses and the password is right, so the refusal can come only
      // from the address.
      expect(codeOf(await logIn(ana.phone, ana.password, attacker))).toBe(tooManyTries);
      expect((await logIn(ana.phone, ana.password, '127.0.0.41')).status).toBe('SUCCESS');

      clock.advance(PASSWORDS.windowMs);
      expect((await logIn(ana.phone, ana.password, attacker)).status).toBe('SUCCESS');
    });
  });

  // Lets the same tests run over each pair of routes that text a code and take the answer. A right
  // answer given to `check` carries the action through and so spends the code.
  interface CodeRoute {
    /** Makes a phone the route texts codes to. */
    phone(): Promise<string>;
    text(phone: string, address: string): Promise<Envelope<unknown>>;
    check(phone: string, code: string, address: string): Promise<Envelope<unknown>>;
  }

  const record = (phone: string) => ({ nickName: 'Tester', phone, password: 'new-password' });

  // The order matters: later tests take entry 0 as sign-up and entry 1 as password recovery.
  const CODE_ROUTES: [string, CodeRoute][] = [
    [
      'registerFromApp.json',
      {
        phone: () => Promise.resolve(newPhone()),
        text: (phone, address) =>
          postFrom(
            address,
            'sendRegisterCode.json',
            appBody('sendRegisterCode', { record: record(phone) }),
          ),
        check: (phone, code, address) =>
          postFrom(
            address,
            'registerFromApp.json',
            appBody('registerFromApp', { record: record(phone), values: { code } }),
          ),
      },
    ],
    [
      'setPasswordFromApp.json',
      {
        // Recovery sets the password of an existing account, so the phone must belong to a member,
        // while sign-up above needs one that does not.
        phone: async () => (await newMember()).phone,
        text: (phone, address) =>
          postFrom(
            address,
            'sendForgetCode.json',
            appBody('sendForgetCode', { values: { phone } }),
          ),
        check: (phone, code, address) =>
          postFrom(
            address,
            'setPasswordFromApp.json',
            appBody('setPasswordFromApp', {
              record: { password: 'new-password', phone, rePassword: 'new-password' },
              values: { code },
            }),
          ),
      },
    ],
  ];

  /** Texts a code to `phone` and answers it wrong `times` times; gives the code. */
  async function wrongAnswers(route: CodeRoute, phone: string, times: number, address = HOME) {
    // Fails at once if the text is refused, so callers must first let the resend minute pass for a
    // phone that was just texted.
    expect((await route.text(phone, address)).status).toBe('SUCCESS');
    const code = await lastCode(t, phone);
    // The replies are not looked at, and with `times` 0 this only texts a code and returns it.
    // More than `CODE_RULES.wrongTries` answers make no sense for one code, as it is dead by then.
    for (let i = 0; i < times; i++) await route.check(phone, otherCode(code), address);
    return code;
  }

  describe('wrong codes from one client address', () => {
    it.each(CODE_ROUTES)(
      `%s stops hearing them after ${CODES.perAddress}, whatever the phones`,
      async (_, route) => {
        const attacker = '127.0.0.50';
        // A code takes five wrong answers, so the limit is filled by a fifth as many phones: a
        // limit of 30 would take 6. These texts and the one after the loop come from one address,
        // so together they must stay within `CODE_RULES.textsPerAddress`.
        const phones = CODES.perAddress / CODE_RULES.wrongTries;
        for (let i = 0; i < phones; i++) {
          await wrongAnswers(route, await route.phone(), CODE_RULES.wrongTries, attacker);
        }
        const phone = await route.phone();
        // No wrong answer is given here. The text itself must still go out, which shows that the
        // held address may ask for codes though its answers are not heard.
        const code = await wrongAnswers(route, phone, 0, attacker);
        expect(await route.check(phone, code, attacker)).toMatchObject({
          status: 'FAILED',
          code: tooManyTries,
        });
        // Refused unheard: the code is still good, from another address.
        expect((await route.check(phone, code, '127.0.0.51')).status).toBe('SUCCESS');
      },
    );
  });

  describe('wrong codes for one phone', () => {
    it(`stop being heard after ${CODES.perPhone} until the window lapses`, async () => {
      // Sign-up has no entry in `wrongCodesPerDay`, so `tooManyTries` can come only from the
      // throttle. On the recovery route the daily cap gives the same code.
      const [, route] = CODE_ROUTES[0]!;
      const phone = await route.phone();
      // Each round uses up one code and then waits out the resend minute. The rounds must fit
      // inside `CODES.windowMs`, or the first wrong answers would lapse before the last are given.
      for (let wrong = 0; wrong < CODES.perPhone; wrong += CODE_RULES.wrongTries) {
        await wrongAnswers(route, phone, CODE_RULES.wrongTries);
        clock.advance(CODE_RULES.resendAfterMs);
      }
      const code = await wrongAnswers(route, phone, 0);
      expect(codeOf(await route.check(phone, code, HOME))).toBe(tooManyTries);

      clock.advance(CODES.windowMs);
      const next = await wrongAnswers(route, phone, 0);
      expect((await route.check(phone, next, HOME)).status).toBe('SUCCESS');
    });
  });

  describe('recovery codes for one phone', () => {
    it('after 10 wrong ones in a day, none is texted or heard until that day is over', async () => {
      const [, recovery] = CODE_ROUTES[1]!;
      const phone = await recovery.phone();
      // Pins the number that the 4, 4 and 2 wrong answers below add up to; a changed cap fails
      // here first.
      expect(CODE_RULES.wrongCodesPerDay.recover).toBe(10);
      // Spread out, so no 15-minute window holds them: only the daily cap can.
      await wrongAnswers(recovery, phone, 4);
      clock.advance(20 * 60_000);
      await wrongAnswers(recovery, phone, 4);
      clock.advance(20 * 60_000);
      // This code has only 2 of its 5 tries used, so it is still good by its own count. The daily
      // sum takes in the two superseded codes as well: 4 + 4 + 2 = 10.
      const live = await wrongAnswers(recovery, phone, 2);
      expect(live).toMatch(/^\d{4}$/);

      expect(codeOf(await recovery.check(phone, live, HOME))).toBe(tooManyTries);
      // The clock has not moved since the last text, yet the answer is not `textTooSoon`, because
      // `text` checks the day's wrong codes before the resend rule.
      expect(await recovery.text(phone, HOME)).toMatchObject({
        status: 'FAILED',
        code: tooManyTries,
      });
      expect(await textedCodes(t, phone)).toHaveLength(3);

      // A day after the first four, they no longer count.
      clock.advance(DAY_MS - 40 * 60_000);
      // It is now exactly 24 hours after the first text, so that code's 4 drop out and 6 remain,
      // below the cap of 10.
      const code = await wrongAnswers(recovery, phone, 0);
      expect((await recovery.check(phone, code, HOME)).status).toBe('SUCCESS');
    });
  });
});

describe('servers sharing one Redis', () => {
  it('are not started when their Redis cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once. The start
    // must fail and name the setting, instead of going on with counts no other server shares.
    await expect(
      startTestServer({ REDIS_URL: 'redis://127.0.0.1:1' }, { clock, sms: quietOutbox(clock) }),
    ).rejects.toThrow(/REDIS_URL: could not connect to Redis \(connect ECONNREFUSED/);
  });

  it.skipIf(!testRedisUrl())(
    'count wrong passwords together: spread over two, the next guess is refused on either',
    async () => {
      // Made once and given to both servers, so that they count in the same place.
      const env = sharedRedisEnv();
      const servers = await Promise.all(
        [0, 1].map(() => startTestServer(env, { clock, sms: quietOutbox(clock) })),
      );
      try {
        const ana = { nickName: 'Tester', phone: newPhone(), password: 'right-password' };
        // The account is created through each server's own database handle, so the right password
        // is known at both and only the throttle can refuse it.
        for (const server of servers) await createMember(server.server.db, ana, clock);
        const logInAt = (server: TestServer, password: string) =>
          server.post('login.json', {
            body: appBody('logInFromApp', { record: { phone: ana.phone, password } }),
          });
        for (let i = 0; i < PASSWORDS.perPhone; i++) {
          // Alternating leaves each server with about half of the wrong guesses. Counting alone,
          // neither would have reached the limit, and the right password below would be let in.
          const { reply } = await logInAt(servers[i % 2]!, 'wrong-password');
          expect(codeOf(reply)).toBe(signInRefused);
        }
        for (const server of servers) {
          expect(codeOf((await logInAt(server, ana.password)).reply)).toBe(tooManyTries);
        }
        clock.advance(PASSWORDS.windowMs);
        expect((await logInAt(servers[1]!, ana.password)).reply.status).toBe('SUCCESS');
      } finally {
        // Runs after a failed expectation too, so no server stays open behind the test.
        await Promise.all(servers.map((server) => server.close()));
      }
    },
  );
});
