import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@torvan/contract';
import { appBody, manualClock, quietOutbox } from './testing/accounts';
import { FORM_HEADERS, startTestServer, type TestServer } from './testing/testServer';
import { ACCOUNT_REFUSALS } from './marketplace/accountRefusals';
import { GUESS_LIMITS } from './marketplace/guessThrottle';

const { perAddress } = GUESS_LIMITS.password;
const { signInRefused, tooManyTries } = ACCOUNT_REFUSALS;

/** A wrong password for a phone of nobody, from this machine, with what a balancer would add. */
function wrongSignIn(t: TestServer, phone: string, forwardedFor: string): Promise<number> {
  const { hostname, port } = new URL(t.base);
  const body = appBody('logInFromApp', { record: { phone, password: 'wrong-password' } });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: '/login.json',
        method: 'POST',
        headers: { ...FORM_HEADERS, 'X-Forwarded-For': forwardedFor },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const reply = JSON.parse(text) as Envelope<unknown>;
          // The number comes from `code`, or from `status` when `code` is null or absent. A text
          // status such as SUCCESS becomes NaN, which equals neither refusal, so an accepted
          // sign-in fails the test.
          resolve(Number(reply.code ?? reply.status));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs on through both tests, so no phone is tried twice and a count kept per phone cannot be what
 * refuses.
 */
let nextPhone = 4155552000;
const newPhone = () => String(nextPhone++);

describe('the client address of a request', () => {
  let trusting: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    const clock = manualClock();
    [trusting, plain] = await Promise.all([
      startTestServer({ TORVAN_TRUSTED_PROXIES: '127.0.0.1' }, { clock, sms: quietOutbox(clock) }),
      startTestServer({}, { clock, sms: quietOutbox(clock) }),
    ]);
  });
  afterAll(() => Promise.all([trusting?.close(), plain?.close()]));

  it('behind a named balancer is the one it forwards: each client has its own limit', async () => {
    for (let i = 0; i < perAddress; i++) {
      expect(await wrongSignIn(trusting, newPhone(), '203.0.113.7')).toBe(signInRefused);
    }
    expect(await wrongSignIn(trusting, newPhone(), '203.0.113.7')).toBe(tooManyTries);
    // A client further along the chain is believed only as far as the named balancer says.
    expect(await wrongSignIn(trusting, newPhone(), '203.0.113.8')).toBe(signInRefused);
    expect(await wrongSignIn(trusting, newPhone(), '198.51.100.1, 203.0.113.7')).toBe(tooManyTries);
  });

  it('is the connection’s when no balancer is named: a forged header escapes no limit', async () => {
    for (let i = 0; i < perAddress; i++) {
      expect(await wrongSignIn(plain, newPhone(), `203.0.113.${i + 1}`)).toBe(signInRefused);
    }
    // This address was in no earlier header, so the refusal shows that the tries above all counted
    // against the one connection.
    expect(await wrongSignIn(plain, newPhone(), '198.51.100.99')).toBe(tooManyTries);
  });
});
