/*
 * Runs the wizard's first step on a fake clock, checking when the tips turn, when the pop-over
 * hides, and what the camera button and the exit ask of the view. `beforeEach` builds fresh mocked
 * services, and each test hands them to its own controller. Tests of the timers call `enter`
 * first, since that starts them; the camera and exit tests do without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  POPOVER_MS,
  SellStepOneCtrl,
  TIP_TURN_MS,
  type SellStepOneServices,
} from './SellStepOneCtrl';

/**
 * The mock reads this when it is called, not when it is built, so a test can set it to null after
 * `beforeEach` has run.
 */
let picture: string | null;
let services: SellStepOneServices & {
  view: {
    forward: ReturnType<typeof vi.fn<SellStepOneServices['view']['forward']>>;
    back: ReturnType<typeof vi.fn<SellStepOneServices['view']['back']>>;
  };
};

beforeEach(() => {
  vi.useFakeTimers();
  picture = 'data:image/jpeg;base64,AAAA';
  services = {
    takePicture: vi.fn(() => Promise.resolve(picture)),
    view: {
      forward: vi.fn<SellStepOneServices['view']['forward']>(),
      back: vi.fn<SellStepOneServices['view']['back']>(),
    },
  };
});
afterEach(() => vi.useRealTimers());

/** The tip shown after each of `turns` turns of 4500 ms. */
async function tipsOver(ctrl: ReturnType<typeof SellStepOneCtrl>, turns: number) {
  const shown = [ctrl.tipKey()];
  for (let i = 0; i < turns; i++) {
    await vi.advanceTimersByTimeAsync(TIP_TURN_MS);
    shown.push(ctrl.tipKey());
  }
  return shown;
}

describe('the tips and the pop-over', () => {
  it('turns the tips every 4500 ms and starts again after the third', async () => {
    const ctrl = SellStepOneCtrl(services);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(TIP_TURN_MS - 1);
    expect(ctrl.tipKey()).toBe('TipsOne');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.tipKey()).toBe('TipsTwo');
    // The current tip is recorded before the first turn, so three turns give four entries: index 1
    // goes to 2, then (2 + 1) % 3 = 0, then 1.
    expect(await tipsOver(ctrl, 3)).toEqual(['TipsTwo', 'TipsThree', 'TipsOne', 'TipsTwo']);
  });

  it('hides the pop-over 4000 ms after the screen opened, on every entry', async () => {
    const ctrl = SellStepOneCtrl(services);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(POPOVER_MS - 1);
    expect(ctrl.state.popover).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.popover).toBe(false);
    ctrl.leave();
    ctrl.enter();
    expect(ctrl.state.popover).toBe(true);
    expect(ctrl.tipKey()).toBe('TipsOne');
  });

  it('leaves no timer running once the screen is left', async () => {
    const ctrl = SellStepOneCtrl(services);
    ctrl.enter();
    ctrl.leave();
    // A count of zero covers both timers that `enter` started, the tips' and the pop-over's.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TIP_TURN_MS * 2);
    expect(ctrl.tipKey()).toBe('TipsOne');
  });

  it('holds the tip while paused, keeps the pop-over timer, and turns again when played', async () => {
    const ctrl = SellStepOneCtrl(services);
    ctrl.enter();
    ctrl.toggleTips();
    expect(ctrl.state.paused).toBe(true);
    // 9000 ms would be two tip turns and is past the 4000 ms of the pop-over, so one wait shows
    // the first timer stopped and the second still running out.
    await vi.advanceTimersByTimeAsync(TIP_TURN_MS * 2);
    expect(ctrl.tipKey()).toBe('TipsOne');
    expect(ctrl.state.popover).toBe(false);
    ctrl.toggleTips();
    await vi.advanceTimersByTimeAsync(TIP_TURN_MS);
    expect(ctrl.tipKey()).toBe('TipsTwo');
  });
});

describe('the camera button and the exit', () => {
  it('moves on to the second step with the picture as soon as it is ready', async () => {
    const ctrl = SellStepOneCtrl(services);
    await ctrl.takePicture();
    expect(services.view.forward).toHaveBeenCalledWith('sellStepTwo', { deg45: picture });
  });

  it('stays when no picture was taken', async () => {
    picture = null;
    const ctrl = SellStepOneCtrl(services);
    await ctrl.takePicture();
    expect(services.view.forward).not.toHaveBeenCalled();
  });

  it('opens one picker for two taps in a row', async () => {
    const ctrl = SellStepOneCtrl(services);
    // Both calls are made before either is awaited; the second finds `taking` already true and
    // returns without reaching the service.
    await Promise.all([ctrl.takePicture(), ctrl.takePicture()]);
    expect(services.takePicture).toHaveBeenCalledTimes(1);
  });

  it('returns to the home screen by the exit control', () => {
    SellStepOneCtrl(services).exit();
    expect(services.view.back).toHaveBeenCalledWith('tabDiscover');
  });
});
