/*
 * Checks the arithmetic that places two prices on a comparison bar, the rule for showing the
 * market flag, and the placement of a flag over its bar. The expected positions are literal
 * numbers, so a change to the stretch or the offsets shows up here. Flag placement is tested by
 * turning the returned CSS back into pixels.
 */
import { describe, expect, it } from 'vitest';
import { comparisonPositions, flagPlacement, showsMarketFlag } from './priceComparison';

describe('comparisonPositions', () => {
  it.each([
    // condition, market, seller, market position, seller position
    [1, 12000, 10000, 18.9, 8.5],
    [1, 9000, 10000, 8.5, 18.9],
    [1, 10000, 10000, 14.5, 14.5],
    [2, 12000, 10000, 46.6, 36.2],
    [2, 9000, 10000, 36.2, 46.6],
    [2, 10000, 10000, 41.5, 41.5],
    [3, 12000, 10000, 74.3, 63.9],
    [3, 10000, 10000, 69.2, 69.2],
    [4, 12000, 10000, 102, 91.6],
    [4, 10000, 10000, 96.9, 96.9],
  ])('condition %i, market %i, seller %i', (c, m, s, market, seller) => {
    // For condition 2 with the market higher, the base is 27.7, giving 27.7 + 18.9 = 46.6 and 27.7
    // + 8.5 = 36.2.
    expect(comparisonPositions(c, m, s)).toEqual({ market, seller });
  });

  it('puts the market at 0 without a market value; the seller follows the table', () => {
    // A market of 0 still counts as the lower price, so the seller gets 55.4 + 18.9 = 74.3.
    expect(comparisonPositions(3, 0, 10000)).toEqual({ market: 0, seller: 74.3 });
  });

  it('uses the integer parts of prices that travel as text or with cents', () => {
    expect(comparisonPositions('2', '10000.9', 10000)).toEqual({ market: 41.5, seller: 41.5 });
  });

  // The empty string and null convert to 0, below the range; undefined and 'x' become NaN.
  it.each([0, 5, 2.5, '', null, undefined, 'x'])('puts both at 0 for condition %j', (c) => {
    expect(comparisonPositions(c, 12000, 10000)).toEqual({ market: 0, seller: 0 });
  });
});

describe('showsMarketFlag', () => {
  it.each([
    [12000, 10000, true],
    [10000, 10000, false],
    [0, 10000, false],
    ['10000.4', 10000, false],
  ])('market %j against %j', (m, s, shown) => {
    expect(showsMarketFlag(m, s)).toBe(shown);
  });
});

describe('flagPlacement', () => {
  // A bar 300 px wide; where a flag of `width` px lands, from its left to its right edge.
  const BAR = 300;
  // Position 8.5 with a 60 px flag starts at 25.5 - 5.1 = 20.4 and ends at 80.4.
  function edges(position: number, width: number): [number, number] {
    const { left, transform } = flagPlacement(position);
    const shift = Number(/translateX\(-([\d.]+)%\)/.exec(transform)?.[1]);
    const start = (parseFloat(left) / 100) * BAR - (shift / 100) * width;
    return [start, start + width];
  }

  it.each([
    [0, 60],
    [8.5, 60],
    [50, 60],
    [83.1, 60],
    [100, 60],
    [8.5, 140],
    [91.6, 140],
  ])('keeps a flag at %s %% that is %s px wide over the bar', (position, width) => {
    const [start, end] = edges(position, width);
    expect(start).toBeGreaterThanOrEqual(0);
    // The tiny allowance absorbs floating-point rounding at the right end.
    expect(end).toBeLessThanOrEqual(BAR + 1e-9);
  });

  it('centres the flag over the middle and points at the position', () => {
    expect(edges(50, 60)).toEqual([120, 180]);
    // Only the shift is clamped to 100; `left` keeps the 102 that the best condition can produce.
    expect(flagPlacement(102).left).toBe('102%');
  });
});
