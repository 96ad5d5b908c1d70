/*
 * Checks the life of a real-time connection from the client's side with real WebSockets: how it is
 * accepted or refused, how it answers pings, and how it ends at sign-out or when the server
 * closes. One hosted server serves all tests but the last, which closes its own. Events are not
 * kept for late listeners, so each wait is set up before the event it waits for can arrive.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SIGNED_OUT } from './realtime';
import { startHostedServer, type HostedTestServer } from '../testing/testHosted';

let t: HostedTestServer;
beforeAll(async () => {
  t = await startHostedServer();
});
afterAll(() => t.close());

/** The real-time address as the app builds it: the app's id and key, then the session. */
function realtimeUrl(
  session?: string,
  server: HostedTestServer = t,
  app: Record<string, string> = server.settings.hosted,
): string {
  // Only the leading "http" is replaced, so an https base would become wss.
  const url = new URL('hosted/realtime', server.base.replace(/^http/, 'ws'));
  for (const name of ['appId', 'appKey']) {
    // A value the app lacks is left out of the address, which lets a test pass {} to connect
    // without id and key.
    const value = app[name];
    if (value !== undefined) url.searchParams.set(name, value);
  }
  if (session !== undefined) url.searchParams.set('session', session);
  return url.href;
}

/** Opens a connection and gives it with its first frame. */
async function connect(session: string) {
  const ws = new WebSocket(realtimeUrl(session));
  // The server greets as soon as it accepts, so the wait starts at once and not after 'open', when
  // the welcome might already have passed. A refused upgrade makes this wait reject.
  const [data] = (await once(ws, 'message')) as [Buffer];
  return { ws, welcome: JSON.parse(data.toString()) as unknown };
}

/** The error an upgrade is refused with. */
async function refusal(url: string): Promise<string> {
  const ws = new WebSocket(url);
  // The ws client reports an HTTP answer other than an upgrade as an 'error' event whose message
  // holds the status.
  const [error] = (await once(ws, 'error')) as [Error];
  return error.message;
}

function nextFrame(ws: WebSocket): Promise<unknown> {
  return once(ws, 'message').then(([data]) => JSON.parse(String(data)) as unknown);
}

describe('the real-time connection', () => {
  it('is accepted with a directory session, welcomes the account and answers pings', async () => {
    const account = await t.signedUp('3125550201');
    const { ws, welcome } = await connect(account.session);
    expect(welcome).toEqual({ type: 'welcome', id: account.id });
    ws.send(JSON.stringify({ type: 'ping' }));
    expect(await nextFrame(ws)).toEqual({ type: 'pong' });
    // This is the protocol's own ping frame, which the ws library answers; the JSON ping above is
    // answered by the hub's message handler.
    const pong = once(ws, 'pong');
    ws.ping();
    await pong;
    ws.close();
    await once(ws, 'close');
  });

  it.each([
    ['without a session', undefined],
    ['with an unknown session', 'not-a-session'],
  ])('is refused with 401 %s', async (_, session) => {
    expect(await refusal(realtimeUrl(session))).toBe('Unexpected server response: 401');
  });

  it.each<[string, string, Record<string, string>]>([
    ['no app id and key', '3125550210', {}],
    ['a wrong app key', '3125550211', { appId: 'x', appKey: 'y' }],
  ])('is refused with 401 for %s, even with a live session', async (_, phone, app) => {
    // The session is live, so the 401 can only come from the app check, which runs before the
    // session lookup.
    const account = await t.signedUp(phone);
    expect(await refusal(realtimeUrl(account.session, t, app))).toBe(
      'Unexpected server response: 401',
    );
  });

  it('is refused once its session has signed out', async () => {
    const account = await t.signedUp('3125550202');
    await t.call('POST', 'hosted/logout', { session: account.session });
    expect(await refusal(realtimeUrl(account.session))).toBe('Unexpected server response: 401');
  });

  it('is closed at sign-out of its session, while other sessions stay connected', async () => {
    const account = await t.signedUp('3125550203');
    // A second login gives the same account another session. The hub groups connections by
    // session, not by account, so the two can end separately.
    const again = await t.call('POST', 'hosted/login', {
      token: account.token,
      body: { username: '3125550203', password: t.settings.hosted.directoryPassword },
    });
    const otherSession = (again.json as { session: string }).session;
    const first = await connect(account.session);
    const second = await connect(otherSession);

    // The close may reach the client before the logout is answered, so it is awaited from before
    // the call.
    const closed = once(first.ws, 'close');
    expect((await t.call('POST', 'hosted/logout', { session: account.session })).status).toBe(204);
    const [code] = (await closed) as [number];
    expect(code).toBe(SIGNED_OUT);

    // A pong proves that the connection still works in both directions, where a mere lack of a
    // close event would not.
    second.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await nextFrame(second.ws)).toEqual({ type: 'pong' });
    second.ws.close();
    await once(second.ws, 'close');
  });
});

describe('closing the server', () => {
  it('drops open real-time connections rather than waiting for them', async () => {
    const other = await startHostedServer();
    const account = await other.signedUp('3125550209');
    const ws = new WebSocket(realtimeUrl(account.session, other));
    await once(ws, 'message');
    const closed = once(ws, 'close');
    // The client never closes its side, so a server that waited for its connections would hang
    // here until the test timed out.
    await other.close();
    await closed;
  });
});
