/*
 * Runs the member session through its whole life on the phone: restoring the cached record,
 * confirming the token, signing out, and ending when the server refuses the token. The service,
 * the token store and the HTTP layer are the real ones, working against a fake network and a fresh
 * phone store, so assertions look at the shared `currentMember`, `appState`, the store and the
 * requests sent. The common set-up must run first; groups that need a signed-in member then store
 * a token and a cached record and call `resume`. Requests go through `settled`, because the clock
 * is fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Mgr } from '../core/chat/Manager';
import { appEvents } from '../core/events';
import { applySettings } from '../core/settings';
import { appState, currentMember, memberAtStart } from '../core/state';
import { testSettings } from '../testing/testSettings';
import { fakeNetwork, type FakeAnswer, type FakeNetwork } from '../testing/fakeNetwork';
import { store } from '../platform/store';
import { freshStore } from '../testing/testStore';
import { fakeOverlay } from '../testing/fakeOverlay';
import { httpUtilsFactory } from './httpUtilsFactory';
import { loadingFactory } from './loadingFactory';
import { httpFactory } from './httpFactory';
import { endRefusedSession, memberService, signedOutCleanUp } from './memberService';
import { tokenFactory } from './tokenFactory';
import { viewService } from './viewService';

// Navigation belongs to the screens; here only the move to sign-in is checked.
vi.mock('./viewService', () => ({ viewService: { forward: vi.fn() } }));

/**
 * Apart from `password`, the keys here are exactly those the service copies from a server record,
 * so a copied password would show up as an extra field.
 */
const SERVER_MEMBER = {
  email: 'al@example.com',
  id: 7,
  imgSrc: '/upload/member/7.png',
  mongoId: 'b'.repeat(24),
  nickName: 'Al',
  phone: '5551234567',
  pushId: 'p1',
  verifyState: 'PASS',
  registerDate: 1700000000000,
  showPhone: true,
  zipCode: 90001,
  password: 'never cached',
};

/**
 * Differs on purpose from the start values and from the server record, so a test can tell which
 * source filled a field: id 3 here, 7 from the server. Its token "old" also differs from the
 * stored "tok".
 */
const CACHED = JSON.stringify({
  ...memberAtStart(),
  id: 3,
  nickName: 'Cached',
  logInStatus: true,
  token: 'old',
  zipCode: 10001,
});

let net: FakeNetwork;
let restoreOverlay: () => void;
let stopListening: () => void;
beforeEach(async () => {
  // As start-up wires it: a refused token ends the session on the phone.
  stopListening = appEvents.on('sessionRefused', (token) => void endRefusedSession(token));
  // Must be on before a request starts, so that the delays of the fake network run on the clock
  // `settled` drives.
  vi.useFakeTimers();
  applySettings(testSettings);
  httpUtilsFactory.configureDefaultHeaders();
  await freshStore();
  net = fakeNetwork();
  restoreOverlay = loadingFactory.useController(fakeOverlay());
  // `currentMember` is one object shared by the whole module graph; without this a record from the
  // test before would still be in it.
  memberService.reset();
  // Not zero, so that a later 0 proves the clean-up ran, and a later 4 proves it did not.
  appState.countAlert = 4;
  appState.chats = 2;
  // The mock is created once for the whole file, so calls from earlier tests would otherwise still
  // be counted.
  vi.mocked(viewService.forward).mockClear();
});
afterEach(() => {
  // Without this the listeners would pile up, and one refusal would call `endRefusedSession` once
  // for each test run so far.
  stopListening();
  vi.useRealTimers();
  vi.restoreAllMocks();
  net.restore();
  restoreOverlay();
});

/**
 * Runs the fake timers to the end before awaiting. Awaiting first would hang on a delayed answer,
 * since nothing else moves the clock.
 */
async function settled<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

describe('memberService.get', () => {
  beforeEach(async () => {
    await freshStore({ token: 'tok', customerInfo: CACHED });
    memberService.resume();
  });

  // The answer must both be a success and carry `data: false`; only then does `get` call
  // `endRefusedSession` with the token it read before asking.
  it('ends the session on the phone when the server refuses the token', async () => {
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    net.route('verifyToken.json', { json: { status: 'SUCCESS', data: false } });
    expect(await settled(memberService.get())).toBe(false);
    expect(tokenFactory.getToken()).toBeNull();
    expect(store.get('customerInfo')).toBeNull();
    expect({ ...currentMember }).toEqual(memberAtStart());
    expect(offLine).toHaveBeenCalledOnce();
    // Just one request: the clean-up has deleted the token, so `get` returns before it asks for
    // the member record.
    expect(net.sent.map((r) => r.url)).toEqual([
      `${testSettings.SRV_URL}verifyToken.json?token=tok`,
    ]);
    // The next start finds no cached member to restore.
    memberService.resume();
    expect(currentMember.logInStatus).toBe(false);
  });

  // An answer without `data: true` lowers `logInStatus` in memory, but since it is no success
  // either, the token and the cache survive.
  it('keeps the token and the cache when the token check answers another status', async () => {
    net.route('verifyToken.json', { json: { status: 'FAILED' } });
    expect(await settled(memberService.get())).toBe(false);
    expect(currentMember.logInStatus).toBe(false);
    expect(store.get('customerInfo')).toBe(CACHED);
    expect(tokenFactory.getToken()).toBe('tok');
  });

  it('fills the record from the server and caches it when the token is accepted', async () => {
    net.route('verifyToken.json', { json: { status: 'SUCCESS', data: true } });
    net.route('member/info.json', { json: { status: 'SUCCESS', data: SERVER_MEMBER } });
    expect(await settled(memberService.get())).toBe(true);
    // The expected token is "tok", because `get` overwrites the cached "old" with the stored token
    // before it writes the cache.
    const { password: _, ...expected } = SERVER_MEMBER;
    expect({ ...currentMember }).toEqual({ ...expected, logInStatus: true, token: 'tok' });
    expect(JSON.parse(store.get('customerInfo')!)).toEqual({ ...currentMember });
  });

  // The failed check lands in the first `catch`, so `logInStatus` is still true from the cache and
  // the second request goes out. Its FAILED answer returns before anything is copied or stored.
  it('keeps the signed-in state when the check fails, and asks for the record anyway', async () => {
    net.route('verifyToken.json', 'offline');
    net.route('member/info.json', { json: { status: 'FAILED' } });
    await settled(memberService.get());
    expect(currentMember.logInStatus).toBe(true);
    expect(currentMember.nickName).toBe('Cached');
    expect(store.get('customerInfo')).toBe(CACHED);
    expect(net.sent).toHaveLength(2);
  });
});

describe('memberService.resume and reset', () => {
  it('restores the cached member, signed in, without asking the server', async () => {
    await freshStore({ customerInfo: CACHED });
    memberService.resume();
    expect(currentMember).toMatchObject({
      id: 3,
      nickName: 'Cached',
      logInStatus: true,
      token: 'old',
    });
    // No token is stored here, so the "old" above can only have come from the cached record.
    expect(net.sent).toEqual([]);
  });

  it('leaves the record alone when the cache is unreadable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await freshStore({ customerInfo: '{not json' });
    memberService.resume();
    expect({ ...currentMember }).toEqual(memberAtStart());
  });

  it('reset returns every field to its start value', async () => {
    await freshStore({ customerInfo: JSON.stringify({ ...SERVER_MEMBER, logInStatus: true }) });
    memberService.resume();
    memberService.reset();
    expect({ ...currentMember }).toEqual(memberAtStart());
    expect(currentMember.zipCode).toBe(10000);
    expect(currentMember.showPhone).toBe(false);
    // `toEqual` treats a missing key and an undefined one alike, so the key itself is checked. The
    // start record has no `registerDate`; assigning it alone would leave the old date, hence the
    // `delete` in `reset`.
    expect('registerDate' in currentMember).toBe(false);
  });
});

describe('sign-out', () => {
  beforeEach(async () => {
    await freshStore({ token: 'tok', customerInfo: CACHED });
    memberService.resume();
  });

  function expectSignedOut(): void {
    expect(tokenFactory.getToken()).toBeNull();
    expect(store.get('customerInfo')).toBeNull();
    expect(appState.countAlert).toBe(0);
    expect(appState.chats).toBe(0);
    expect({ ...currentMember }).toEqual(memberAtStart());
  }

  // Opening sign-in belongs to `signOut`, not to the clean-up, which a signed-out start shares.
  it('the signed-out clean-up leaves no trace of the session', () => {
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    signedOutCleanUp();
    expectSignedOut();
    expect(offLine).toHaveBeenCalledOnce();
    expect(viewService.forward).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', { status: 'SUCCESS' }],
    ['refused', { status: 'FAILED', code: 607 }],
  ])('a sign-out the server %s still signs out and opens sign-in', async (_, json) => {
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    net.route('member/logOut.json', { json });
    expect(await settled(memberService.signOut())).toBe(true);
    expect(net.sent[0]?.url).toBe(`${testSettings.SRV_URL}member/logOut.json?token=tok`);
    expectSignedOut();
    // Once in both cases, by different routes. After SUCCESS the token is still "tok" and
    // `signOut` cleans up itself; after 607 the listener has already deleted it, so the comparison
    // in `signOut` fails and a second clean-up is skipped.
    expect(offLine).toHaveBeenCalledOnce();
    expect(viewService.forward).toHaveBeenCalledWith('logIn');
  });

  // The rejected request makes `signOut` return before the clean-up and the navigation, so the
  // session is whole and can be signed out later.
  it('a sign-out without network leaves the member signed in', async () => {
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    net.route('member/logOut.json', 'offline');
    expect(await settled(memberService.signOut())).toBe(false);
    expect(currentMember.logInStatus).toBe(true);
    expect(tokenFactory.getToken()).toBe('tok');
    expect(store.get('customerInfo')).toBe(CACHED);
    expect(appState.countAlert).toBe(4);
    expect(offLine).not.toHaveBeenCalled();
    expect(viewService.forward).not.toHaveBeenCalled();
  });
});

describe('a session the server refuses on any request (code 607)', () => {
  const REFUSED = { json: { status: 'FAILED', code: 607 } };

  beforeEach(async () => {
    await freshStore({ token: 'tok', customerInfo: CACHED });
    memberService.resume();
  });

  it('ends on the phone once, however many requests are refused together', async () => {
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    // The delay keeps all three requests under way with the same token before the first refusal
    // arrives. That refusal deletes "tok"; the other two then compare it with null and change
    // nothing.
    net.route('member/', { ...REFUSED, afterMs: 100 });
    const replies = settled(
      Promise.all([
        httpFactory.countNotification(),
        httpFactory.getMemberInfo(),
        httpFactory.getSelfCarList(20, 0),
      ]),
    );
    expect((await replies).map((reply) => reply.code)).toEqual([607, 607, 607]);
    expect(tokenFactory.getToken()).toBeNull();
    expect(store.get('customerInfo')).toBeNull();
    expect(currentMember.logInStatus).toBe(false);
    expect(appState.countAlert).toBe(0);
    expect(offLine).toHaveBeenCalledOnce();
    expect(viewService.forward).not.toHaveBeenCalled();
  });

  // The clean-up runs beside the reply and does not swallow it: the caller still receives code
  // 607.
  it('still hands the refusal to the caller, which may offer sign-in', async () => {
    net.route('member/sellCar/add.json', REFUSED);
    const reply = await settled(httpFactory.addCars({ vin: '1HGCM82633A004352' }));
    expect(reply).toMatchObject({ status: 'FAILED', code: 607 });
    expect(currentMember.logInStatus).toBe(false);
  });

  it('is no session end for a visitor', async () => {
    signedOutCleanUp();
    // Raised again after the clean-up, and the spy below is set only then, so both would reveal a
    // second clean-up without counting the first.
    appState.countAlert = 4;
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    net.route('member/sellCar/add.json', REFUSED);
    expect((await settled(httpFactory.addCars({}))).code).toBe(607);
    expect(net.sent[0]?.url).toContain('?token=null');
    expect(offLine).not.toHaveBeenCalled();
    expect(appState.countAlert).toBe(4);
  });

  // The refusal names "tok" while "newer" is stored, so `endRefusedSession` returns false and
  // leaves everything in place.
  it('leaves a newer session alone when the refusal of an earlier token arrives late', async () => {
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    net.route('countUnread', { ...REFUSED, afterMs: 300 });
    const late = httpFactory.countNotification();
    // Signed in again while the old token's request is on its way.
    tokenFactory.setToken('newer');
    expect((await settled(late)).code).toBe(607);
    expect(tokenFactory.getToken()).toBe('newer');
    expect(currentMember.logInStatus).toBe(true);
    expect(store.get('customerInfo')).toBe(CACHED);
    expect(offLine).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer]>([
    ['a failed request', 'offline'],
    ['another refusal code', { json: { status: 'FAILED', code: 636 } }],
  ])('is not what %s means', async (_, answer) => {
    net.route('countUnread', answer);
    // The `catch` is attached before the timers run, so a rejection has a handler the moment it
    // happens; only the session state matters here.
    await settled(httpFactory.countNotification().catch(() => undefined));
    expect(tokenFactory.getToken()).toBe('tok');
    expect(currentMember.logInStatus).toBe(true);
  });
});
