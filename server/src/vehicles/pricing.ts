/**
 * The private-party value of a used car, from the marketplace's own comparables when there are
 * enough of them, else from a depreciation model. Both are described, with worked values, in
 * the server's README ("Market price"); this module is pure, the comparables come from the
 * caller.
 */
import type { CarCategory } from '@torvan/contract';

/** Share of its value a car keeps each year. */
export const YEARLY_KEEP = 0.86;
/** Share a new car keeps once it is used at all. */
export const FIRST_KEEP = 0.9;
/** Fewer comparables than this and the depreciation model answers. */
export const MIN_COMPARABLES = 3;
/** Comparables are of the same make and model, at most this many model years apart. */
export const YEAR_SPAN = 2;
/** A comparable this many miles away counts half as much as one next door. */
export const HALF_WEIGHT_MILES = 300;

/** Price new by body category, before the make's standing. */
export const NEW_PRICE: Readonly<Record<CarCategory, number>> = {
  SEDAN: 27_000,
  COUPE: 34_000,
  SUV: 36_000,
  PICKUP: 45_000,
  MINIVAN: 38_000,
  LUXURY: 52_000,
};

const PREMIUM = new Set([
  'ACURA',
  'ALFA ROMEO',
  'AUDI',
  'BMW',
  'CADILLAC',
  'GENESIS',
  'INFINITI',
  'JAGUAR',
  'LAND ROVER',
  'LEXUS',
  'LINCOLN',
  'MASERATI',
  'MERCEDES-BENZ',
  'PORSCHE',
  'TESLA',
  'VOLVO',
]);
const EXOTIC = new Set([
  'ASTON MARTIN',
  'BENTLEY',
  'BUGATTI',
  'FERRARI',
  'LAMBORGHINI',
  'MAYBACH',
  'MCLAREN',
  'ROLLS-ROYCE',
]);

/** The make's standing: exotic makes cost four times, premium makes a third more. */
export function makeFactor(make: string, category: CarCategory): number {
  if (EXOTIC.has(make)) return 4;
  if (PREMIUM.has(make) && category !== 'LUXURY') return 1.35;
  return 1;
}

/** Share of value by condition, 1 (fair) to 4 (excellent). */
export const CONDITION_SHARE: Readonly<Record<number, number>> = { 1: 0.8, 2: 0.9, 3: 1, 4: 1.07 };
/** The condition assumed when none is given: "Good". */
export const DEFAULT_CONDITION = 2;

/** Miles a car has done by this age: 10,500 a year for ten years, 6,000 a year after. */
export function expectedMileage(age: number): number {
  return Math.min(age, 10) * 10_500 + Math.max(0, age - 10) * 6_000;
}

/**
 * Share of value for the miles against the usual for the age: a quarter of the value for
 * each "usual mileage" more (or less), counted against at least 12,000 miles, within 0.55 and
 * 1.25.
 */
export function mileageShare(miles: number, age: number): number {
  const expected = expectedMileage(age);
  const share = 1 - (0.25 * (miles - expected)) / Math.max(expected, 12_000);
  return Math.min(1.25, Math.max(0.55, share));
}

export function conditionShare(condition: number | undefined): number {
  return CONDITION_SHARE[condition ?? DEFAULT_CONDITION] ?? 1;
}

/** The car asked about. */
export interface PricedCar {
  make: string;
  category: CarCategory;
  year: number;
  /** Miles; the usual for the age when not given. */
  mileage?: number;
  /** 1 to 4; "Good" when not given. */
  condition?: number;
}

/** A listing for sale of the same make and model. */
export interface Comparable {
  id: number;
  year: number;
  mileage: number;
  price: number;
  /** 1 to 4; 0 when the seller gave none. */
  condition: number;
  /** Miles from the asked zip code; undefined when there is none (the national market). */
  miles?: number;
}

export interface Valuation {
  /** Whole dollars, rounded to tens. */
  typical: number;
  low: number;
  high: number;
  /** How many comparables there are; fewer than `MIN_COMPARABLES` leave it to depreciation. */
  count: number;
  /** The comparables, most telling first. */
  comparables: Comparable[];
  source: 'comparables' | 'depreciation';
}

/** The car's age in years at the calendar year `thisYear`; a car of next year's models is new. */
export function ageOf(year: number, thisYear: number): number {
  return Math.max(0, thisYear - year);
}

/** What the depreciation model gives for the car. */
export function depreciatedValue(car: PricedCar, thisYear: number): number {
  const age = ageOf(car.year, thisYear);
  const miles = car.mileage ?? expectedMileage(age);
  const value =
    NEW_PRICE[car.category] *
    makeFactor(car.make, car.category) *
    FIRST_KEEP *
    YEARLY_KEEP ** age *
    mileageShare(miles, age) *
    conditionShare(car.condition);
  return Math.max(500, value);
}

/** A comparable's price brought to the asked car's year, mileage and condition. */
export function adjustedPrice(comparable: Comparable, car: PricedCar, thisYear: number): number {
  const age = ageOf(car.year, thisYear);
  const theirAge = ageOf(comparable.year, thisYear);
  const miles = car.mileage ?? expectedMileage(age);
  return (
    comparable.price *
    YEARLY_KEEP ** (comparable.year - car.year) *
    (mileageShare(miles, age) / mileageShare(comparable.mileage, theirAge)) *
    (conditionShare(car.condition) / conditionShare(comparable.condition || undefined))
  );
}

/** How much a comparable counts: less for each model year apart and with distance. */
export function comparableWeight(comparable: Comparable, car: PricedCar): number {
  const years = 1 / (1 + Math.abs(comparable.year - car.year));
  const distance =
    comparable.miles === undefined ? 1 : 1 / (1 + comparable.miles / HALF_WEIGHT_MILES);
  return years * distance;
}

function weightedQuantile(values: readonly { value: number; weight: number }[], q: number): number {
  const sorted = [...values].sort((a, b) => a.value - b.value);
  const total = sorted.reduce((sum, v) => sum + v.weight, 0);
  let passed = 0;
  for (const entry of sorted) {
    passed += entry.weight;
    if (passed >= q * total) return entry.value;
  }
  return sorted.at(-1)?.value ?? 0;
}

const tens = (value: number) => Math.round(value / 10) * 10;

/** The car's value and band from comparables of its make and model (any, unfiltered). */
export function valueCar(
  car: PricedCar,
  comparables: readonly Comparable[],
  thisYear: number,
): Valuation {
  const near = comparables.filter((c) => Math.abs(c.year - car.year) <= YEAR_SPAN && c.price > 0);
  if (near.length < MIN_COMPARABLES) {
    const typical = depreciatedValue(car, thisYear);
    return {
      typical: tens(typical),
      low: tens(typical * 0.88),
      high: tens(typical * 1.12),
      count: near.length,
      comparables: rank(near, car),
      source: 'depreciation',
    };
  }
  const values = near.map((c) => ({
    value: adjustedPrice(c, car, thisYear),
    weight: comparableWeight(c, car),
  }));
  return {
    typical: tens(weightedQuantile(values, 0.5)),
    low: tens(weightedQuantile(values, 0.25)),
    high: tens(weightedQuantile(values, 0.75)),
    count: near.length,
    comparables: rank(near, car),
    source: 'comparables',
  };
}

function rank(comparables: readonly Comparable[], car: PricedCar): Comparable[] {
  return [...comparables].sort(
    (a, b) => comparableWeight(b, car) - comparableWeight(a, car) || a.id - b.id,
  );
}

/** A condition as either scale sends it ("1" to "4", or "Rough" to "Outstanding"). */
export function readCondition(text: string | undefined): number | undefined {
  const value = (text ?? '').trim().toLowerCase();
  const words: Readonly<Record<string, number>> = {
    rough: 1,
    average: 2,
    clean: 3,
    outstanding: 4,
  };
  if (/^[1-4]$/.test(value)) return Number(value);
  return words[value];
}

/** A mileage as typed (digits, perhaps grouped); undefined when absent or 0. */
export function readMileage(text: string | undefined): number | undefined {
  const digits = (text ?? '').replace(/[\s,]/g, '');
  if (!/^\d{1,7}$/.test(digits)) return undefined;
  const miles = Number(digits);
  return miles > 0 ? miles : undefined;
}
