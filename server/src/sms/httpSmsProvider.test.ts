/*
 * Tests sending texts over HTTP against a small local server that records every request and gives
 * whatever answer a test sets. The first block calls the provider class directly and checks the
 * request it makes and the errors it raises. The second starts the whole backend with its texts
 * directed to the same local server and follows a registration code through it. Both blocks share
 * that one recorder, which is emptied and set back to a successful answer after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appBody, manualClock } from '../testing/accounts';
import { startTestServer } from '../testing/testServer';
import { ACCOUNT_REFUSALS } from '../marketplace/accountRefusals';
import { SmsSendError } from './gateway';
import { HttpSmsProvider } from './httpSmsProvider';

interface Received {
  method: string | undefined;
  url: string | undefined;
  authorization: string | undefined;
  contentType: string | undefined;
  /**
   * Decoded form fields; a field sent twice would keep only its last value.
   */
  form: Record<string, string>;
}

/** A local stand-in of the provider's API: records each request, answers as it is told. */
class ProviderStandIn {
  readonly received: Received[] = [];
  /**
   * Looked up when a request has fully arrived, so a test can replace it at any time before
   * sending.
   */
  answer: (response: ServerResponse) => void = (response) => {
    response.writeHead(201, { 'Content-Type': 'application/json' }).end('{"status":"queued"}');
  };
  readonly #server: Server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so the entry is there by the time the sender's
      // promise settles.
      this.received.push({
        method: request.method,
        url: request.url,
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        form: Object.fromEntries(new URLSearchParams(body)),
      });
      this.answer(response);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the address is read after this wait.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/2010-04-01`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

const account = 'AC0123456789abcdef';
/**
 * Searched for in error messages and server logs below, so it has to be a text that would not turn
 * up there by chance.
 */
const token = 'provider-secret-token';
const from = '+14155550000';
/**
 * Each entry is a name for the test title and the answer that causes the failure. Both blocks run
 * through the list. A redirect counts as a failure too: the text must not be reported as sent on
 * the strength of it.
 */
const failures: [string, (response: ServerResponse) => void][] = [
  ['a server error', (response) => response.writeHead(500).end('{"message":"down"}')],
  ['refused credentials', (response) => response.writeHead(401).end()],
  ['a redirect', (response) => response.writeHead(302, { Location: 'http://example.com/' }).end()],
];

let provider: ProviderStandIn;
let url: string;
beforeAll(async () => {
  provider = new ProviderStandIn();
  url = await provider.start();
});
afterAll(() => provider.close());
afterEach(() => {
  // Emptied in place, since the array itself is readonly.
  provider.received.length = 0;
  provider.answer = (response) => response.writeHead(201).end('{}');
});

describe('HttpSmsProvider', () => {
  it('posts To, From and Body with Basic authentication to the account’s messages', async () => {
    await new HttpSmsProvider({ url, account, token, from }).send(
      '4155550100',
      'Torvan: 1234 is your code',
    );
    // Comparing the whole array also proves that exactly one request was made. The ten digits
    // 4155550100 must leave as +14155550100, while the sender number goes out unchanged.
    expect(provider.received).toEqual([
      {
        method: 'POST',
        url: `/2010-04-01/Accounts/${account}/Messages.json`,
        authorization: `Basic ${Buffer.from(`${account}:${token}`).toString('base64')}`,
        contentType: 'application/x-www-form-urlencoded',
        form: { To: '+14155550100', From: from, Body: 'Torvan: 1234 is your code' },
      },
    ]);
  });

  it.each(failures)('reports %s as a failed send without the text', async (_, answer) => {
    provider.answer = answer;
    const sending = new HttpSmsProvider({ url, account, token, from }).send(
      '4155550100',
      'Torvan: 4321 is your code',
    );
    await expect(sending).rejects.toBeInstanceOf(SmsSendError);
    // The same promise is read a second time to get at the error itself; nothing is sent again.
    const error = (await sending.catch((e: unknown) => e)) as SmsSendError;
    expect(error.message).not.toContain('4321');
    expect(error.message).not.toContain(token);
  });

  it('reports a provider that cannot be reached', async () => {
    // A separate instance, started only to obtain a port and then closed, so that nothing answers
    // there and the shared one stays up.
    const gone = new ProviderStandIn();
    const goneUrl = await gone.start();
    await gone.close();
    const sending = new HttpSmsProvider({ url: goneUrl, account, token, from }).send(
      '4155550100',
      'x',
    );
    await expect(sending).rejects.toThrow('the SMS provider could not be reached');
  });
});

describe('a server whose texts go to the provider', () => {
  // A function because `url` is assigned in `beforeAll`, after this block has been collected.
  const env = () => ({
    TORVAN_SMS: 'http',
    TORVAN_SMS_URL: url,
    TORVAN_SMS_ACCOUNT: account,
    TORVAN_SMS_TOKEN: token,
    TORVAN_SMS_FROM: from,
  });
  const record = { nickName: 'Ana', phone: '4155550100', password: 'ana-secret' };

  it('registers a member with the code the provider was given', async () => {
    const t = await startTestServer(env(), { clock: manualClock() });
    try {
      const sent = await t.post('sendRegisterCode.json', {
        body: appBody('sendRegisterCode', { record }),
      });
      expect(sent.reply).toEqual({ status: 'SUCCESS', data: 0 });
      expect(provider.received).toHaveLength(1);
      // The reply to the request carries no code, so it has to be read from the text the provider
      // received, as a member would read it.
      const code = /(\d{4}) is your code/.exec(provider.received[0]!.form.Body ?? '')?.[1] ?? '';
      const done = await t.post('registerFromApp.json', {
        body: appBody('registerFromApp', { record, values: { code } }),
      });
      expect(done.reply.status).toBe('SUCCESS');
      expect(t.logs.join('')).not.toContain(token);
    } finally {
      await t.close();
    }
  });

  it.each(failures)('refuses to promise a code after %s', async (_, answer) => {
    provider.answer = answer;
    // A fresh server for each failure, so no code or member from an earlier case plays a part.
    const t = await startTestServer(env(), { clock: manualClock() });
    try {
      const { reply } = await t.post('sendRegisterCode.json', {
        body: appBody('sendRegisterCode', { record }),
      });
      expect(reply).toMatchObject({ status: 'FAILED', code: ACCOUNT_REFUSALS.textNotSent });
      const body = provider.received[0]?.form.Body ?? '';
      const code = /(\d{4}) is your code/.exec(body)?.[1];
      // Shows that a code really was on its way, so the log check that follows looks for a real
      // text.
      expect(code).toBeDefined();
      expect(t.logs.join('')).not.toContain(body);
      // The failure must still be logged, just without the text that was being sent.
      expect(t.logs.some((line) => line.includes('the SMS provider'))).toBe(true);
    } finally {
      await t.close();
    }
  });
});
