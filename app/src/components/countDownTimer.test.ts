/*
 * Runs the dial's countdown under fake timers, so a minute of ticking takes no real time. Each
 * case creates its own timer, moves the clock with `after` and reads the outcome from
 * `timer.state`. The first group follows an undisturbed run up to the reset one tick after 0. The
 * second covers starts, cancels and discards, whose outcome depends on whether an earlier start is
 * still remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountDownTimer, RING_FULL_DEG, RING_START_DEG, TICK_MS } from './countDownTimer';

// Must happen before a countdown starts, since startTimer uses whichever setInterval is installed
// at that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function after(seconds: number): void {
  vi.advanceTimersByTime(seconds * TICK_MS);
}

describe('the countdown dial', () => {
  // The right ring turns 6 degrees a second for 30 s, then the left one does: at 45 s, 15 s
  // remain, so left is -135 + 6 * (30 - 15) = -45.
  it.each([
    // seconds elapsed, rest time, right ring, left ring
    [0, 60, RING_START_DEG, RING_START_DEG],
    [1, 59, -129, RING_START_DEG],
    [29, 31, 39, RING_START_DEG],
    [30, 30, RING_FULL_DEG, RING_START_DEG],
    [31, 29, RING_FULL_DEG, -129],
    [45, 15, RING_FULL_DEG, -45],
    [60, 0, RING_FULL_DEG, RING_FULL_DEG],
  ])('after %i s shows %i with the rings at %i and %i degrees', (seconds, rest, right, left) => {
    const timer = createCountDownTimer();
    timer.startTimer();
    after(seconds);
    expect(timer.state).toMatchObject({ restTime: rest, rightDeg: right, leftDeg: left });
    // Holds even at 60 s, because reaching 0 does not stop the ticker; the tick after it does.
    expect(timer.state.running).toBe(true);
  });

  it('resets on the tick after 0 and offers the resend button', () => {
    const timer = createCountDownTimer();
    timer.startTimer();
    after(60);
    expect(timer.state).toMatchObject({ showReSend: false, sendCode: 'SendCode' });
    after(1);
    expect(timer.state).toMatchObject({
      restTime: 60,
      showReSend: true,
      sendCode: 'ResendCode',
      rightDeg: RING_START_DEG,
      leftDeg: RING_START_DEG,
      running: false,
    });
    // Ticking has stopped: nothing moves any more.
    after(120);
    expect(timer.state.restTime).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('starting and cancelling a countdown', () => {
  it('leaves a screen that never counted down as it was on cancel', () => {
    const timer = createCountDownTimer();
    timer.cancelTimer();
    expect(timer.state).toMatchObject({ restTime: 60, showReSend: false, sendCode: 'SendCode' });
  });

  it('shows the resend button during a later countdown, since a start resets the previous one', () => {
    const timer = createCountDownTimer();
    timer.startTimer();
    after(61);
    timer.startTimer();
    after(10);
    expect(timer.state).toMatchObject({ restTime: 50, showReSend: true, running: true });
  });

  it('restarts from 60 when started while running, with a single ticker', () => {
    const timer = createCountDownTimer();
    timer.startTimer();
    after(20);
    timer.startTimer();
    expect(timer.state).toMatchObject({ restTime: 60, rightDeg: RING_START_DEG });
    after(1);
    expect(timer.state.restTime).toBe(59);
    // A ticker left from the first start would make this 2 and take two seconds off per second.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops a running countdown on cancel without changing the label', () => {
    const timer = createCountDownTimer();
    timer.startTimer();
    after(5);
    timer.cancelTimer();
    // A reset turns showReSend on, but 'ResendCode' is set by the tick that finds 0, which 5 s
    // does not reach.
    expect(timer.state).toMatchObject({ restTime: 60, showReSend: true, sendCode: 'SendCode' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets every earlier countdown on discard', () => {
    const timer = createCountDownTimer();
    timer.startTimer();
    after(61);
    timer.startTimer();
    timer.discard();
    expect(timer.state).toMatchObject({
      restTime: 60,
      showReSend: false,
      sendCode: 'SendCode',
      running: false,
    });
    expect(vi.getTimerCount()).toBe(0);
    // discard cleared everStarted, so this cancel skips the reset that would turn showReSend on.
    timer.cancelTimer();
    expect(timer.state.showReSend).toBe(false);
  });
});
