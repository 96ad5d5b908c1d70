/*
 * Drives viewService against a test router and checks where the member ends up and which
 * parameters the opened screen reads. The service defers its moves with setTimeout, so a case
 * starts at a path, calls the service, drains the fake timers and only then looks at the route or
 * at screenParams. Draining after each call matters: the next move must start from the screen the
 * last one reached.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../platform/testStore';
import { DID_TUTORIAL } from '../router/guards';
import { clearScreenParams, screenParams } from '../router/screenParams';
import { loadAllScreens, screenRouterForTest } from '../router/testing';
import { viewService, type StateName } from './viewService';

beforeAll(loadAllScreens);

// Parameters sit in module memory and would leak from one case into the next without the clearing.
// Fake timers go in last, so the awaited store set-up still runs on real ones.
beforeEach(async () => {
  await freshStore({ [DID_TUTORIAL]: 'true' });
  clearScreenParams();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function startAt(path: string, signedIn = true) {
  const { router } = screenRouterForTest({ signedIn });
  await router.push(path);
  await router.isReady();
  return router;
}

const here = (router: Awaited<ReturnType<typeof startAt>>) => router.currentRoute.value.name;

describe('viewService.goHistory', () => {
  it.each(['/faq', '/carDetail', '/tabAccount'])(
    'leads from %s, opened as the first screen, to tabDiscover',
    async (path) => {
      const router = await startAt(path);
      viewService.goHistory();
      await vi.runAllTimersAsync();
      expect(here(router)).toBe('tabDiscover');
    },
  );

  // The second step back proves that the first one shrank the history: had it pushed blog as a new
  // entry, the next step would lead to blogDetail instead of tabAccount.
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
    expect(here(router)).toBe('tabAccount');
    await vi.runAllTimersAsync();
    expect(here(router)).toBe('faq');
  });

  it('passes parameters in memory, not in the address, and defaults the rest', async () => {
    const router = await startAt('/tabDiscover');
    viewService.forward('room', { roomId: 'r-1' });
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.fullPath).toBe('/room');
    expect(screenParams('room')).toEqual({ roomId: 'r-1', roomName: '', userId: '' });
  });

  // forward stores parameters even when none are given, so the id 42 of the first opening gives
  // way to the default null.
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

  // forward stores the parameters before open compares addresses, so id 7 arrives although open
  // then returns early.
  it('updates the parameters of the screen in view without moving', async () => {
    const router = await startAt('/carDetail');
    viewService.forward('carDetail', { id: 7 });
    await vi.runAllTimersAsync();
    expect(here(router)).toBe('carDetail');
    expect(screenParams('carDetail')).toEqual({ id: 7 });
  });

  // Each row holds a label, the states visited in order and the target. Only sellStepOne pushed
  // the screen in view, so only it is reached through handleNavigateBack.
  const backCases: [string, StateName[], StateName][] = [
    ['the screen it came from', ['tabSelling', 'sellStepOne', 'sellStepTwo'], 'sellStepOne'],
    ['a screen further back', ['tabSelling', 'sellStepOne', 'sellStepTwo'], 'tabSelling'],
    ['a screen never visited', ['tabAccount', 'faq'], 'tabInsurance'],
  ];

  it.each(backCases)('back goes to %s', async (_, [first, ...rest], target) => {
    const router = await startAt(`/${first}`);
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
