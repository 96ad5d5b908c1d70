/*
 * Checks that a discard marks the kept screens other than the one shown, and that reading a mark
 * uses it up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { discardKeptScreens, keepScreen, resetKeptScreens } from './keptScreens';

beforeEach(() => resetKeptScreens());

describe('discarding kept screens', () => {
  it('marks every kept screen but the one shown, once each', () => {
    const home = keepScreen('tabDiscover');
    const results = keepScreen('searched');
    const filter = keepScreen('filter');
    discardKeptScreens('filter');
    expect([home.takeDiscarded(), results.takeDiscarded(), filter.takeDiscarded()]).toEqual([
      true,
      true,
      false,
    ]);
    // The first read deleted home's mark, so the second finds nothing.
    expect(home.takeDiscarded()).toBe(false);
  });
});
