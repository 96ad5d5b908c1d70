/*
 * Drives a test router from screen to screen and checks where each navigation ends. Signed-in
 * screens send a visitor to logIn, while tabDiscover first goes through an intro check that
 * depends on the stored didTutorial flag and then on the server's switch. The two are linked
 * through the store: a successful picture reply on the intro screen stores the flag, and the flag
 * lets later visits to tabDiscover pass without a request. Tests begin with a fresh store and fake
 * timers, and `startAt` makes the first navigation before further pushes are judged by the current
 * route.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNavigationFailure } from 'vue-router';
import { freshStore } from '../testing/testStore';
import { store } from '../platform/store';
import { DID_TUTORIAL } from './guards';
import { introServer, loadAllScreens, screenRouterForTest } from '../testing/testRouter';

const switchOn = { status: 'SUCCESS', data: true } as const;
const switchOff = { status: 'SUCCESS', data: false } as const;
/**
 * `content` is the picture's file ending, which the intro tests below expect to find in
 * `intro.ending`.
 */
const picture = { status: 'SUCCESS', data: [{ content: 'jpg' }] };

// Runs before `beforeEach` fakes the timers, so the screens load on real ones.
beforeAll(loadAllScreens);

beforeEach(async () => {
  // The store is one module-wide object; a didTutorial left by an earlier test would make the
  // intro check pass. It is awaited while the timers are still real.
  await freshStore();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Running the timers at the end lets follow-up navigation finish, such as logIn opening after a
 * refusal. A test that needs to see the state in between pushes by itself instead.
 */
async function startAt(router: ReturnType<typeof screenRouterForTest>['router'], path: string) {
  await router.push(path);
  await router.isReady();
  await vi.runAllTimersAsync();
}

describe('loggedIn: signed-in screens', () => {
  const signedInScreens = [
    '/tabSelling',
    '/tabNotification',
    '/edit',
    '/favorite',
    '/demand',
    '/alert',
    '/room',
    '/addDemand',
    '/sellStepOne',
  ];

  it.each(signedInScreens)('refuses %s to a visitor, who stays, and opens logIn', async (path) => {
    const { router } = screenRouterForTest({ signedIn: false });
    await startAt(router, '/tabInsurance');

    // A refused push resolves with the failure instead of rejecting, so the refusal is read from
    // the returned value.
    const failure = await router.push(path);
    expect(isNavigationFailure(failure)).toBe(true);
    // Checked before the timers run: the refusal leaves the visitor in place, and logIn opens as a
    // later, separate step.
    expect(router.currentRoute.value.name).toBe('tabInsurance');

    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.name).toBe('logIn');
  });

  it.each(signedInScreens)('opens %s to a signed-in member', async (path) => {
    const { router } = screenRouterForTest({ signedIn: true });
    await startAt(router, '/tabInsurance');
    await router.push(path);
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.path).toBe(path);
  });

  it.each(['/tabInsurance', '/tabAccount', '/faq', '/logIn'])(
    'leaves %s open to a visitor',
    async (path) => {
      const { router } = screenRouterForTest({ signedIn: false });
      await startAt(router, '/tabAccount');
      // For `/tabAccount` this pushes the screen already shown. The router reports a duplicate,
      // but the path stays the same, so the check still holds.
      await router.push(path);
      await vi.runAllTimersAsync();
      expect(router.currentRoute.value.path).toBe(path);
    },
  );

  it('sends a visitor whose first screen is a signed-in one to logIn', async () => {
    const { router } = screenRouterForTest({ signedIn: false });
    // With no earlier screen to stay on, only the final route is checked.
    await startAt(router, '/tabSelling');
    expect(router.currentRoute.value.name).toBe('logIn');
  });

  it.each([
    ['a cached member', '/favorite', true],
    ['no cached member', '/logIn', false],
  ])(
    'on a start at a signed-in screen, waits for the cached member: with %s it shows %s',
    async (_, shown, cached) => {
      let restore = (): void => undefined;
      // The promise's executor runs at once, so `restore` is already the real resolver when it is
      // called below.
      const memberRestored = new Promise<void>((resolve) => (restore = resolve));
      const { router, member } = screenRouterForTest({ signedIn: false, memberRestored });
      // Not awaited here: the navigation waits for `memberRestored`, which this test resolves only
      // further down, so awaiting it now would hang.
      const started = startAt(router, '/favorite');
      await vi.runAllTimersAsync();
      // Must be set before `restore()`, since the waiting navigation reads the status once the
      // promise resolves.
      member.logInStatus = cached;
      restore();
      await started;
      expect(router.currentRoute.value.path).toBe(shown);
    },
  );

  it('does not take the member on to the refused screen after signing in', async () => {
    const { router, member } = screenRouterForTest({ signedIn: false });
    await startAt(router, '/tabInsurance');
    await router.push('/tabNotification');
    await vi.runAllTimersAsync();
    // Only the status changes here; the route must not move by itself because of it.
    member.logInStatus = true;
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.name).toBe('logIn');
  });
});

describe('goIntro: the intro check before tabDiscover', () => {
  it('opens tabDiscover at once when didTutorial is stored, without asking', async () => {
    // Replaces the empty store from `beforeEach` with one that already holds the flag, as after an
    // earlier run.
    await freshStore({ [DID_TUTORIAL]: 'true' });
    const http = introServer(switchOn, picture);
    const { router } = screenRouterForTest({ http });
    await startAt(router, '/tabDiscover');
    expect(router.currentRoute.value.name).toBe('tabDiscover');
    expect(http.calls.checkSwitch).toBe(0);
  });

  it('shows the intro first when the switch is on', async () => {
    const http = introServer(switchOn, picture);
    const { router } = screenRouterForTest({ http });
    await startAt(router, '/tabDiscover');
    expect(router.currentRoute.value.name).toBe('intro');
  });

  it('opens the intro in place of tabDiscover from another screen', async () => {
    // The picture request fails here, which shows that opening the intro depends on the switch and
    // not on the picture.
    const http = introServer(switchOn, new Error('offline'));
    const { router } = screenRouterForTest({ http });
    await startAt(router, '/tabAccount');
    await router.push('/tabDiscover');
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.name).toBe('intro');
  });

  it('with the switch off opens tabDiscover, stores nothing and asks again next time', async () => {
    const http = introServer(switchOff, picture);
    const { router } = screenRouterForTest({ http });
    await startAt(router, '/tabDiscover');
    await router.push('/tabAccount');
    await router.push('/tabDiscover');
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.name).toBe('tabDiscover');
    expect(store.get(DID_TUTORIAL)).toBeNull();
    // One request for the start and one for the return to tabDiscover: an "off" answer is not
    // remembered.
    expect(http.calls.checkSwitch).toBe(2);
    expect(http.calls.checkOpening).toBe(0);
  });

  it('opens tabDiscover when checkSwitch fails, so the app stays reachable', async () => {
    const http = introServer(new Error('offline'), picture);
    const { router } = screenRouterForTest({ http });
    await startAt(router, '/tabDiscover');
    expect(router.currentRoute.value.name).toBe('tabDiscover');
  });

  it('lets the home feeds be asked for beside the check, on the first screen only', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const http = {
      ...introServer(switchOff, picture),
      // Holds the switch's answer back until the test calls `answer`, so the state during the
      // check can be observed.
      checkSwitch: () => answered.then(() => switchOff),
    };
    const homeIsFirst = vi.fn();
    const { router } = screenRouterForTest({ http, homeIsFirst });
    const first = router.push('/tabDiscover');
    // Advancing by zero lets pending promise steps and due timers run while the push itself
    // remains unfinished.
    await vi.advanceTimersByTimeAsync(0);
    // Still waiting for the intro check, the feeds may already be on their way.
    expect(homeIsFirst).toHaveBeenCalledOnce();
    answer();
    await first;
    await vi.runAllTimersAsync();
    await router.push('/tabAccount');
    await router.push('/tabDiscover');
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.name).toBe('tabDiscover');
    // Still one call after the second visit to tabDiscover, as it is no longer the first screen.
    expect(homeIsFirst).toHaveBeenCalledOnce();
  });

  it('lets Get Started through after an intro whose picture could not be fetched', async () => {
    const http = introServer(switchOn, new Error('offline'));
    const { router } = screenRouterForTest({ http });
    await startAt(router, '/tabDiscover');
    expect(router.currentRoute.value.name).toBe('intro');
    // The failed picture stored no flag and the switch is still on, so repeating the plain check
    // would lead back to the intro. Leaving the intro has to get through regardless.
    await router.push('/tabDiscover');
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.name).toBe('tabDiscover');
  });
});

describe('introSlidePic: the intro picture', () => {
  // Two results that do not depend on each other: the status decides whether the flag is stored,
  // and the first entry's `content` decides the ending, with png when there is none. A refusal
  // naming gif therefore changes the picture yet stores nothing.
  it.each([
    { after: 'SUCCESS with an ending', reply: picture, stored: 'true', ending: 'jpg' },
    { after: 'SUCCESS without data', reply: { status: 'SUCCESS' }, stored: 'true', ending: 'png' },
    {
      after: 'SUCCESS, empty list',
      reply: { status: 'SUCCESS', data: [] },
      stored: 'true',
      ending: 'png',
    },
    { after: 'a refusal', reply: { status: 'FAILED' }, stored: null, ending: 'png' },
    {
      after: 'a refusal naming an ending',
      reply: { status: 'FAILED', data: [{ content: 'gif' }] },
      stored: null,
      ending: 'gif',
    },
    { after: 'a failed request', reply: new Error('offline'), stored: null, ending: 'png' },
  ])('after $after: didTutorial $stored, picture .$ending', async ({ reply, stored, ending }) => {
    const http = introServer(switchOn, reply);
    const { router, intro } = screenRouterForTest({ http });
    await startAt(router, '/intro');
    expect(router.currentRoute.value.name).toBe('intro');
    expect(store.get(DID_TUTORIAL)).toBe(stored);
    expect(intro.ending).toBe(ending);
  });

  it('shows the intro at most once after a successful fetch', async () => {
    const http = introServer(switchOn, picture);
    const first = screenRouterForTest({ http });
    await startAt(first.router, '/tabDiscover');
    expect(first.router.currentRoute.value.name).toBe('intro');

    // A second router over the same store plays the next start of the app. The switch is still on,
    // so only the flag stored by the first run can let tabDiscover open.
    const nextStart = screenRouterForTest({ http });
    await startAt(nextStart.router, '/tabDiscover');
    expect(nextStart.router.currentRoute.value.name).toBe('tabDiscover');
  });
});
