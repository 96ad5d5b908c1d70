import { afterEach, describe, expect, it } from 'vitest';
import { createRouter, createWebHashHistory } from 'vue-router';
import type { RouterHistory } from 'vue-router';
import { followTypedAddresses, routeOfHash } from './typedAddress';

const page = { render: () => null };
let stop: () => void = () => undefined;
afterEach(() => stop());

// The browser's part of a typed address: a new entry without a state, then "popstate".
function typeAddress(hash: string): void {
  window.history.pushState(null, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

describe('an address typed into the address bar', () => {
  it('becomes a step forward from the screen it covers', async () => {
    let history: RouterHistory | null = null;
    stop = followTypedAddresses(window, () => history);
    history = createWebHashHistory();
    const router = createRouter({
      history,
      routes: ['/a', '/b', '/c'].map((path) => ({ path, component: page })),
    });
    const moves: Parameters<Parameters<RouterHistory['listen']>[0]>[2][] = [];
    history.listen((_to, _from, info) => moves.push(info));
    await router.push('/a');
    await router.push('/b');
    const { position } = window.history.state as { position: number };

    typeAddress('#/c');
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/c');
    expect(moves).toEqual([{ type: 'pop', direction: 'forward', delta: 1 }]);
    expect(window.history.state).toMatchObject({
      back: '/b',
      current: '/c',
      position: position + 1,
    });
  });

  it.each([
    ['#/tabDiscover', '/tabDiscover'],
    ['#faq', '/faq'],
    ['#/carDetail?id=7', '/carDetail?id=7'],
  ])('reads %s as the route %s', (hash, route) => {
    expect(routeOfHash(hash)).toBe(route);
  });
});
