/*
 * Pins the pricing arithmetic with plain values, without server or database. The first group fixes
 * what depreciation alone gives a car; the second checks how a comparable's price is carried over
 * to the car asked about, and when comparables replace depreciation. The year is passed in, so
 * ages do not drift.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustedPrice,
  depreciatedValue,
  mileageShare,
  valueCar,
  type Comparable,
  type PricedCar,
} from './pricing';

// The worked values of the server's README ("Market price"), in the year 2026.
const YEAR = 2026;

describe('the depreciation model', () => {
  // Condition 1 keeps four fifths of the condition 3 value, 9,145 of 11,431. Leaving out mileage
  // and condition gives 10,288, so absent fields are not read as usual miles in condition 3.
  it.each([
    [
      'a 2021 sedan at the usual miles, condition 3',
      { year: 2021, mileage: 52_500, condition: 3 },
      11_431,
    ],
    ['the same in condition 1', { year: 2021, mileage: 52_500, condition: 1 }, 9_145],
    ['the same with 80,000 miles', { year: 2021, mileage: 80_000, condition: 3 }, 9_934],
    ['the same with nothing but its year', { year: 2021 }, 10_288],
    ['a 2026 sedan, new, condition 4', { year: 2026, mileage: 0, condition: 4 }, 26_001],
  ])('values %s', (_, given, dollars) => {
    const car: PricedCar = { make: 'HONDA', category: 'SEDAN', ...given };
    expect(Math.round(depreciatedValue(car, YEAR))).toBe(dollars);
  });

  it('puts premium and exotic makes above the others', () => {
    // Category and year are the same for each make, so the ratios below show the make's factor
    // alone.
    const car = (make: string): PricedCar => ({ make, category: 'SUV', year: 2020 });
    const [plain, premium, exotic] = ['KIA', 'BMW', 'FERRARI'].map((make) =>
      depreciatedValue(car(make), YEAR),
    );
    expect(premium! / plain!).toBeCloseTo(1.35);
    expect(exotic! / plain!).toBeCloseTo(4);
  });

  it('keeps the mileage share within 0.55 and 1.25', () => {
    // The arguments are miles and age in years; both calls are extreme enough to land on a limit.
    expect(mileageShare(900_000, 3)).toBe(0.55);
    expect(mileageShare(0, 10)).toBe(1.25);
  });
});

describe('comparables', () => {
  const car: PricedCar = {
    make: 'HONDA',
    category: 'SEDAN',
    year: 2014,
    mileage: 60_000,
    condition: 3,
  };
  // Unchanged, it matches the car in year, mileage and condition, so its price needs no
  // adjustment.
  const comparable = (id: number, changes: Partial<Comparable>): Comparable => ({
    id,
    year: 2014,
    mileage: 60_000,
    price: 12_000,
    condition: 3,
    ...changes,
  });

  it('brings a newer, better comparable down to the car asked about', () => {
    // Year and condition alone bring 12,000 to about 9,645 (12,000 × 0.86 / 1.07). The mileage
    // shares still differ, because 60,000 miles is judged at age 12 for one car and 11 for the
    // other.
    const newer = comparable(1, { year: 2015, condition: 4 });
    // One year's keep (0.86) and condition 3 against 4 (1 / 1.07), at the same mileage share.
    expect(adjustedPrice(newer, car, YEAR)).toBeCloseTo(
      (12_000 * 0.86 ** 1 * (mileageShare(60_000, 12) / mileageShare(60_000, 11))) / 1.07,
    );
  });

  it('leaves it to depreciation below three comparables, and counts them all the same', () => {
    const two = [comparable(1, {}), comparable(2, {})];
    expect(valueCar(car, two, YEAR)).toMatchObject({ source: 'depreciation', count: 2 });
    // The third one tips the source over to comparables. With prices of 12,000, 12,000 and 15,000
    // the typical value stays at the middle one.
    const three = [...two, comparable(3, { price: 15_000 })];
    expect(valueCar(car, three, YEAR)).toMatchObject({
      source: 'comparables',
      count: 3,
      typical: 12_000,
      high: 15_000,
    });
  });

  it('counts a comparable next door more than one across the country', () => {
    const near = comparable(1, { price: 10_000, miles: 5 });
    // Two of three ask 14,000, so an unweighted middle would be 14,000; the answer of 10,000 needs
    // the near car to outweigh both.
    const far = [2, 3].map((id) => comparable(id, { price: 14_000, miles: 2_500 }));
    expect(valueCar(car, [near, ...far], YEAR).comparables[0]?.id).toBe(1);
    expect(valueCar(car, [near, ...far], YEAR).typical).toBe(10_000);
  });
});
