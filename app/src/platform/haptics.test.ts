/*
 * Runs the vibration engine against hand-made devices: one that records its pulses, some that
 * cannot vibrate and one that throws. It checks the pulse lengths and that a tap raises nothing in
 * its caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { vibrationHaptics } from './haptics';

describe('vibrationHaptics', () => {
  it('taps through one vibration pulse, longer for a stronger style', () => {
    const vibrate = vi.fn((_ms: number) => true);
    const engine = vibrationHaptics({ vibrate });
    engine.impact('light');
    engine.impact('medium');
    engine.impact('heavy');
    // Only the rising order is pinned, not the values: 10, 20 and 35 ms pass, as would other
    // rising lengths.
    const pulses = vibrate.mock.calls.map(([ms]) => ms);
    expect(pulses).toHaveLength(3);
    expect(pulses[0]).toBeGreaterThan(0);
    expect(pulses[0]).toBeLessThan(pulses[1]!);
    expect(pulses[1]).toBeLessThan(pulses[2]!);
  });

  it.each([
    ['a device without a vibration motor', {}],
    ['no device at all', undefined],
  ])('stays silent on %s', (_what, device) => {
    expect(() => vibrationHaptics(device).impact('heavy')).not.toThrow();
  });

  it('does not let a refused vibration break the caller', () => {
    const vibrate = vi.fn(() => {
      throw new Error('not allowed');
    });
    expect(() => vibrationHaptics({ vibrate }).impact('heavy')).not.toThrow();
    // Shows that the throwing call was really made, not skipped.
    expect(vibrate).toHaveBeenCalledOnce();
  });
});
