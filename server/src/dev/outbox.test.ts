/*
 * Checks who may read the development outbox over HTTP and what the list holds, then the outbox
 * class and the loopback test on their own. The first group shares one server, filled with two
 * texts before its cases run; the groups for production and for a provider each start and close
 * their own. Requests go through a real socket where the client is this machine, and through
 * Fastify's `inject` where the client's address has to be chosen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBody, manualClock, quietOutbox } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DevelopmentOutbox } from '../sms/developmentOutbox';
import { isLoopback } from './outbox';

const clock = manualClock('2024-05-01T12:00:00.000Z');

describe('GET /dev/outbox', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({}, { clock, sms: quietOutbox(clock) });
    // Each registration request makes the server text a code, so two phones give two entries.
    for (const phone of ['4155550100', '4155550101']) {
      await t.post('sendRegisterCode.json', {
        body: appBody('sendRegisterCode', {
          record: { nickName: 'N', phone, password: 'pass-word' },
        }),
      });
      // Moving the clock between requests gives each text its own time: the first is stamped
      // 12:00:00, the second 12:00:01.
      clock.advance(1000);
    }
  });
  afterAll(() => t.close());

  it('lists the texts newest last, to one phone when asked', async () => {
    const all = await fetch(new URL('dev/outbox', t.base));
    expect(all.status).toBe(200);
    expect(all.headers.get('cache-control')).toBe('no-store');
    expect(await all.json()).toEqual([
      {
        phone: '4155550100',
        text: expect.stringMatching(/^Torvan: \d{4} is your code/) as string,
        time: '2024-05-01T12:00:00.000Z',
      },
      { phone: '4155550101', text: expect.any(String) as string, time: '2024-05-01T12:00:01.000Z' },
    ]);

    // The number is punctuated on purpose: `phoneDigits` has to reduce it to 4155550101 before the
    // outbox is filtered.
    const one = await fetch(new URL('dev/outbox?phone=(415) 555-0101', t.base));
    expect((await one.json()) as unknown[]).toEqual([
      expect.objectContaining({ phone: '4155550101' }),
    ]);
    // A phone that yields no digits gives an empty list; falling back to the whole outbox would
    // show other phones' codes.
    const none = await fetch(new URL('dev/outbox?phone=nonsense', t.base));
    expect(await none.json()).toEqual([]);
  });

  it.each(['127.0.0.1', '127.8.0.1', '::1', '::ffff:127.0.0.1'])(
    'answers a client at %s',
    async (remoteAddress) => {
      const reply = await t.server.fastify.inject({
        method: 'GET',
        url: '/dev/outbox',
        remoteAddress,
      });
      expect(reply.statusCode).toBe(200);
    },
  );

  // The last two cases come from a loopback address, so only the forwarding header can turn them
  // away.
  it.each([
    ['another machine', { remoteAddress: '203.0.113.7' }],
    ['another machine by IPv6', { remoteAddress: '2001:db8::7' }],
    [
      'a proxy on this machine',
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' } },
    ],
    [
      'a proxy on this machine (Forwarded)',
      { remoteAddress: '::1', headers: { forwarded: 'for=203.0.113.7' } },
    ],
  ])('gives %s the plain 404', async (_, request) => {
    const reply = await t.server.fastify.inject({ method: 'GET', url: '/dev/outbox', ...request });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: 'FAILED', message: 'not found' });
    expect(reply.body).not.toMatch(/\d{4} is your code/);
  });
});

describe('GET /dev/outbox outside development and test', () => {
  it('is not found in production, even on this machine', async () => {
    const outbox = quietOutbox(clock);
    // The outbox holds a code before the server starts, so the check on the body below has
    // something to find if the route answered.
    await outbox.send('4155550100', 'Torvan: 1234 is your code');
    const t = await startTestServer({ TORVAN_ENV: 'production' }, { clock, sms: outbox });
    try {
      const response = await fetch(new URL('dev/outbox', t.base));
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('1234');
    } finally {
      await t.close();
    }
  });

  it('is not found while texts go to a provider', async () => {
    // This sender has only `send` and keeps no texts. The settings are those of the first group,
    // so the 404 comes from the sender, not the mode.
    const t = await startTestServer({}, { clock, sms: { send: () => Promise.resolve() } });
    try {
      expect((await fetch(new URL('dev/outbox', t.base))).status).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('the development outbox', () => {
  it('prints each text for the person at the keyboard, and keeps the newest', async () => {
    const printed: string[] = [];
    const outbox = new DevelopmentOutbox({
      clock,
      print: (line) => printed.push(line),
      capacity: 2,
    });
    // With room for two, the third text pushes out the first, yet all three were printed.
    for (const n of [1, 2, 3]) await outbox.send('4155550100', `text ${n}`);
    expect(printed).toEqual([1, 2, 3].map((n) => `[sms outbox] to 4155550100: text ${n}`));
    expect(outbox.texts().map((entry) => entry.text)).toEqual(['text 2', 'text 3']);
  });
});

describe('isLoopback', () => {
  // '127.0.0.1.evil' has the right prefix but is no IPv4 address, so the prefix alone must not
  // decide.
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['127.0.0.1.evil', false],
    ['', false],
  ])('%j is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
