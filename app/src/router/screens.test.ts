/*
 * Holds the screen map against a hand-written table of states, parameters and guards, then opens
 * addresses through a test router. The first group reads the map as plain data: which screens
 * exist, which are bundled or loaded early, and where parameters are kept. The second group
 * navigates for real and looks at the route the router ends on. A change to a screen's state,
 * parameters or guard therefore has to be made in the table as well.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../testing/testStore';
import { DID_TUTORIAL } from './guards';
import { screenParams } from './screenParams';
import { screens } from './screens';
import { loadAllScreens, screenRouterForTest } from '../testing/testRouter';

// The screen map as the app's users know it: state, address, parameters and guard.
const expected: [state: string, params: Record<string, unknown>, guard?: string][] = [
  ['intro', {}, 'introPicture'],
  ['tabDiscover', {}, 'intro'],
  ['tabSelling', {}, 'signedIn'],
  ['tabNotification', {}, 'signedIn'],
  ['tabInsurance', {}],
  ['tabAccount', {}],
  ['tool', {}],
  ['toolResult', { tool: null }],
  ['inspection', {}],
  ['edit', {}, 'signedIn'],
  ['veriYou', {}],
  ['veriPhone', {}],
  ['verifyID', {}],
  ['verifySelfieIntro', { veriPics: null }],
  ['verifySelfie', { veriPics: null }],
  ['updateEmail', {}],
  ['updatePhone', {}],
  ['updatePassword', {}],
  ['favorite', {}, 'signedIn'],
  ['demand', {}, 'signedIn'],
  ['setting', {}],
  ['alert', {}, 'signedIn'],
  ['blog', {}],
  ['blogDetail', { detail: null }],
  ['faq', {}],
  ['terms', {}],
  ['aboutTorvan', {}],
  ['room', { roomId: '', roomName: '', userId: '' }, 'signedIn'],
  ['recent', {}],
  ['contacts', {}],
  ['signUp', {}],
  ['createAccount', { user: null }],
  ['logIn', {}],
  ['forgot', {}],
  ['filter', {}],
  ['filterDemand', {}],
  ['addDemand', {}, 'signedIn'],
  ['searched', {}],
  ['profile', { cid: null }],
  ['carDetail', { id: null }],
  ['sellEdit', { id: null }],
  ['sellStepOne', {}, 'signedIn'],
  ['sellStepTwo', { deg45: null }],
  ['sellStepThree', { id: null }],
  ['demandMatches', { make: '', model: '', year: null, price: null, mileage: null }],
];

describe('the screen map', () => {
  it('lists every screen once', () => {
    // Sorting both sides leaves the order of the map free, while a missing, extra or doubled state
    // still makes the lists differ.
    expect(screens.map((screen) => screen.state).sort()).toEqual(
      expected.map(([state]) => state).sort(),
    );
  });

  it.each(expected)('%s sits at its own address with its parameters', (state, params, guard) => {
    const screen = screens.find((entry) => entry.state === state);
    expect(screen?.address).toBe(`/${state}`);
    expect(screen?.params).toEqual(params);
    // An unguarded entry has no `guard` key, and its row in the table has no third item, so both
    // sides are undefined.
    expect(screen && 'guard' in screen ? screen.guard : undefined).toBe(guard);
  });

  it('bundles only the home screen with the start, and loads the other tabs and the messenger lists early', () => {
    // A screen loaded on demand holds a loader function, while a bundled one holds the component
    // object itself.
    const eager = screens.filter((screen) => typeof screen.component !== 'function');
    expect(eager.map((screen) => screen.state)).toEqual(['tabDiscover']);
    const early = screens.filter((screen) => 'early' in screen && screen.early);
    expect(early.map((screen) => screen.state).sort()).toEqual(
      ['contacts', 'recent', 'tabAccount', 'tabInsurance', 'tabNotification', 'tabSelling'].sort(),
    );
  });

  // In the address: what a reload or a shared address must show again. In the history entry
  // only: a password, pictures and large records, which must never reach an address.
  const places: Record<string, 'address' | 'history'> = {
    carDetail: 'address',
    sellEdit: 'address',
    sellStepThree: 'address',
    profile: 'address',
    room: 'address',
    createAccount: 'history',
    verifySelfieIntro: 'history',
    verifySelfie: 'history',
    sellStepTwo: 'history',
    blogDetail: 'history',
    toolResult: 'history',
    demandMatches: 'history',
  };

  it('names where each screen with parameters keeps them', () => {
    // Screens without parameters are dropped first, since they have no place to name.
    const named = screens
      .filter((screen) => Object.keys(screen.params).length > 0)
      .map((screen) => [screen.state, 'paramsIn' in screen ? screen.paramsIn : undefined]);
    expect(Object.fromEntries(named)).toEqual(places);
  });

  // No entry of this screen was recorded beforehand, so the values come from the map's defaults
  // alone.
  it('gives a screen opened without parameters its defaults', () => {
    expect(screenParams('room')).toEqual({ roomId: '', roomName: '', userId: '' });
  });
});

describe('addresses', () => {
  beforeAll(loadAllScreens);
  beforeEach(async () => {
    // goIntro lets the home screen open at once when this text is stored, so landing there does
    // not depend on an answer from checkSwitch.
    await freshStore({ [DID_TUTORIAL]: 'true' });
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // "/" is redirected by the tab layout's empty child, the others by the catch-all route.
  // "/carDetail/12" belongs here because an id travels in the query, as in "/carDetail?id=12", and
  // an extra path segment matches no screen.
  it.each(['/nowhere', '/', '/tabDiscover/extra', '/carDetail/12'])(
    '%s shows tabDiscover',
    async (path) => {
      const { router } = screenRouterForTest({});
      await router.push(path);
      await router.isReady();
      expect(router.currentRoute.value.name).toBe('tabDiscover');
    },
  );

  // Signed-in screens are left out because their guard turns a visitor's first navigation into a
  // redirect to logIn.
  it.each(expected.filter(([, , guard]) => guard !== 'signedIn').map(([state]) => state))(
    '/%s opens its screen',
    async (state) => {
      const { router } = screenRouterForTest({});
      await router.push(`/${state}`);
      await router.isReady();
      expect(router.currentRoute.value.name).toBe(state);
    },
  );
});
