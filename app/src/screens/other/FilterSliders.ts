/**
 * The sliders of the two filter screens: their limits, how a record's bounds become slider
 * positions and back, and how their ends are labelled. A bound at its slider's limit is no
 * bound at all, so it is left out of the record.
 */
import { newestModelYear, YEAR_MIN } from '@torvan/contract';
import type { RangeCustomEvent } from '@ionic/vue';
import { number } from '../../core/filters';

export interface SliderLimits {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/**
 * The year slider at `now`: 1990 up to the newest model year on sale, which moves with the
 * calendar, so a screen asks for it on every entry. Like every top end, it stands for no bound.
 */
export function yearSlider(now: number = Date.now()): SliderLimits {
  return { min: YEAR_MIN, max: newestModelYear(now), step: 1 };
}

/** The limits of the sliders whose ends move with the calendar. */
export interface CalendarLimits {
  year: SliderLimits;
}

export const PRICE_SLIDER: SliderLimits = { min: 0, max: 100_000, step: 1000 };
export const MILEAGE_SLIDER: SliderLimits = { min: 0, max: 300_000, step: 5000 };
export const DISTANCE_SLIDER: SliderLimits = { min: 0, max: 50, step: 5 };

/** The two knobs of a range slider. */
export interface KnobPair {
  lower: number;
  upper: number;
}

/** The slider spread over its whole range. */
export function fullRange(limits: SliderLimits): KnobPair {
  return { lower: limits.min, upper: limits.max };
}

/**
 * A knob's position for a stored bound; bounds may be stored as text ("10000" from the home
 * banner). No bound, or one that is not a number, puts the knob at `fallback`.
 */
export function knobOf(limits: SliderLimits, value: unknown, fallback: number): number {
  const text = typeof value === 'string' ? value.trim() : null;
  const read = typeof value === 'number' ? value : text ? Number(text) : NaN;
  if (!Number.isFinite(read)) return fallback;
  return Math.min(limits.max, Math.max(limits.min, read));
}

/** The knobs for a stored pair of bounds; an absent bound shows the slider's end. */
export function knobsOf(limits: SliderLimits, lower: unknown, upper: unknown): KnobPair {
  const pair = {
    lower: knobOf(limits, lower, limits.min),
    upper: knobOf(limits, upper, limits.max),
  };
  return pair.lower <= pair.upper ? pair : { lower: pair.upper, upper: pair.lower };
}

/** A knob's value as a bound: undefined at the slider's `end`. */
export function boundOf(value: number, end: number): number | undefined {
  return value === end ? undefined : value;
}

/**
 * Writes a slider into a record's two fields: the lower knob unless it sits at the minimum,
 * the upper one unless it sits at the maximum; a bound at its end is removed.
 */
export function writeRange<T extends object>(
  record: T,
  lowerField: keyof T & string,
  upperField: keyof T & string,
  limits: SliderLimits,
  knobs: KnobPair,
): void {
  writeBound(record, lowerField, boundOf(knobs.lower, limits.min));
  writeBound(record, upperField, boundOf(knobs.upper, limits.max));
}

/** Sets one field, or removes it for no value. */
export function writeBound<T extends object>(
  record: T,
  field: keyof T & string,
  value: number | undefined,
): void {
  const fields = record as Record<string, unknown>;
  if (value === undefined) delete fields[field];
  else fields[field] = value;
}

/** The knobs a two-handle slider reports; a single value (never sent by one) moves neither. */
export function knobsOfEvent(event: RangeCustomEvent, current: KnobPair): KnobPair {
  const value: unknown = event.detail.value;
  if (typeof value === 'object' && value !== null && 'lower' in value && 'upper' in value) {
    const { lower, upper } = value;
    if (typeof lower === 'number' && typeof upper === 'number') return { lower, upper };
  }
  return current;
}

/** The value a one-handle slider reports. */
export function knobOfEvent(event: RangeCustomEvent, current: number): number {
  const value: unknown = event.detail.value;
  return typeof value === 'number' ? value : current;
}

/** A year end: the model year alone, in either language. */
export function yearLabel(value: number): string {
  return String(value);
}

/** "+" after an upper end that sits at its slider's maximum: that much and more. */
function orMore(value: number, limits: SliderLimits): string {
  return value >= limits.max ? '+' : '';
}

/** A price end: "$ " and whole dollars grouped by thousands; the top end "$ 100,000+". */
export function priceLabel(value: number, end: 'lower' | 'upper'): string {
  return `$ ${number(value, 0)}${end === 'upper' ? orMore(value, PRICE_SLIDER) : ''}`;
}

/** A mileage end, grouped by thousands; the top end "300,000+". */
export function mileageLabel(value: number, end: 'lower' | 'upper'): string {
  return `${number(value, 0)}${end === 'upper' ? orMore(value, MILEAGE_SLIDER) : ''}`;
}

/** The distance slider's right end: the miles with their unit, and "+" at 50. */
export function distanceLabel(value: number, miles: string): string {
  return `${value} ${miles}${orMore(value, DISTANCE_SLIDER)}`;
}
