/*
 * Runs the push routes end to end: a signed-up sender posts notices to installations, and the log
 * route shows what was stored. Refusals are checked twice, by their status and by a log that stays
 * empty. One server and one sender serve the whole file, so tests stay apart by making fresh
 * installations; the production check starts a server of its own because the environment is fixed
 * at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostedServer, type HostedTestServer } from './testHosted';

let t: HostedTestServer;
let sender: { id: string; session: string };
beforeAll(async () => {
  t = await startHostedServer();
  sender = await t.signedUp('3125550401', 'Dee');
});
afterAll(() => t.close());

/**
 * Without a push token each call makes a new row, so the installation returned has an empty log.
 */
async function newInstallation(): Promise<string> {
  const response = await fetch(new URL('hosted/installations', t.base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceType: 'ios' }),
  });
  return ((await response.json()) as { installationId: string }).installationId;
}

const notice = {
  alert: 'Dee: is the car still for sale?',
  badge: 'Increment',
  sound: 'cheering.caf',
};

describe('push to an installation', () => {
  it('records the notice in the installation’s log, whole and in order', async () => {
    const installationId = await newInstallation();
    // Two different alerts are sent one after the other, so that the log can show their order.
    for (const alert of [notice.alert, 'Dee: [Image]']) {
      const sent = await t.call('POST', 'hosted/push', {
        session: sender.session,
        body: { installationId, notice: { ...notice, alert } },
      });
      expect(sent.status).toBe(204);
    }
    const log = await t.call('GET', `hosted/push/log?installationId=${installationId}`);
    expect(log.status).toBe(200);
    // `badge` and `sound` are not named in the route's schema, yet they must come back unchanged
    // along with `alert`.
    expect(log.json).toEqual([
      { installationId, senderId: sender.id, notice, sentAt: expect.any(String) },
      {
        installationId,
        senderId: sender.id,
        notice: { ...notice, alert: 'Dee: [Image]' },
        sentAt: expect.any(String),
      },
    ]);
    // A second installation must not see the first one's notices.
    const elsewhere = await t.call(
      'GET',
      `hosted/push/log?installationId=${await newInstallation()}`,
    );
    expect(elsewhere.json).toEqual([]);
  });

  // Each row breaks one rule and satisfies those checked before it. The large notice, for
  // instance, has a short valid `alert`, so it passes the schema and fails on its byte size.
  it.each([
    ['an unknown installation', 404, { session: true, installationId: 'no-such-one', notice }],
    ['no directory session', 401, { session: false, installationId: 'x', notice }],
    ['a notice without alert', 400, { session: true, installationId: 'x', notice: { badge: 1 } }],
    [
      'a notice too large',
      413,
      { session: true, installationId: 'x', notice: { alert: 'a', extra: 'x'.repeat(5000) } },
    ],
  ])('refuses %s with %i and records nothing', async (_, status, given) => {
    // 'x' marks a case that needs a real installation; without one, a refusal could come from the
    // unknown id instead of the rule under test.
    const installationId =
      given.installationId === 'x' ? await newInstallation() : given.installationId;
    const sent = await t.call('POST', 'hosted/push', {
      ...(given.session ? { session: sender.session } : {}),
      body: { installationId, notice: given.notice },
    });
    expect(sent.status).toBe(status);
    const log = await t.call('GET', `hosted/push/log?installationId=${installationId}`);
    expect(log.json).toEqual([]);
  });
});

describe('the push log', () => {
  it('is not offered in production', async () => {
    const production = await startHostedServer({ TORVAN_ENV: 'production' });
    // The extra server and its temporary folder are cleaned up even when the expectation fails.
    try {
      const log = await production.call('GET', 'hosted/push/log?installationId=x');
      // A 404 and not a 403: in production the route is not registered at all.
      expect(log.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
