/*
 * Checks the pure functions behind the filter sliders: end labels, knob positions for stored
 * bounds, and the year limits for a given moment. Moments are passed in, so no case depends on
 * today's date.
 */
import { describe, expect, it } from 'vitest';
import {
  PRICE_SLIDER,
  distanceLabel,
  knobsOf,
  mileageLabel,
  priceLabel,
  yearLabel,
  yearSlider,
} from './FilterSliders';

// Dates on the phone's own calendar, whatever its time zone.
const on = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime();

describe('the labels at the slider ends', () => {
  // The labels are computed while the table is built, so each case is named after the text it got.
  // "+" needs both the upper end and the maximum: 100000 as a lower end stays plain.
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
    [yearLabel(1990), '1990'],
    [yearLabel(2027), '2027'],
  ])('%s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('knobs for stored bounds', () => {
  // Empty or non-numeric text falls back to the slider's end, 250000 is clamped to 100000, and the
  // crossed pair 30000 and 20000 is swapped so that lower never exceeds upper.
  it.each<[unknown, unknown, { lower: number; upper: number }]>([
    [undefined, undefined, { lower: 0, upper: 100000 }],
    ['', '10000', { lower: 0, upper: 10000 }],
    ['cheap', null, { lower: 0, upper: 100000 }],
    [-500, 250000, { lower: 0, upper: 100000 }],
    [30000, 20000, { lower: 20000, upper: 30000 }],
  ])('%j and %j show %j', (lower, upper, knobs) => {
    expect(knobsOf(PRICE_SLIDER, lower, upper)).toEqual(knobs);
  });

  // With limits 1990 to 2027, a stored 1985 is raised to 1990 and a stored 2031 lowered to 2027.
  it.each<[unknown, unknown, { lower: number; upper: number }]>([
    [undefined, 2012, { lower: 1990, upper: 2012 }],
    [2019, undefined, { lower: 2019, upper: 2027 }],
    [undefined, 2018, { lower: 1990, upper: 2018 }],
    [1985, 2031, { lower: 1990, upper: 2027 }],
  ])('puts the years %j and %j at %j in 2026, absent ones at 1990 and 2027', (min, max, knobs) => {
    expect(knobsOf(yearSlider(on(2026, 6, 15)), min, max)).toEqual(knobs);
  });
});

describe('the year slider', () => {
  // The last minute of 2026 still gives 2027, and one minute later the top moves to 2028.
  it.each([
    ['on the first minute of 2026', on(2026, 1, 1), 2027],
    ['on the last minute of 2026', on(2026, 12, 31, 23, 59), 2027],
    ['on the first minute of 2027', on(2027, 1, 1), 2028],
    ['in a far year', on(2150, 7, 1), 2151],
  ])('runs %s from 1990 to the calendar year plus one, in steps of 1', (_, now, newest) => {
    expect(yearSlider(now)).toEqual({ min: 1990, max: newest, step: 1 });
  });
});
