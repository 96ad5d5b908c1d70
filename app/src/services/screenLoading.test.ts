import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { fakePopup } from '../testing/testFeeds';
import { loadWhenReachable, watchScreenLoads } from './screenLoading';

// Screens that draw nothing: the cases look at the router only.
const Screen = { render: () => null };
const Home = { render: () => null };

/** A router with one screen loaded on entry, over a server the case switches on and off. */
function lazyScreen(load: () => Promise<unknown>) {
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
    await router.push({ path: '/lazy', query: { id: '7' } }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { server, popup, router, tap };
}

const CONNECTION = ['Pleasechecktheinternetconnection', 'Gotit'];

beforeEach(() => {
  vi.useFakeTimers();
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
