/*
 * Drives viewService against a test router and checks where each move lands and which parameters
 * the screen then sees. Moves are queued with setTimeout, so a test calls the service, runs the
 * fake timers, and only then reads the route or screenParams. The parameter store is shared
 * between tests and outlives a single router, which is why it is cleared before each test and also
 * midway through some of them. A router must be started before the first service call, because a
 * move made without one throws.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { freshStore } from '../testing/testStore';
import { DID_TUTORIAL } from '../router/guards';
import { clearScreenParams, screenParams } from '../router/screenParams';
import { loadAllScreens, screenRouterForTest } from '../testing/testRouter';
import { viewService, type StateName } from './viewService';

beforeAll(loadAllScreens);

// Fake timers go in last, so the awaited store setup still runs on the real clock.
beforeEach(async () => {
  await freshStore({ [DID_TUTORIAL]: 'true' });
  clearScreenParams();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call builds a new router and makes the path its first navigation, so a second call within
 * one test stands in for a page reload.
 */
async function startAt(path: string, signedIn = true) {
  const { router } = screenRouterForTest({ signedIn });
  await router.push(path);
  await router.isReady();
  return router;
}

/**
 * Comparing this with a StateName works because the service resolves a state by using it as the
 * route name.
 */
const here = (router: Awaited<ReturnType<typeof startAt>>) => router.currentRoute.value.name;

describe('viewService.goHistory', () => {
  it.each(['/faq', '/carDetail', '/tabAccount'])(
    'leads from %s, opened as the first screen, to tabDiscover',
    async (path) => {
      const router = await startAt(path);
      viewService.goHistory();
      // The async variant lets promises settle between timers, which navigation needs. It also
      // covers the polling in whenHistorySettled, up to 30 waits of 10 ms.
      await vi.runAllTimersAsync();
      expect(here(router)).toBe('tabDiscover');
    },
  );

  // The second goHistory shows that the first one shrank the stack: had blog been pushed again,
  // the step back could lead to blogDetail instead of tabAccount.
  it('returns to the screen the member came from', async () => {
    const router = await startAt('/tabAccount');
    viewService.forward('blog');
    await vi.runAllTimersAsync();
    viewService.forward('blogDetail', { detail: { id: 3 } });
    await vi.runAllTimersAsync();
    viewService.goHistory();
    await vi.runAllTimersAsync();
    expect(here(router)).toBe('blog');
    viewService.goHistory();
    await vi.runAllTimersAsync();
    expect(here(router)).toBe('tabAccount');
  });
});

describe('viewService.forward and back', () => {
  it('moves only after the current event has finished', async () => {
    const router = await startAt('/tabAccount');
    viewService.forward('faq');
    // Read in the same tick as forward, while the move still sits in its zero-delay timer.
    expect(here(router)).toBe('tabAccount');
    await vi.runAllTimersAsync();
    expect(here(router)).toBe('faq');
  });

  // forward without parameters passes an empty set, so the earlier 42 must not leak through and id
  // falls back to null. back differs here, as it reuses the parameters last given.
  it('gives a screen opened again without parameters its defaults', async () => {
    await startAt('/tabDiscover');
    viewService.forward('carDetail', { id: 42 });
    await vi.runAllTimersAsync();
    viewService.back('tabDiscover');
    await vi.runAllTimersAsync();
    viewService.forward('carDetail');
    await vi.runAllTimersAsync();
    expect(screenParams('carDetail')).toEqual({ id: null });
  });

  // Paths are compared without the query, so both addresses count as /carDetail. The full
  // addresses differ (id=3 against id=7), which triggers a forced replace instead of a push.
  it('updates the parameters of the screen in view without moving, and its address', async () => {
    const router = await startAt('/carDetail?id=3');
    viewService.forward('carDetail', { id: 7 });
    await vi.runAllTimersAsync();
    expect(here(router)).toBe('carDetail');
    expect(router.currentRoute.value.fullPath).toBe('/carDetail?id=7');
    expect(screenParams('carDetail')).toEqual({ id: '7' });
  });

  // Each row holds a label, the screens opened in order and the target. Only a target that pushed
  // the current screen is reached by stepping back through the history; others are reached by a
  // tab change or a pop navigation.
  const backCases: [string, StateName[], StateName][] = [
    ['the screen it came from', ['tabSelling', 'sellStepOne', 'sellStepTwo'], 'sellStepOne'],
    ['a screen further back', ['tabSelling', 'sellStepOne', 'sellStepTwo'], 'tabSelling'],
    ['a screen never visited', ['tabAccount', 'faq'], 'tabInsurance'],
  ];

  it.each(backCases)('back goes to %s', async (_, [first, ...rest], target) => {
    const router = await startAt(`/${first}`);
    // Timers run after each step so that every screen has landed before the next one is opened
    // from it.
    for (const state of rest) {
      viewService.forward(state);
      await vi.runAllTimersAsync();
    }
    viewService.back(target);
    await vi.runAllTimersAsync();
    expect(here(router)).toBe(target);
  });

  it('switches tabs from a tab screen', async () => {
    const router = await startAt('/tabDiscover');
    viewService.forward('tabAccount');
    await vi.runAllTimersAsync();
    expect(here(router)).toBe('tabAccount');
  });
});

describe('where the parameters of a screen live', () => {
  // Text in the address: a reload or a shared address shows the same screen.
  const inTheAddress: [StateName, Record<string, unknown>, string, Record<string, unknown>][] = [
    ['carDetail', { id: 42 }, '/carDetail?id=42', { id: '42' }],
    ['sellEdit', { id: 5 }, '/sellEdit?id=5', { id: '5' }],
    ['sellStepThree', { id: '77' }, '/sellStepThree?id=77', { id: '77' }],
    ['profile', { cid: 9 }, '/profile?cid=9', { cid: '9' }],
    [
      'room',
      { roomId: 'r-1', roomName: 'Dana & Lee', userId: 41 },
      '/room?roomId=r-1&roomName=Dana+%26+Lee&userId=41',
      { roomId: 'r-1', roomName: 'Dana & Lee', userId: '41' },
    ],
    ['room', { roomId: 'r-2' }, '/room?roomId=r-2', { roomId: 'r-2', roomName: '', userId: '' }],
  ];

  // Values come back from the address as text, so id 42 is read as '42'. Parameters that were not
  // given stay out of the address and read as their defaults: room with only roomId 'r-2' shows ''
  // for roomName and userId.
  it.each(inTheAddress)(
    '%s keeps %o in its address, and a start at that address shows them',
    async (state, given, address, shown) => {
      const router = await startAt('/tabDiscover');
      viewService.forward(state, given);
      await vi.runAllTimersAsync();
      expect(router.currentRoute.value.fullPath).toBe(address);
      expect(screenParams(state)).toEqual(shown);

      // With the store emptied, the second half can get its values only from the address.
      clearScreenParams();
      const reloaded = await startAt(address);
      expect(here(reloaded)).toBe(state);
      expect(screenParams(state)).toEqual(shown);
    },
  );

  it('refuses a parameter that cannot be written into an address', async () => {
    await startAt('/tabDiscover');
    viewService.forward('carDetail', { id: { id: 4 } });
    // The error surfaces here and not at the forward call, because the parameters are processed
    // inside the timer callback after forward has returned.
    await expect(vi.runAllTimersAsync()).rejects.toThrow(TypeError);
  });

  // A password, pictures or a large record: in the history entry, never in the address.
  const inTheHistory: [StateName, Record<string, unknown>][] = [
    ['createAccount', { user: { phone: '4155550101', password: 'secret-1' } }],
    ['verifySelfieIntro', { veriPics: ['data:image/jpeg;base64,AAAA'] }],
    ['verifySelfie', { veriPics: ['data:image/jpeg;base64,BBBB'] }],
    ['sellStepTwo', { deg45: 'data:image/jpeg;base64,CCCC' }],
    ['blogDetail', { detail: { id: 3, title: 'Buying used' } }],
    ['toolResult', { tool: { price: 12000, rows: [1, 2, 3] } }],
  ];

  it.each(inTheHistory)(
    '%s keeps its parameters out of the address, and back and forward bring them again',
    async (state, given) => {
      const router = await startAt('/tabAccount');
      // Parameters arrive as a Vue proxy, nested objects included. Browser history state is
      // structured-cloned, which fails on proxies, so this covers callers that hand over reactive
      // data.
      viewService.forward(state, reactive(given));
      await vi.runAllTimersAsync();
      expect(router.currentRoute.value.fullPath).toBe(`/${state}`);
      expect(screenParams(state)).toEqual(given);

      viewService.forward('faq');
      await vi.runAllTimersAsync();
      // Clearing the store while faq is in view leaves the history entry as the only source for
      // the values checked after the step back.
      clearScreenParams();
      router.back();
      await vi.runAllTimersAsync();
      expect(here(router)).toBe(state);
      expect(screenParams(state)).toEqual(given);

      // The entry is now left towards tabAccount and entered again with forward, so it is reached
      // from both sides.
      router.back();
      await vi.runAllTimersAsync();
      router.forward();
      await vi.runAllTimersAsync();
      expect(here(router)).toBe(state);
      expect(screenParams(state)).toEqual(given);
    },
  );

  // Parameters belong to the history entry and not to the screen: carDetail appears twice, with id
  // 1 and id 2, and profile lies between them. Going two entries back and two forward must swap
  // the ids accordingly.
  it('brings each entry of one screen its own parameters on back and forward', async () => {
    const router = await startAt('/tabDiscover');
    viewService.forward('carDetail', { id: 1 });
    await vi.runAllTimersAsync();
    viewService.forward('profile', { cid: 8 });
    await vi.runAllTimersAsync();
    viewService.forward('carDetail', { id: 2 });
    await vi.runAllTimersAsync();
    expect(screenParams('carDetail')).toEqual({ id: '2' });

    router.go(-2);
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.fullPath).toBe('/carDetail?id=1');
    expect(screenParams('carDetail')).toEqual({ id: '1' });
    router.go(2);
    await vi.runAllTimersAsync();
    expect(screenParams('carDetail')).toEqual({ id: '2' });
  });

  // userId was never given, so it stays absent from the address. A step back through the history
  // is handed only the bare path /room, so the query has to come back with the entry itself.
  it('goes back to a screen with the parameters it was last shown with', async () => {
    const router = await startAt('/tabDiscover');
    viewService.forward('room', { roomId: 'r-5', roomName: 'Dana' });
    await vi.runAllTimersAsync();
    viewService.forward('faq');
    await vi.runAllTimersAsync();
    viewService.back('room');
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.fullPath).toBe('/room?roomId=r-5&roomName=Dana');
  });
});
