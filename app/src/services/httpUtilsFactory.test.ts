/*
 * Runs the request transport on a fake clock that starts at 0, against a fake network and a fake
 * overlay, so the times expected are milliseconds since the test began. Some tests call
 * httpUtilsFactory directly, others go through httpFactory and so include the catalogue's choice
 * of overlay. `watch` records when and how a request settled, while the fake overlay logs when it
 * went up and down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../core/settings';
import { testSettings } from '../testing/testSettings';
import { fakeNetwork, type FakeAnswer, type FakeNetwork } from '../testing/fakeNetwork';
import { HttpFailure } from '../platform/http';
import { freshStore } from '../testing/testStore';
import { fakeOverlay } from '../testing/fakeOverlay';
import { httpFactory } from './httpFactory';
import { httpUtilsFactory } from './httpUtilsFactory';
import { loadingFactory } from './loadingFactory';

let net: FakeNetwork;
let overlay: ReturnType<typeof fakeOverlay>;
let restoreOverlay: () => void;
beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  applySettings(testSettings);
  // The transport's POST headers are empty until this start-up call is made.
  httpUtilsFactory.configureDefaultHeaders();
  await freshStore();
  net = fakeNetwork();
  overlay = fakeOverlay();
  // The overlay maker is module state, so the function returned here has to run after each test or
  // the fake would stay in use.
  restoreOverlay = loadingFactory.useController(overlay);
});
afterEach(() => {
  vi.useRealTimers();
  net.restore();
  restoreOverlay();
});

/** Watches a request: when it settled (fake clock) and how. */
function watch(request: Promise<unknown>) {
  // `at` stays undefined while the request is pending. `overlayUp` is sampled at the moment of
  // settling, which shows whether the overlay was gone before the outcome arrived.
  const seen: { at?: number; value?: unknown; error?: unknown; overlayUp?: boolean } = {};
  // Both outcomes are handled, so an expected rejection does not surface as an unhandled one.
  request.then(
    (value) => Object.assign(seen, { at: Date.now(), value, overlayUp: overlay.showing() }),
    (error: unknown) =>
      Object.assign(seen, { at: Date.now(), error, overlayUp: overlay.showing() }),
  );
  return seen;
}

describe('overlay sequence', () => {
  // The reply comes at 3000 and the linger adds 500, hence 3500. The overlay has already hidden
  // itself at 1500 by its own duration, so the later hide logs no second "down".
  it('a 3 s request shows the overlay for 1.5 s and delivers its reply at 3.5 s', async () => {
    net.route('/slow', { json: { status: 'SUCCESS', data: 1 }, afterMs: 3000 });
    const seen = watch(httpUtilsFactory.postHttpHasLoading('https://market.test/slow', 'a=1'));
    await vi.advanceTimersByTimeAsync(3499);
    expect(seen.at).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toMatchObject({ at: 3500, value: { status: 'SUCCESS', data: 1 } });
    expect(overlay.log).toEqual(['up@0', 'down@1500']);
    expect(overlay.configs).toEqual([{ duration: 1500 }]);
  });

  // 100 ms for the reply plus the 500 ms linger gives 600, well before the overlay would hide
  // itself at 1500.
  it('a quick reply keeps the overlay 500 ms and hides it before handing the reply on', async () => {
    net.route('/quick', { json: { status: 'SUCCESS' }, afterMs: 100 });
    const seen = watch(httpUtilsFactory.getHttpHasLoading('https://market.test/quick'));
    await vi.runAllTimersAsync();
    expect(overlay.log).toEqual(['up@0', 'down@600']);
    expect(seen).toMatchObject({ at: 600, overlayUp: false });
  });

  // A failure waits out the same linger as a reply: 200 + 500 = 700.
  it('hides the overlay before a failure is handed on', async () => {
    net.route('/broken', { status: 500, afterMs: 200 });
    const seen = watch(httpUtilsFactory.postHttpHasLoading('https://market.test/broken'));
    await vi.runAllTimersAsync();
    expect(seen.error).toBeInstanceOf(HttpFailure);
    expect(seen).toMatchObject({ at: 700, overlayUp: false });
    expect(overlay.log).toEqual(['up@0', 'down@700']);
  });

  it('still sends when the overlay cannot show', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The restoring function returned here can be dropped, because the one kept in `beforeEach`
    // puts back the toolkit's maker whatever is in use.
    loadingFactory.useController({ create: () => Promise.reject(new Error('no toolkit')) });
    const seen = watch(httpUtilsFactory.getHttpHasLoading('https://market.test/any'));
    await vi.runAllTimersAsync();
    expect(seen.value).toEqual({ status: 'SUCCESS' });
    error.mockRestore();
  });
});

describe('failures and refusals', () => {
  // The last column is how far the clock must move before the failure comes: 50000 is the
  // transport's time-out, while the other two fail without waiting.
  it.each<[string, FakeAnswer, string, number]>([
    ['a time-out', 'hang', 'timeout', 50000],
    ['no connection', 'offline', 'network', 0],
    ['HTTP 500', { status: 500 }, 'status', 0],
  ])(
    '%s reaches the failure branch, with and without the overlay',
    async (_, answer, kind, after) => {
      net.route('market.test', answer);
      const plain = watch(httpFactory.getVerifyToken());
      const overlaid = watch(httpFactory.memberLogOut());
      await vi.advanceTimersByTimeAsync(after);
      // Lets the overlay's linger run out, without which the overlaid request would still be
      // pending.
      await vi.runAllTimersAsync();
      expect(plain.error).toMatchObject({ kind });
      expect(overlaid.error).toMatchObject({ kind });
      expect(plain.value).toBeUndefined();
    },
  );

  // Only transport failures reject; an envelope with status FAILED resolves, so callers must look
  // at the status themselves.
  it('a refusal envelope is a reply, not a failure', async () => {
    net.route('member/logOut', { json: { status: 'FAILED', code: 607 } });
    const seen = watch(httpFactory.memberLogOut());
    await vi.runAllTimersAsync();
    expect(seen.error).toBeUndefined();
    expect(seen.value).toEqual({ status: 'FAILED', code: 607 });
  });

  // The request made second is answered first, at 100 against 300, and neither waits for the
  // other.
  it('replies are delivered in arrival order, each to its own caller', async () => {
    net.route('sellCar/info/1', { json: { status: 'SUCCESS', data: 'one' }, afterMs: 300 });
    net.route('sellCar/info/2', { json: { status: 'SUCCESS', data: 'two' }, afterMs: 100 });
    const first = watch(httpFactory.getCarDetail(1));
    const second = watch(httpFactory.getCarDetail(2));
    await vi.runAllTimersAsync();
    expect(first).toMatchObject({ at: 300, value: { data: 'one' } });
    expect(second).toMatchObject({ at: 100, value: { data: 'two' } });
  });
});
