/*
 * Drives real routers over memory history with a fake server and popup, to check how screens
 * loaded on entry fail, recover and load early. In the first group a rejected loader travels from
 * `loadWhenReachable` through the router's error handler to `watchScreenLoads`, which shows a
 * message or restarts the app. The second group hands the same guarded loaders to `loadEarly` and
 * steps through them by resolving each one by hand. Fake timers are on throughout, so pending
 * promises are flushed with `advanceTimersByTimeAsync(0)`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { fakePopup } from '../testing/testFeeds';
import { earlyLoaders, loadEarly, loadWhenReachable, watchScreenLoads } from './screenLoading';

// Screens that draw nothing: the cases look at the router only.
const Screen = { render: () => null };
const Home = { render: () => null };

/** A router with one screen loaded on entry, over a server the case switches on and off. */
function lazyScreen(load: () => Promise<unknown>) {
  // `offline` and `reachable` read the fields at each call, so a case can change `down` or
  // `answers` between two taps of the same router.
  const server = {
    down: false,
    answers: true,
    offline: vi.fn(() => server.down),
    reachable: vi.fn(() => Promise.resolve(server.answers)),
    reopenAt: vi.fn(),
  };
  const popup = fakePopup();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/lazy', name: 'lazy', component: loadWhenReachable(load as never, server) },
    ],
  });
  watchScreenLoads(router, { popup, server });
  const tap = async () => {
    // A failed loader also rejects the push itself. That rejection is swallowed here, because the
    // error handler is what the cases look at.
    await router.push({ path: '/lazy', query: { id: '7' } }).catch(() => undefined);
    // The restart path waits for `reachable()` after the push has settled; this flush lets it
    // finish before the case checks anything.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { server, popup, router, tap };
}

const CONNECTION = ['Pleasechecktheinternetconnection', 'Gotit'];

beforeEach(() => {
  vi.useFakeTimers();
  // Vitest runs a function returned from `beforeEach` as the clean-up after the case.
  return () => vi.useRealTimers();
});

describe('a screen whose code loads on entry', () => {
  it('tells of no network without asking the browser for the code, and opens on the next tap', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Screen }));
    const { server, popup, router, tap } = lazyScreen(load);
    server.down = true;
    await tap();
    expect(load).not.toHaveBeenCalled();
    expect(popup.shown).toEqual([CONNECTION]);
    expect(router.currentRoute.value.path).toBe('/');

    // Being offline does not mark the loader as failed, so the same router can still load the
    // screen; after a real failure it could not.
    server.down = false;
    await tap();
    expect(router.currentRoute.value.path).toBe('/lazy');
    expect(popup.shown).toEqual([CONNECTION]);
  });

  it('after a failed fetch, restarts the app on the screen once the server answers again', async () => {
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch module')));
    const { server, popup, tap } = lazyScreen(load);
    await tap();
    expect(popup.shown).toEqual([CONNECTION]);

    // The second tap finds the loader marked as failed, so the server is asked first. While it
    // does not answer, the member gets the message again and the app is not restarted.
    server.answers = false;
    await tap();
    expect(popup.shown).toEqual([CONNECTION, CONNECTION]);
    expect(server.reopenAt).not.toHaveBeenCalled();

    server.answers = true;
    await tap();
    expect(server.reopenAt).toHaveBeenCalledWith('/lazy?id=7');
    // The browser would only give the same failure again.
    expect(load).toHaveBeenCalledOnce();
  });

  it('leaves other navigation errors alone', async () => {
    const popup = fakePopup();
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: Home }],
    });
    // A plain `Error` is not a `ScreenCodeUnreachable`, so the handler must return without a
    // message.
    router.beforeEach(() => {
      throw new Error('a guard broke');
    });
    watchScreenLoads(router, {
      popup,
      server: { offline: () => false, reachable: vi.fn(), reopenAt: vi.fn() },
    });
    await router.push('/').catch(() => undefined);
    expect(popup.shown).toEqual([]);
  });
});

describe('the screens loaded right after the first screen', () => {
  /** Early screens over a switchable server, each loader resolving when the case says. */
  function earlyRoutes() {
    const server = { down: false, offline: vi.fn(() => server.down) };
    const pending = new Map<string, () => void>();
    const started: string[] = [];
    const screen = (name: string) =>
      loadWhenReachable(
        vi.fn(
          () =>
            new Promise<unknown>((resolve, reject) => {
              // The name is noted as soon as the loader is called, so `started` shows the order of
              // the attempts, including the one that fails.
              started.push(name);
              if (name === 'broken') reject(new Error('no such file'));
              else pending.set(name, () => resolve({ default: Screen }));
            }),
        ) as never,
        server,
      );
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Home },
        { path: '/later', component: screen('later') },
        { path: '/a', component: screen('a'), meta: { early: true } },
        { path: '/broken', component: screen('broken'), meta: { early: true } },
        { path: '/b', component: screen('b'), meta: { early: true } },
      ],
    });
    return { router, server, pending, started };
  }

  it('waits for the first paint, then loads them one after another, past one that fails', async () => {
    const { router, pending, started } = earlyRoutes();
    let painted!: () => void;
    // Not awaited yet: the promise stays open until `painted` and the loaders kept in `pending`
    // have been called.
    const done = loadEarly(
      earlyLoaders(router),
      () => new Promise<void>((resolve) => (painted = resolve)),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([]);

    painted();
    await vi.advanceTimersByTimeAsync(0);
    // One at a time: the next waits for the one before.
    expect(started).toEqual(['a']);
    pending.get('a')!();
    await vi.advanceTimersByTimeAsync(0);
    // One flush covers both steps: `broken` rejects at once, `loadEarly` swallows it, and `b`
    // starts.
    expect(started).toEqual(['a', 'broken', 'b']);
    pending.get('b')!();
    await done;
    // A screen not marked early still loads on its first entry only.
    expect(started).not.toContain('later');
  });

  it('leaves the screens to their first entry while offline, without a failed fetch', async () => {
    const { router, server, started } = earlyRoutes();
    server.down = true;
    await loadEarly(earlyLoaders(router), () => Promise.resolve());
    expect(started).toEqual([]);
    // Back online, the first entry still loads the screen.
    server.down = false;
    const loading = router.push('/a');
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a']);
    // The loader of `/a` is left unresolved, so awaiting this push would hang the case.
    void loading;
  });

  it('skips a screen whose code has come in already', async () => {
    const { router, pending, started } = earlyRoutes();
    const entering = router.push('/a');
    await vi.advanceTimersByTimeAsync(0);
    pending.get('a')!();
    await entering;
    // Once a lazy route has been entered, the router keeps the loaded component in place of its
    // loader. `/a` therefore no longer counts as a function, which leaves `/broken` and `/b`.
    expect(earlyLoaders(router)).toHaveLength(2);
    expect(started).toEqual(['a']);
  });
});
