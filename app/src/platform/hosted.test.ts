/*
 * Exercises the hosted-service client from outside: requests are answered by a fake network, and
 * sockets are played by a fake server. A test boots fresh copies of the modules over the phone
 * store, registers the replies it needs, makes its call, then inspects the requests, the stored
 * values or the socket. The booted app sits in one shared variable that the clean-up and some
 * helpers read, so a test assigns it first. A second boot within a test stands for a restart, and
 * the store is flushed and the first app restored before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textBody } from '../testing/fakeNetwork';
import { testSettings } from '../testing/testSettings';
import type { HttpRequest } from './http';
import type { RealtimeSocket } from './hosted';

const BASE = testSettings.hosted.serverUrl;
/**
 * Holds just the fields chatUser copies, all strings and no avatar, so an account read back from
 * the client equals this object exactly.
 */
const ME = {
  id: 'a'.repeat(24),
  username: '3125550101',
  nick: 'Ann',
  userId: '7',
  installation: 'inst-1',
};
/**
 * Shares userId and installation with ME; the id is what the client compares to tell the two
 * accounts apart.
 */
const PARTNER = { ...ME, id: 'b'.repeat(24), username: '3125550102', nick: 'Ben' };

/** A WebSocket the test drives: it records what the client does and plays the server. */
class FakeSocket implements RealtimeSocket {
  readonly sent: string[] = [];
  /**
   * Null means close was not called; a close without a code gives an object whose code is
   * undefined, so the two stay distinguishable.
   */
  closed: { code?: number } | null = null;
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(data);
  }

  /**
   * Only records the call and emits no close event. The test decides when the server's close
   * arrives, which lets it look at both moments separately.
   */
  close(code?: number): void {
    this.closed = { code };
  }

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Runs the listeners synchronously in the order they were added, so their effects are in place
   * when emit returns; promise callbacks still need a later tick.
   */
  emit(type: 'open' | 'message' | 'error' | 'close', data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

/** A fresh app process over whatever the phone store holds now. */
async function boot(token: string | null = 'market-token') {
  // Must come before the imports below: they then load new module instances, so the settings and
  // the set of open clients in hosted start out empty, as in a new process. What the store kept is
  // all that carries over.
  vi.resetModules();
  const { store } = await import('./store');
  await store.init();
  // Removed rather than just not set, because a token from an earlier boot may still be in the
  // store.
  if (token === null) store.remove('token');
  else store.set('token', token);
  // Imported after the reset, like hosted, so that modules both of them use are the same
  // instances.
  const { fakeNetwork } = await import('../testing/fakeNetwork');
  const net = fakeNetwork();
  const module = await import('./hosted');
  // Needed before any request, since building an address or headers throws without settings. It
  // leaves the stored account alone.
  module.hosted.init(testSettings.hosted);
  const sockets: FakeSocket[] = [];
  // Collects sockets in opening order, so a test finds the first at index 0 and the newest at the
  // end.
  const restoreSocket = module.useRealtimeSocket((url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  });
  // The spread also hands out this boot's own ChatIdentityOfAnotherMember. After a module reset
  // the class is a different object, so an instanceof check has to use the one from the same boot.
  return {
    ...module,
    store,
    net,
    sockets,
    restore() {
      net.restore();
      restoreSocket();
    },
  };
}

type App = Awaited<ReturnType<typeof boot>>;
let app: App;

/**
 * Signs in through the real logIn, so the account and session reach the store the way the client
 * itself writes them.
 */
async function signedIn(session = 'session-1'): Promise<App> {
  const booted = await boot();
  booted.net.route(`${BASE}/login`, { json: { user: ME, session } });
  await booted.hosted.logIn(ME.username, 'shared');
  // Drops the login request, so that counts and lists of sent requests cover only what the test
  // itself causes.
  booted.net.sent.length = 0;
  return booted;
}

// Tests that need values already on the phone call freshStore again with them before they boot.
beforeEach(async () => {
  const { freshStore } = await import('../testing/testStore');
  await freshStore();
});

afterEach(async () => {
  app.restore();
  // Finishes pending writes of this test's store before the next test sets up its own.
  await app.store.flush();
  // Done here rather than in the test that fakes the timers, so real timers return even when that
  // test fails.
  vi.useRealTimers();
});

function lastSent(): HttpRequest {
  const request = app.net.sent.at(-1);
  if (!request) throw new Error('nothing was sent');
  return request;
}

describe('every call to the hosted service', () => {
  it('names the app and carries the marketplace session', async () => {
    app = await boot();
    app.net.route(`${BASE}/login`, { json: { user: ME, session: 'session-1' } });
    await app.hosted.logIn(ME.username, 'shared');
    // A partial match: other headers, such as Accept, may be present. The body is compared as a
    // string, so the order of its keys counts.
    expect(lastSent()).toMatchObject({
      method: 'POST',
      url: `${BASE}/login`,
      body: JSON.stringify({ username: ME.username, password: 'shared' }),
      headers: {
        'X-Hosted-App-Id': testSettings.hosted.appId,
        'X-Hosted-App-Key': testSettings.hosted.appKey,
        'X-Torvan-Token': 'market-token',
        'Content-Type': 'application/json',
      },
    });
  });

  it('sends no marketplace session header while the phone holds none', async () => {
    app = await boot(null);
    app.net.route(`${BASE}/login`, { status: 401, json: { message: 'no session' } });
    await expect(app.hosted.logIn(ME.username, 'shared')).rejects.toMatchObject({ status: 401 });
    // The header has to be absent altogether, not present with an empty value.
    expect(lastSent().headers).not.toHaveProperty('X-Torvan-Token');
  });

  // Each row gives a name, the call, and the expected method, path and parsed body. An undefined
  // body means none was sent, as for the GET calls, while follow and unfollow send an empty object
  // because that is postJson's default.
  it.each<[string, (a: App) => Promise<unknown>, string, string, unknown]>([
    [
      'sign-in by phone',
      (a) => a.hosted.logInWithMobilePhone(ME.username, 'shared'),
      'POST',
      '/login',
      { mobilePhoneNumber: ME.username, password: 'shared' },
    ],
    [
      'sign-up',
      (a) => a.hosted.signUp({ ...ME, password: 'shared' }),
      'POST',
      '/users',
      { ...ME, password: 'shared' },
    ],
    [
      'saving attributes',
      (a) => a.hosted.saveAttributes({ nick: 'Annie' }),
      'POST',
      '/users/me',
      { nick: 'Annie' },
    ],
    [
      'a query by ids',
      (a) => a.hosted.queryUsersByIds([PARTNER.id, ME.id]),
      'GET',
      `/users?ids=${PARTNER.id},${ME.id}`,
      undefined,
    ],
    [
      'a follow',
      (a) => a.hosted.follow(PARTNER.id),
      'POST',
      `/users/me/followees/${PARTNER.id}`,
      {},
    ],
    [
      'an unfollow',
      (a) => a.hosted.unfollow(PARTNER.id),
      'POST',
      `/users/me/followees/${PARTNER.id}/delete`,
      {},
    ],
    ['the follow list', (a) => a.hosted.followees(), 'GET', '/users/me/followees', undefined],
    [
      'one followee',
      (a) => a.hosted.followees(PARTNER.id),
      'GET',
      `/users/me/followees?id=${PARTNER.id}`,
      undefined,
    ],
    [
      'a push',
      (a) => a.hosted.push.send('inst-9', { alert: 'Ann: hi', badge: 'Increment' }),
      'POST',
      '/push',
      { installationId: 'inst-9', notice: { alert: 'Ann: hi', badge: 'Increment' } },
    ],
  ])('%s goes with the app id, key and both sessions', async (_, call, method, path, body) => {
    app = await signedIn();
    // One route on the base address answers all rows; the replies differ because some calls reject
    // an answer they cannot use.
    app.net.route(BASE, (request) => {
      // Cuts the base and the query off, so a request for /users?ids=... is seen as /users and,
      // being a GET, falls through to the empty list.
      const path = request.url.slice(BASE.length).split('?')[0];
      if (path === '/users/me') return { json: ME };
      if (path === '/users' && request.method === 'POST') {
        // Signing up needs both an account and a non-empty session in the reply, or the client
        // throws.
        return { json: { user: ME, session: 'session-2' } };
      }
      if (path === '/login') return { json: { user: ME, session: 'session-2' } };
      if (path === '/push') return { status: 204, text: '' };
      return { json: [] };
    });
    await call(app);
    const request = lastSent();
    expect(`${request.method} ${request.url}`).toBe(`${method} ${BASE}${path}`);
    expect(request.body === undefined ? undefined : JSON.parse(textBody(request))).toEqual(body);
    // The headers are built before the reply arrives, so a sign-in answered with session-2 still
    // goes out under session-1.
    expect(request.headers).toMatchObject({
      'X-Hosted-App-Id': testSettings.hosted.appId,
      'X-Hosted-App-Key': testSettings.hosted.appKey,
      'X-Torvan-Token': 'market-token',
      'X-Hosted-Session': 'session-1',
    });
  });

  it('asks for at most 100 ids at once and joins the answers', async () => {
    app = await signedIn();
    // The ids must be distinct because the client removes duplicates before batching. Counting in
    // hex and padding to 24 characters gives that: 10 becomes 23 zeros and an a. The 230 ids then
    // split into 100, 100 and a partial batch of 30.
    const ids = Array.from({ length: 230 }, (_, i) => i.toString(16).padStart(24, '0'));
    app.net.route(`${BASE}/users?`, (request) => {
      const asked = new URL(request.url).searchParams.get('ids')?.split(',') ?? [];
      // Echoes the ids asked for, so the joined result shows which batch each account came from.
      return { json: asked.map((id) => ({ ...PARTNER, id })) };
    });
    const found = await app.hosted.queryUsersByIds(ids);
    expect(
      app.net.sent.map((r) => new URL(r.url).searchParams.get('ids')?.split(',').length),
    ).toEqual([100, 100, 30]);
    // The order holds across batches because Promise.all keeps the replies in request order,
    // whichever arrives first.
    expect(found.map((user) => user.id)).toEqual(ids);
  });

  it('stores a file as a multipart form and gives its address', async () => {
    app = await signedIn();
    const url = 'https://market.test/hosted/files/0123456789abcdef0123456789abcdef.wav';
    app.net.route(`${BASE}/files`, { status: 201, json: { url } });
    const saved = await app.hosted.files.save('3125550101.wav', new Blob(['RIFF']));
    expect(saved).toEqual({ url });
    const request = lastSent();
    expect(request.method).toBe('POST');
    // The platform has to set this header itself for a form, since the value includes the boundary
    // that separates the parts. A fixed value would leave the body unreadable to the server.
    expect(request.headers).not.toHaveProperty('Content-Type');
    const file = (request.body as FormData).get('file');
    // The test passed a bare Blob; the client wraps it in a File so that the name travels with the
    // bytes.
    expect(file).toBeInstanceOf(File);
    expect((file as File).name).toBe('3125550101.wav');
  });
});

describe('the signed-in account', () => {
  it('is kept across a restart with its directory session', async () => {
    app = await signedIn('session-7');
    expect(app.hosted.currentChatUser()).toEqual(ME);
    // The second boot sees only what was written out, so pending writes must finish first.
    await app.store.flush();
    app.restore();

    // Boots without signing in, so the session-7 header checked below can come only from the
    // store.
    app = await boot();
    expect(app.hosted.currentChatUser()).toEqual(ME);
    app.net.route(`${BASE}/users/me/followees`, { json: [PARTNER] });
    expect(await app.hosted.followees()).toEqual([PARTNER]);
    expect(lastSent().headers).toMatchObject({ 'X-Hosted-Session': 'session-7' });
  });

  it('follows what a save gives back', async () => {
    app = await signedIn();
    const avatar = { url: 'https://market.test/hosted/files/x.png' };
    // The client stores the account in this reply, not the attributes it sent, and only when the
    // reply's id matches the signed-in one.
    app.net.route(`${BASE}/users/me`, { json: { ...ME, nick: 'Annie', avatar } });
    await app.hosted.saveAttributes({ nick: 'Annie', avatar });
    expect(app.hosted.currentChatUser()).toEqual({ ...ME, nick: 'Annie', avatar });
  });

  it('is forgotten at sign-out, also after a restart, and its session is ended', async () => {
    app = await signedIn('session-8');
    app.net.route(`${BASE}/logout`, { status: 204, text: '' });
    await app.hosted.signOutChatUser();
    expect(app.hosted.currentChatUser()).toBeNull();
    // The account is already removed from the store when this request is built, so the session
    // header comes from the copy read before the removal.
    expect(lastSent()).toMatchObject({
      method: 'POST',
      url: `${BASE}/logout`,
      headers: { 'X-Hosted-Session': 'session-8' },
    });
    await app.store.flush();
    app.restore();
    app = await boot();
    expect(app.hosted.currentChatUser()).toBeNull();
  });

  it('is forgotten on the phone even when the service cannot be reached', async () => {
    app = await signedIn();
    app.net.route(`${BASE}/logout`, 'offline');
    // The failure still reaches the caller, but the account was removed before the request was
    // made.
    await expect(app.hosted.signOutChatUser()).rejects.toThrow();
    expect(app.hosted.currentChatUser()).toBeNull();
  });
});

describe("a sign-in to another member's chat identity", () => {
  it.each<[string, (a: App) => Promise<unknown>]>([
    ['by user name', (a) => a.hosted.logIn(ME.username, 'shared')],
    ['by mobile phone', (a) => a.hosted.logInWithMobilePhone(ME.username, 'shared')],
  ])('rejects %s as such, and signs nobody in', async (_, logIn) => {
    app = await boot();
    app.net.route(`${BASE}/login`, { status: 403, json: { message: 'another member' } });
    await expect(logIn(app)).rejects.toBeInstanceOf(app.ChatIdentityOfAnotherMember);
    expect(app.hosted.currentChatUser()).toBeNull();
  });

  it('is told apart from other refusals', async () => {
    app = await boot();
    app.net.route(`${BASE}/login`, { status: 401, json: { message: 'wrong password' } });
    // One promise is checked twice, so both assertions look at the same rejection from a single
    // request.
    const refused = app.hosted.logIn(ME.username, 'shared');
    await expect(refused).rejects.toMatchObject({ status: 401 });
    await expect(refused).rejects.not.toBeInstanceOf(app.ChatIdentityOfAnotherMember);
  });
});

describe('push registration', () => {
  // The service's answer to a new registration; the secret is part of it but must not show up in
  // the record handed to callers.
  const MADE = { installationId: 'inst-1', deviceType: 'web', secret: 'secret-1' };
  const proofOf = (request: HttpRequest | undefined) =>
    request?.headers?.['X-Hosted-Installation-Secret'];

  it('keeps the new installation with its secret, and reads it with the secret after a restart', async () => {
    app = await boot(null);
    app.net.route(`${BASE}/installations`, { status: 201, json: MADE });
    const record = await app.hosted.push.getInstallation();
    expect(record).toEqual({ installationId: 'inst-1', deviceType: 'web' });
    expect(lastSent()).toMatchObject({
      method: 'POST',
      url: `${BASE}/installations`,
      body: JSON.stringify({ deviceType: 'web' }),
    });
    // A phone without a kept installation has nothing to prove, so the secret header is left out.
    expect(proofOf(lastSent())).toBeUndefined();
    await app.store.flush();
    app.restore();

    app = await boot(null);
    app.net.route(`${BASE}/installations/inst-1`, { json: { installationId: 'inst-1' } });
    expect(await app.hosted.push.getInstallation()).toEqual({ installationId: 'inst-1' });
    // A single GET and no POST: an installation the service still knows is read, not registered
    // again.
    expect(app.net.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${BASE}/installations/inst-1`,
    ]);
    expect(proofOf(lastSent())).toBe('secret-1');
  });

  it.each([403, 404])(
    'registers anew, naming the old installation with its secret, when the read answers %i',
    async (status) => {
      const { freshStore } = await import('../testing/testStore');
      await freshStore({ installationId: 'inst-1', installationSecret: 'secret-1' });
      app = await boot(null);
      // Answers both steps by method: the GET for inst-1 is refused with the given status, then
      // the POST makes inst-2.
      app.net.route(`${BASE}/installations`, (request) =>
        request.method === 'POST'
          ? { status: 201, json: { ...MADE, installationId: 'inst-2', secret: 'secret-2' } }
          : { status, json: { message: 'no' } },
      );
      expect((await app.hosted.push.getInstallation())?.installationId).toBe('inst-2');
      const registration = lastSent();
      expect(JSON.parse(textBody(registration))).toEqual({
        deviceType: 'web',
        installationId: 'inst-1',
      });
      // The proof is the old secret, because the header is built before the reply's secret-2
      // replaces it in the store.
      expect(proofOf(registration)).toBe('secret-1');
      expect(app.store.get('installationId')).toBe('inst-2');
      expect(app.store.get('installationSecret')).toBe('secret-2');
    },
  );

  it('registers anew when the phone kept an installation id without a secret', async () => {
    const { freshStore } = await import('../testing/testStore');
    // Without a secret the id counts as unknown: the read is skipped and the registration does not
    // name inst-old.
    await freshStore({ installationId: 'inst-old' });
    app = await boot(null);
    app.net.route(`${BASE}/installations`, { status: 201, json: MADE });
    await app.hosted.push.getInstallation();
    expect(app.net.sent.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${BASE}/installations`]);
    expect(JSON.parse(textBody(lastSent()))).toEqual({ deviceType: 'web' });
    expect(app.store.get('installationId')).toBe('inst-1');
  });

  it('re-points the kept installation to a push token, with its secret', async () => {
    const { freshStore } = await import('../testing/testStore');
    await freshStore({ installationId: 'inst-1', installationSecret: 'secret-1' });
    app = await boot(null);
    // This reply carries no secret, so the client leaves the kept id and secret as they are. With
    // a push token given, it posts straight away without reading the record first.
    app.net.route(`${BASE}/installations`, {
      json: { installationId: 'inst-1', deviceToken: 'apns-1' },
    });
    await app.hosted.push.getInstallation('apns-1');
    expect(JSON.parse(textBody(lastSent()))).toEqual({
      deviceType: 'web',
      deviceToken: 'apns-1',
      installationId: 'inst-1',
    });
    expect(proofOf(lastSent())).toBe('secret-1');
    expect(app.store.get('installationSecret')).toBe('secret-1');
  });

  // The secret goes along only when the identity names the very installation this phone keeps; the
  // third column is the header expected for each id.
  it.each<[string, string, string | undefined]>([
    ['this phone’s installation goes with its secret', 'inst-1', 'secret-1'],
    ['no installation goes without it', '123', undefined],
    ['another installation goes without it', 'inst-other', undefined],
  ])('in a saved chat identity, %s', async (_, installation, proof) => {
    const { freshStore } = await import('../testing/testStore');
    await freshStore({ installationId: 'inst-1', installationSecret: 'secret-1' });
    app = await signedIn();
    // Serves both calls of the test: the save to /users/me wants the bare account, the sign-up to
    // /users wants it with a session.
    app.net.route(`${BASE}/users`, (request) =>
      request.url.endsWith('/users/me')
        ? { json: { ...ME, installation } }
        : { status: 201, json: { user: { ...ME, installation }, session: 'session-2' } },
    );
    await app.hosted.saveAttributes({ installation });
    expect(proofOf(lastSent())).toBe(proof);
    await app.hosted.signUp({ ...ME, installation, password: 'shared' });
    expect(`${lastSent().method} ${lastSent().url}`).toBe(`POST ${BASE}/users`);
    expect(proofOf(lastSent())).toBe(proof);
  });
});

describe('the real-time client', () => {
  it('connects with the directory session and resolves on the welcome for its account', async () => {
    app = await signedIn('session-3');
    let client: unknown = null;
    // The socket is opened synchronously inside connect, so it can be picked up on the next line
    // without waiting.
    const connecting = app.hosted.realtime.connect(ME.id).then((c) => (client = c));
    const socket = app.sockets[0];
    const { appId, appKey } = testSettings.hosted;
    expect(socket?.url).toBe(
      `wss://market.test/hosted/realtime?appId=${appId}&appKey=${appKey}&session=session-3`,
    );
    socket?.emit('open');
    // A welcome for another account must be ignored, and the connection goes on waiting for its
    // own.
    socket?.emit('message', JSON.stringify({ type: 'welcome', id: PARTNER.id }));
    // One turn of the microtask queue is enough for the callback above to run if the promise had
    // resolved, so the null check below has force.
    await Promise.resolve();
    expect(client).toBeNull();
    socket?.emit('message', JSON.stringify({ type: 'welcome', id: ME.id }));
    await connecting;
    expect(client).not.toBeNull();
  });

  it.each<[string, (socket: FakeSocket) => void]>([
    ['an error', (socket) => socket.emit('error')],
    ['a close', (socket) => socket.emit('close')],
  ])('rejects on %s before the welcome', async (_, event) => {
    app = await signedIn();
    const connecting = app.hosted.realtime.connect(ME.id);
    const socket = app.sockets[0];
    if (socket) event(socket);
    await expect(connecting).rejects.toThrow();
  });

  it('rejects at once for an account that is not signed in here', async () => {
    app = await signedIn();
    await expect(app.hosted.realtime.connect(PARTNER.id)).rejects.toThrow();
    // The account is checked before a socket is opened, so a refused call leaves no connection
    // behind.
    expect(app.sockets).toEqual([]);
  });

  it('reports a drop once, but not its own close', async () => {
    app = await signedIn();
    const first = await connected(app);
    const drops = vi.fn();
    first.client.onDisconnect(drops);
    first.socket.emit('close');
    // The second close finds the drop already reported and does nothing.
    first.socket.emit('close');
    expect(drops).toHaveBeenCalledOnce();

    const second = await connected(app);
    const quiet = vi.fn();
    second.client.onDisconnect(quiet);
    second.client.close();
    expect(second.socket.closed).toEqual({ code: 1000 });
    // Plays the server's answer to the client's own close, which must not count as a drop.
    second.socket.emit('close');
    expect(quiet).not.toHaveBeenCalled();
  });

  it('keeps the connection alive with pings', async () => {
    // Has to come before connecting, as the ping interval starts at the welcome and would
    // otherwise run on real time.
    vi.useFakeTimers();
    app = await signedIn();
    const { socket } = await connected(app);
    // Exactly one keep-alive period of 25000 ms, hence one ping; a second would follow at 50000.
    await vi.advanceTimersByTimeAsync(25000);
    expect(socket.sent).toEqual([JSON.stringify({ type: 'ping' })]);
  });

  it('is closed when the chat identity signs out', async () => {
    app = await signedIn();
    // Only a welcomed client is among the open ones that sign-out closes, so the connection must
    // be completed first.
    const { socket } = await connected(app);
    app.net.route(`${BASE}/logout`, { status: 204, text: '' });
    await app.hosted.signOutChatUser();
    expect(socket.closed).not.toBeNull();
  });
});

/**
 * Connects as ME and answers with the welcome at once. The listeners are attached by the time
 * connect returns, so the message is not lost, and the client does not wait for an open event.
 */
async function connected(a: App) {
  const connecting = a.hosted.realtime.connect(ME.id);
  const socket = a.sockets.at(-1);
  if (!socket) throw new Error('no socket was opened');
  socket.emit('message', JSON.stringify({ type: 'welcome', id: ME.id }));
  return { client: await connecting, socket };
}
