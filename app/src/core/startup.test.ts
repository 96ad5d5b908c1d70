/*
 * Runs the start-up code end to end against a faked device, chat socket, presence socket and
 * network. Each test calls `boot`, which builds a fresh set of modules and completes `prepare()`.
 * The test then calls `onPlatformReady()` itself when it needs that stage, so it can place spies
 * or state between the two. What happened is read from the recorders the fakes expose (`net.sent`,
 * `chat.opened`, `presence.urls`, `device.handlers`) and from the store and state modules. The
 * current run sits in `app`, which `afterEach` tears down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/device';
import type { FakeAnswer } from '../testing/fakeNetwork';
import { testSettings } from '../testing/testSettings';

// Navigation belongs to the screens; start-up only needs it to exist.
vi.mock('../services/viewService', () => ({ viewService: { forward: vi.fn(), back: vi.fn() } }));

const SRV = testSettings.SRV_URL;
const CACHED = JSON.stringify({ id: 3, nickName: 'Cached', logInStatus: true, token: 'tok' });

/** A device whose lifecycle the test drives. */
function fakeDevice(platform: PlatformName) {
  // The test fires these itself. The unsubscribe functions handed back do nothing, so a handler
  // stays in its list for the whole life of the fake device.
  const handlers = { pause: [] as (() => void)[], resume: [] as (() => void)[] };
  return {
    handlers,
    module: {
      platformName: () => platform,
      hasDeviceBridge: () => platform !== 'web',
      deviceEvents: {
        // Calls the handler at once, so `onDeviceReady` has reconnected the chat and registered
        // its pause and resume handlers before `onPlatformReady` reaches its next line.
        onReady: (handler: () => void) => {
          handler();
          return () => {};
        },
        onPause: (handler: () => void) => {
          handlers.pause.push(handler);
          return () => {};
        },
        onResume: (handler: () => void) => {
          handlers.resume.push(handler);
          return () => {};
        },
      },
    },
  };
}

/** The chat event socket, recording how start-up opens it; nothing is sent anywhere. */
function fakeChatSocket() {
  // The token is kept as the function it was passed as, so a test can see what it yields at the
  // moment of the call.
  const opened: { address: string; token: () => string | null }[] = [];
  return {
    opened,
    chatSocket: {
      open: (options: { address: string; token: () => string | null }) => opened.push(options),
      on: () => () => {},
      refreshSession: () => {},
      // Neither lookup ever settles, so code waiting on a room or message stays parked and cannot
      // change state in the middle of a test.
      findRoom: () => new Promise(() => {}),
      findMessage: () => new Promise(() => {}),
      login: () => {},
      sendMessage: () => {},
    },
  };
}

/** Presence sockets that never open. */
function fakePresence() {
  const urls: string[] = [];
  return {
    urls,
    openPresenceSocket: (url: string) => {
      urls.push(url);
      return { isOpen: () => false, send: () => {}, close: () => {} };
    },
  };
}

interface Boot {
  stored?: Record<string, string>;
  platform?: PlatformName;
  /**
   * Pairs of a URL part and its answer, registered after the `config.json` route.
   */
  routes?: [string, FakeAnswer][];
}

/** A fresh app process: new modules, a phone store holding `stored`, and a fake network. */
async function boot({ stored = {}, platform = 'web', routes = [] }: Boot = {}) {
  vi.resetModules();
  vi.useFakeTimers();
  // Inside the phone shell the settings are built in rather than fetched.
  if (platform !== 'web') vi.stubEnv('VITE_TORVAN_CONFIG', JSON.stringify(testSettings));
  const device = fakeDevice(platform);
  vi.doMock('../platform/device', () => device.module);
  const chat = fakeChatSocket();
  vi.doMock('../platform/chatSocket', () => chat);
  const presence = fakePresence();
  vi.doMock('../platform/presenceSocket', () => presence);
  const { fakeNetwork } = await import('../testing/fakeNetwork');
  const { freshStore } = await import('../testing/testStore');
  const { loadingFactory } = await import('../services/loadingFactory');
  const { fakeOverlay } = await import('../testing/fakeOverlay');
  const net = fakeNetwork();
  // `prepare()` rethrows a failed settings load, so this answer has to be in place before it runs.
  net.route('config.json', { json: testSettings });
  for (const [part, answer] of routes) net.route(part, answer);
  loadingFactory.useController(fakeOverlay());
  await freshStore(stored);
  const startup = await import('./startup');
  // Imported after `startup`, from the same module registry, so a spy placed on `Mgr` or `ChatMgr`
  // sits on the very object the start-up code calls.
  const modules = {
    ...startup,
    ...(await import('./state')),
    ...(await import('../platform/store')),
    ...(await import('../platform/hosted')),
    ...(await import('./chat/Manager')),
    ...(await import('./chat/ChatManager')),
    ...(await import('./chat/timcloud')),
    ...(await import('./events')),
  };
  await startup.prepare();
  // Empties the list in place, dropping whatever `prepare()` requested; the tests count only what
  // follows.
  net.sent.length = 0;
  return { ...modules, net, device, chat, presence, restore: () => net.restore() };
}

type Booted = Awaited<ReturnType<typeof boot>>;
let app: Booted | undefined;

// Mocks made with `vi.doMock` outlive `vi.resetModules`, hence the explicit unmocking. The
// optional calls cover a test whose `boot` failed before `app` was set.
afterEach(async () => {
  // Writes still queued for the phone store would land in the next test's fresh store.
  await app?.store.flush();
  app?.restore();
  // If the next `boot` throws, this keeps the clean-up from running again on an app that is
  // already finished.
  app = undefined;
  vi.doUnmock('../platform/device');
  vi.doUnmock('../platform/chatSocket');
  vi.doUnmock('../platform/presenceSocket');
  vi.unstubAllEnvs();
  vi.useRealTimers();
  // The window is shared by the tests of this file, so a room address left here would be the
  // current route of the next one.
  window.location.hash = '';
});

/**
 * Leaves out the push service's requests, since `onPlatformReady` starts `registerPush` whether or
 * not a member is signed in.
 */
const marketRequests = (a: Booted) =>
  a.net.sent.filter((r) => r.url.startsWith(SRV) && !r.url.includes('/hosted/'));

describe('start-up when the platform is ready', () => {
  it('a first start with nothing stored runs the signed-out clean-up', async () => {
    app = await boot();
    const offLine = vi.spyOn(app.Mgr, 'OnLogout');
    // A non-zero start value, so that the 0 expected below proves the clean-up reset it.
    app.appState.countAlert = 3;
    app.onPlatformReady();
    expect(app.store.get('token')).toBeNull();
    expect(app.store.get('customerInfo')).toBeNull();
    expect(app.appState).toMatchObject({ countAlert: 0, chats: 0, crossOrigin: SRV });
    expect(app.currentMember.logInStatus).toBe(false);
    expect(offLine).toHaveBeenCalledOnce();
  });

  it('opens the chat event socket before anyone signs in, with the stored session', async () => {
    app = await boot({ stored: { token: 'tok' } });
    // `onPlatformReady` is not called here: `prepare()` alone opens the socket, through
    // `connectChatEvents`.
    expect(app.chat.opened).toHaveLength(1);
    expect(app.chat.opened[0]?.address).toBe(
      `${testSettings.chatUrl}${testSettings.chatNamespace}`,
    );
    expect(app.chat.opened[0]?.token()).toBe('tok');
  });

  it('a cached signed-in member stays signed in without asking the server', async () => {
    app = await boot({ stored: { token: 'tok', customerInfo: CACHED } });
    app.onPlatformReady();
    // Lets everything start-up left pending finish, so a late request to the server would show up
    // in the check below.
    await vi.runAllTimersAsync();
    expect(app.currentMember).toMatchObject({ logInStatus: true, nickName: 'Cached' });
    expect(app.store.get('token')).toBe('tok');
    expect(marketRequests(app)).toEqual([]);
  });

  it('takes the installation id from the push registration, and keeps "123" when it fails', async () => {
    const made = { installationId: 'inst-1', deviceType: 'web', secret: 'secret-1' };
    app = await boot({ routes: [['hosted/installations', { status: 201, json: made }]] });
    app.onPlatformReady();
    // `onPlatformReady` starts a registration too but does not wait for it; this second call gives
    // the test a promise to await.
    await app.registerPush();
    expect(app.appState.installation).toBe('inst-1');
    expect(app.store.get('installationId')).toBe('inst-1');
    expect(app.store.get('installationSecret')).toBe('secret-1');
    expect(app.net.sent.at(-1)).toMatchObject({
      method: 'POST',
      url: `${testSettings.hosted.serverUrl}/installations`,
      body: JSON.stringify({ deviceType: 'web' }),
    });
    // `afterEach` sees only the latest `app`, so the first fake network is taken down by hand
    // before the second `boot`.
    app.restore();

    app = await boot({ routes: [['hosted/installations', 'offline']] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.onPlatformReady();
    await app.registerPush();
    // The fresh state module starts with `NO_INSTALLATION`, and `registerPush` catches the failure
    // without touching it.
    expect(app.appState.installation).toBe('123');
  });

  it('asks for the remembered installation, with its secret, instead of making a new one', async () => {
    app = await boot({
      stored: { installationId: 'inst-9', installationSecret: 'secret-9' },
      routes: [['installations/inst-9', { json: { installationId: 'inst-9', deviceType: 'ios' } }]],
    });
    // Called without `onPlatformReady`, which would add a registration of its own; the full
    // request list can then be compared with a single GET.
    await app.registerPush();
    expect(app.net.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${testSettings.hosted.serverUrl}/installations/inst-9`,
    ]);
    expect(app.net.sent[0]?.headers).toMatchObject({ 'X-Hosted-Installation-Secret': 'secret-9' });
    expect(app.appState.installation).toBe('inst-9');
  });
});

describe('the getAlert handler', () => {
  const signedIn = { token: 'tok', customerInfo: CACHED };

  it.each<[string, FakeAnswer, number]>([
    ['a SUCCESS reply sets the badge', { json: { status: 'SUCCESS', data: 5 } }, 5],
    ['another status leaves it', { json: { status: 'FAILED', data: 9 } }, 2],
    ['a failed request leaves it', 'offline', 2],
  ])('%s', async (_, answer, badge) => {
    app = await boot({ stored: signedIn, routes: [['countUnread', answer]] });
    app.onPlatformReady();
    // Starting from 2 tells "left alone" apart from both a reset to 0 and the 9 in the FAILED
    // reply.
    app.appState.countAlert = 2;
    app.appEvents.emit('getAlert');
    await vi.runAllTimersAsync();
    expect(app.appState.countAlert).toBe(badge);
    expect(marketRequests(app)).toHaveLength(1);
    expect(marketRequests(app)[0]?.url).toBe(
      `${SRV}member/notification/countUnread.json?token=tok`,
    );
  });

  it('signed out sets the badge to 0 without a request', async () => {
    app = await boot();
    app.onPlatformReady();
    // Set after `onPlatformReady`, because the signed-out clean-up there zeroes the badge and
    // would hide what `getAlert` does.
    app.appState.countAlert = 7;
    app.appEvents.emit('getAlert');
    // Checked with no timer run and nothing awaited, so the handler has to reset the badge
    // synchronously.
    expect(app.appState.countAlert).toBe(0);
    expect(marketRequests(app)).toEqual([]);
  });

  it('the last reply to arrive sets the badge', async () => {
    let call = 0;
    app = await boot({ stored: signedIn });
    // A function answer lets each request get its own reply: the first brings 5 after 300 ms, the
    // second brings 2 after 100 ms. The badge therefore reads 2 at 100 ms and 5 at 300 ms, even
    // though the 5 belongs to the earlier request.
    app.net.route('countUnread', () =>
      ++call === 1
        ? { json: { status: 'SUCCESS', data: 5 }, afterMs: 300 }
        : { json: { status: 'SUCCESS', data: 2 }, afterMs: 100 },
    );
    app.onPlatformReady();
    app.appEvents.emit('getAlert');
    app.appEvents.emit('getAlert');
    await vi.advanceTimersByTimeAsync(100);
    expect(app.appState.countAlert).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(app.appState.countAlert).toBe(5);
  });
});

describe('a session the server has ended', () => {
  it('signs the cached member out once, at the first requests the server refuses', async () => {
    app = await boot({
      stored: { token: 'tok', customerInfo: CACHED },
      routes: [['countUnread', { json: { status: 'FAILED', code: 607 }, afterMs: 50 }]],
    });
    // The member is cached as signed in, so start-up skips its own clean-up and the single
    // `OnLogout` call can only come from the refusal.
    const offLine = vi.spyOn(app.Mgr, 'OnLogout');
    app.onPlatformReady();
    expect(app.currentMember.logInStatus).toBe(true);
    app.appEvents.emit('getAlert');
    // Both requests are on their way before the first refusal arrives at 50 ms, so the same token
    // is refused twice while the sign-out must happen once.
    app.appEvents.emit('getAlert');
    await vi.runAllTimersAsync();
    expect(app.currentMember.logInStatus).toBe(false);
    expect(app.store.get('token')).toBeNull();
    expect(app.store.get('customerInfo')).toBeNull();
    expect(offLine).toHaveBeenCalledOnce();
  });
});

describe('background and foreground', () => {
  // The query string must not matter, as `onResume` compares the path alone; the `/roomy` case
  // rules out a match by prefix.
  const room = '/room?roomId=r-1&roomName=Dana&userId=41';
  it.each<[PlatformName, string, string[][]]>([
    ['ios', '/room', [['tabNotification']]],
    ['ios', room, [['tabNotification']]],
    ['ios', '/roomy', []],
    ['android', room, []],
  ])('on %s, returning while %s is open moves back %j', async (platform, open, moves) => {
    app = await boot({ platform, stored: { token: 'tok', customerInfo: CACHED } });
    const { viewService } = await import('../services/viewService');
    // The whole call list is compared below, so it has to be empty before the resume handlers run.
    vi.mocked(viewService.back).mockClear();
    app.onPlatformReady();
    // `onResume` reads the route when it fires, so the address is set just before.
    window.location.hash = `#${open}`;
    for (const handler of app.device.handlers.resume) handler();
    // Through the router, which keeps its screen stack; the address bar is left to it.
    expect(vi.mocked(viewService.back).mock.calls).toEqual(moves);
    expect(window.location.hash).toBe(`#${open}`);
  });

  // Follows one identity through ready, pause and resume. It has to be set before
  // `onPlatformReady`, because the fake device runs `reconnectChat` straight away and that returns
  // early when there is no identity. The expected counts are one connect and one `Resume` at
  // ready, one `close` on pause, then a second connect and `Resume` on resume.
  it('reconnects a signed-in chat identity at ready and on resume, and closes it on pause', async () => {
    app = await boot({ platform: 'android' });
    const id = 'c'.repeat(24);
    const me = {
      id,
      username: '5550001234',
      nick: 'Cached',
      userId: '3',
      installation: '123',
    } as unknown as Parameters<typeof app.hosted.setChatUser>[0];
    app.hosted.setChatUser(me);
    // These spies still call the real methods, which is how `Connect` gets as far as the fake
    // presence socket and leaves its address in `presence.urls`.
    const resume = vi.spyOn(app.ChatMgr, 'Resume');
    const close = vi.spyOn(app.ChatMgr, 'close');
    const connect = vi.spyOn(app.timcloud, 'Connect');
    app.onPlatformReady();
    expect(connect).toHaveBeenCalledWith(id);
    expect(app.presence.urls).toEqual([`${testSettings.presenceUrl}?token=`]);
    expect(resume).toHaveBeenCalledOnce();
    // The signed-out start signs the chat identity out; sign in again for the resume.
    app.hosted.setChatUser(me);
    for (const handler of app.device.handlers.pause) handler();
    expect(close).toHaveBeenCalledOnce();
    for (const handler of app.device.handlers.resume) handler();
    expect(connect).toHaveBeenCalledTimes(2);
    expect(resume).toHaveBeenCalledTimes(2);
  });
});
