/*
 * Checks how slider values become labels and how stored bounds, including unusable ones, become
 * knob positions.
 */
import { describe, expect, it } from 'vitest';
import {
  PRICE_SLIDER,
  YEAR_SLIDER,
  distanceLabel,
  knobsOf,
  mileageLabel,
  priceLabel,
} from './FilterSliders';

describe('the labels at the slider ends', () => {
  // The plus needs both the upper end and the maximum: 100000 as a lower price stays plain, as
  // does 99000 as an upper one.
  it.each([
    [priceLabel(0, 'lower'), '$ 0'],
    [priceLabel(25000, 'lower'), '$ 25,000'],
    [priceLabel(100000, 'upper'), '$ 100,000+'],
    [priceLabel(100000, 'lower'), '$ 100,000'],
    [priceLabel(99000, 'upper'), '$ 99,000'],
    [mileageLabel(300000, 'upper'), '300,000+'],
    [mileageLabel(45000, 'upper'), '45,000'],
    [distanceLabel(50, 'Miles'), '50 Miles+'],
    [distanceLabel(15, '英里'), '15 英里'],
  ])('%s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('knobs for stored bounds', () => {
  // Empty or non-numeric bounds fall back to their own end, -500 and 250000 are clamped to 0 and
  // 100000, and a reversed pair is swapped.
  it.each<[unknown, unknown, { lower: number; upper: number }]>([
    [undefined, undefined, { lower: 0, upper: 100000 }],
    ['', '10000', { lower: 0, upper: 10000 }],
    ['cheap', null, { lower: 0, upper: 100000 }],
    [-500, 250000, { lower: 0, upper: 100000 }],
    [30000, 20000, { lower: 20000, upper: 30000 }],
  ])('%j and %j show %j', (lower, upper, knobs) => {
    expect(knobsOf(PRICE_SLIDER, lower, upper)).toEqual(knobs);
  });

  it('puts absent years at 1990 and 2018', () => {
    expect(knobsOf(YEAR_SLIDER, undefined, 2012)).toEqual({ lower: 1990, upper: 2012 });
  });
});
