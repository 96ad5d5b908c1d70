/*
 * Checks the transition gate against a fake outlet whose commits end only when a test calls the
 * matching entry of `ends`. Fake timers drive both the gate's zero-delay release and its stall
 * limit, so the tests decide when time passes. A test watches the outlet class first and starts
 * moves afterwards, because the gate counts only commits begun after `watch` replaced the method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTransitionGate, LONGEST_TRANSITION_MS } from './pageTransitions';

/** An outlet whose transitions end when the test says. */
function outletClass() {
  const ends: (() => void)[] = [];
  const cleanedUp: string[] = [];
  // Declared inside the function so that each call gives a new class: `watch` patches the
  // prototype and marks it, and a class already marked would be ignored by the next test's gate.
  class Outlet {
    commit(): Promise<boolean> {
      return new Promise((resolve) => ends.push(() => resolve(true)));
    }
  }
  /** What the toolkit does: the transition, then at once its clean-up of the page left. */
  async function move(outlet: Outlet, page: string): Promise<boolean> {
    const done = await outlet.commit();
    cleanedUp.push(page);
    return done;
  }
  return { Outlet, ends, cleanedUp, move };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the page transition gate', () => {
  it('lets a move through at once when no transition runs', async () => {
    const gate = createTransitionGate();
    const { Outlet } = outletClass();
    gate.watch(Outlet);
    const passed = vi.fn();
    void gate.settled().then(passed);
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).toHaveBeenCalled();
  });

  it('holds a move until the transition and its clean-up are over, then lets every waiting move go', async () => {
    const gate = createTransitionGate();
    const { Outlet, ends, cleanedUp, move } = outletClass();
    gate.watch(Outlet);
    gate.watch(Outlet); // watched twice, counted once
    const outlet = new Outlet();
    const transition = move(outlet, 'carDetail');
    const order: string[] = [];
    // `cleanedUp` is read when the move is released, so the recorded text shows that the clean-up
    // came first.
    void gate.settled().then(() => order.push(`first after ${cleanedUp.join()}`));
    void gate.settled().then(() => order.push('second'));
    await vi.advanceTimersByTimeAsync(500);
    expect(order).toEqual([]);
    expect(gate.busy()).toBe(true);

    ends[0]!();
    await expect(transition).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first after carDetail', 'second']);
    expect(gate.busy()).toBe(false);
  });

  it('waits for the last of two transitions that overlap', async () => {
    const gate = createTransitionGate();
    const { Outlet, ends, move } = outletClass();
    gate.watch(Outlet);
    const outlet = new Outlet();
    void move(outlet, 'tabDiscover');
    void move(outlet, 'carDetail');
    const passed = vi.fn();
    void gate.settled().then(passed);
    ends[0]!();
    // The first end lowers the running count from 2 to 1, and waiting moves are released only at
    // 0.
    await vi.advanceTimersByTimeAsync(10);
    expect(passed).not.toHaveBeenCalled();
    ends[1]!();
    await vi.advanceTimersByTimeAsync(10);
    expect(passed).toHaveBeenCalled();
  });

  it('stops waiting for a transition that never ends, for this move and the next', async () => {
    const gate = createTransitionGate();
    const { Outlet } = outletClass();
    gate.watch(Outlet);
    void new Outlet().commit();
    const passed = vi.fn();
    void gate.settled().then(passed);
    await vi.advanceTimersByTimeAsync(LONGEST_TRANSITION_MS - 1);
    expect(passed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(passed).toHaveBeenCalled();

    // The stalled wait set the running count back to 0, so this move passes without waiting
    // another limit.
    const next = vi.fn();
    void gate.settled().then(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toHaveBeenCalled();
  });
});
