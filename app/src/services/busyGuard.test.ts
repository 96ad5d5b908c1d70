/*
 * Checks that a guard runs one step at a time and is free again after success and failure alike.
 * The tests hold a step open with `pendingStep`, look at `busy` or try another step, then settle
 * the first one and look again.
 */
import { describe, expect, it, vi } from 'vitest';
import { busyGuard } from './busyGuard';

/** A step that stays on its way until `finish` or `fail` is called. */
function pendingStep() {
  // These do nothing until the step is called and puts the promise's own functions in their place.
  // Call them through `controls`, since a copy taken earlier would keep the empty ones.
  const controls = { finish: () => {}, fail: (_error: Error) => {} };
  const step = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        controls.finish = resolve;
        controls.fail = reject;
      }),
  );
  return { step, controls };
}

describe('the busy guard', () => {
  it('ignores a second tap while the first request is on its way', async () => {
    const guard = busyGuard();
    const first = pendingStep();
    const second = vi.fn(() => Promise.resolve());
    const running = guard.run(first.step);
    // Already true without an await, because `run` sets it and calls the step before it first
    // yields.
    expect(guard.busy.value).toBe(true);
    await guard.run(second);
    expect(second).not.toHaveBeenCalled();
    first.controls.finish();
    await running;
    expect(guard.busy.value).toBe(false);
    expect(first.step).toHaveBeenCalledOnce();
  });

  it.each([
    ['finished', (controls: ReturnType<typeof pendingStep>['controls']) => controls.finish()],
    [
      'failed',
      (controls: ReturnType<typeof pendingStep>['controls']) => controls.fail(new Error('down')),
    ],
  ])('takes the next tap once the request has %s', async (_, end) => {
    const guard = busyGuard();
    const first = pendingStep();
    // Swallows the error of the 'failed' row, which would otherwise reject at the await below and
    // end the test early.
    const running = guard.run(first.step).catch(() => {});
    end(first.controls);
    await running;
    expect(guard.busy.value).toBe(false);
    const next = vi.fn(() => Promise.resolve());
    await guard.run(next);
    expect(next).toHaveBeenCalledOnce();
  });

  it('passes a failure on to the caller', async () => {
    const guard = busyGuard();
    await expect(guard.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
  });
});
