/*
 * Checks where the two price bars sit for each condition and when the market flag appears,
 * including prices sent as text and inputs that are no valid condition.
 */
import { describe, expect, it } from 'vitest';
import { comparisonPositions, showsMarketFlag } from './priceComparison';

describe('comparisonPositions', () => {
  // For condition 3 the base is 27.7 × 2 = 55.4. The higher price lands at 55.4 + 18.9 = 74.3 and
  // the lower at 55.4 + 8.5 = 63.9.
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
    expect(comparisonPositions(c, m, s)).toEqual({ market, seller });
  });

  it('puts the market at 0 without a market value; the seller follows the table', () => {
    // The missing market still counts as the lower price, so the seller gets the higher offset;
    // only afterwards is the market set to 0.
    expect(comparisonPositions(3, 0, 10000)).toEqual({ market: 0, seller: 74.3 });
  });

  it('uses the integer parts of prices that travel as text or with cents', () => {
    expect(comparisonPositions('2', '10000.9', 10000)).toEqual({ market: 41.5, seller: 41.5 });
  });

  it.each([0, 5, 2.5, '', null, undefined, 'x'])('puts both at 0 for condition %j', (c) => {
    expect(comparisonPositions(c, 12000, 10000)).toEqual({ market: 0, seller: 0 });
  });
});

describe('showsMarketFlag', () => {
  // In the last row 10000.4 is cut to 10000 and equals the price, so no flag shows.
  it.each([
    [12000, 10000, true],
    [10000, 10000, false],
    [0, 10000, false],
    ['10000.4', 10000, false],
  ])('market %j against %j', (m, s, shown) => {
    expect(showsMarketFlag(m, s)).toBe(shown);
  });
});
