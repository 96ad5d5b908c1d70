/*
 * Checks how the shared `currentMember` record, its stored copy, the token and the `appState`
 * counters change through token check, restore, reset and sign-out, with a fake network in place
 * of the server. That state outlives a single test, so the outer `beforeEach` sets it back first;
 * a nested `beforeEach` runs after it, refills the store with a session and calls `resume`, which
 * must follow because it reads the store. Calls that go to the network are started first and then
 * passed through `settled`, since the clock is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Mgr } from '../core/chat/Manager';
import { applySettings } from '../core/settings';
import { appState, currentMember, memberAtStart } from '../core/state';
import { testSettings } from '../core/testSettings';
import { fakeNetwork, type FakeNetwork } from '../platform/fakeNetwork';
import { store } from '../platform/store';
import { freshStore } from '../platform/testStore';
import { fakeOverlay } from './fakeOverlay';
import { httpUtilsFactory } from './httpUtilsFactory';
import { loadingFactory } from './loadingFactory';
import { memberService, signedOutCleanUp } from './memberService';
import { tokenFactory } from './tokenFactory';
import { viewService } from './viewService';

// Navigation belongs to the screens; here only the move to sign-in is checked.
vi.mock('./viewService', () => ({ viewService: { forward: vi.fn() } }));

/**
 * Carries a `password` that is not among the copied fields, so a test can see it dropped.
 * `zipCode`, `showPhone` and `registerDate` differ from the start record, which makes a reset
 * visible.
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
 * Kept as a string so a test can compare the stored text exactly and notice a rewrite. Its token
 * `old` differs from the stored token `tok`, which shows where `currentMember.token` came from.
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
beforeEach(async () => {
  vi.useFakeTimers();
  applySettings(testSettings);
  httpUtilsFactory.configureDefaultHeaders();
  await freshStore();
  net = fakeNetwork();
  restoreOverlay = loadingFactory.useController(fakeOverlay());
  memberService.reset();
  appState.countAlert = 4;
  appState.chats = 2;
  vi.mocked(viewService.forward).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  net.restore();
  restoreOverlay();
});

/**
 * The call is already under way when its promise arrives here. Timers run before the await because
 * a promise that depends on a faked timeout would otherwise stay pending.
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

  // A refusal sets `logInStatus` to false, and `get` returns before asking for the record, hence
  // the single request. The cache is written only after a record arrives, so its text stays the
  // same.
  it('keeps the cache and the token when the server refuses the token', async () => {
    net.route('verifyToken.json', { json: { status: 'SUCCESS', data: false } });
    expect(await settled(memberService.get())).toBe(false);
    expect(currentMember.logInStatus).toBe(false);
    expect(store.get('customerInfo')).toBe(CACHED);
    expect(tokenFactory.getToken()).toBe('tok');
    expect(net.sent.map((r) => r.url)).toEqual([
      `${testSettings.SRV_URL}verifyToken.json?token=tok`,
    ]);
  });

  it('fills the record from the server and caches it when the token is accepted', async () => {
    net.route('verifyToken.json', { json: { status: 'SUCCESS', data: true } });
    net.route('member/info.json', { json: { status: 'SUCCESS', data: SERVER_MEMBER } });
    expect(await settled(memberService.get())).toBe(true);
    const { password: _, ...expected } = SERVER_MEMBER;
    expect({ ...currentMember }).toEqual({ ...expected, logInStatus: true, token: 'tok' });
    expect(JSON.parse(store.get('customerInfo')!)).toEqual({ ...currentMember });
  });

  // The failed check is swallowed, so `logInStatus` keeps the true that `resume` restored and the
  // second request goes out. Its `FAILED` answer ends `get` before a field is copied.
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
    // `toEqual` treats an undefined property like an absent one, so only `in` proves that the key
    // itself was deleted.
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

  it('the signed-out clean-up leaves no trace of the session', () => {
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    signedOutCleanUp();
    expectSignedOut();
    expect(offLine).toHaveBeenCalledOnce();
    expect(viewService.forward).not.toHaveBeenCalled();
  });

  // `signOut` does not look at the reply: an answer of either kind leads to the clean-up, and only
  // a rejected request stops it.
  it.each([
    ['accepted', { status: 'SUCCESS' }],
    ['refused', { status: 'FAILED', code: 607 }],
  ])('a sign-out the server %s still signs out and opens sign-in', async (_, json) => {
    const offLine = vi.spyOn(Mgr, 'OnLogout');
    net.route('member/logOut.json', { json });
    expect(await settled(memberService.signOut())).toBe(true);
    // The token in the address shows that the request was put together before the clean-up deleted
    // it.
    expect(net.sent[0]?.url).toBe(`${testSettings.SRV_URL}member/logOut.json?token=tok`);
    expectSignedOut();
    expect(offLine).toHaveBeenCalledOnce();
    expect(viewService.forward).toHaveBeenCalledWith('logIn');
  });

  // The rejected request makes `signOut` return before the clean-up, so the alert count keeps the
  // 4 set in the outer `beforeEach`.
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
