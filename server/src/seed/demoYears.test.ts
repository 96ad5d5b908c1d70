/*
 * Seeds the demo marketplace at fixed moments and checks that model years, demand ranges and
 * history dates fit the moment of seeding. seededOn builds the plan for one moment and flattens it
 * into the listings, car years and demands that the cases inspect, and lineDay turns the date of a
 * history line into a timestamp comparable with the listing's own. Because the moment is passed
 * in, the expected years do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { modelsOfMake } from '@torvan/contract';
import { demoMarketplace, type MarketplaceSize } from './marketplace';

const SIZE: MarketplaceSize = { members: 40, listings: 300, demands: 60 };

/** The marketplace as seeded on `at`, with its listings' cars and its demands. */
function seededOn(at: string) {
  const now = Date.parse(at);
  const plan = demoMarketplace({ now, size: SIZE });
  return {
    now,
    listings: plan.listings.map(({ listing }) => listing),
    years: plan.listings.map(({ listing }) => listing.car.year),
    demands: plan.demands.map(({ demand }) => demand),
  };
}

/** The time of a history line, "06/14/2024- Austin, TX- ...", at the start of its day. */
function lineDay(line: string): number {
  // "06/14/2024" gives 6, 14 and 2024. Text without slashes leaves day and year undefined, so it
  // throws below.
  const [month, day, year] = line.slice(0, 10).split('/').map(Number);
  if (month === undefined || day === undefined || year === undefined) {
    throw new Error(`No date at the start of "${line}"`);
  }
  // Date.UTC counts months from 0, hence month - 1.
  return Date.UTC(year, month - 1, day);
}

describe('the model years of the demo marketplace', () => {
  it.each([
    ['mid-2026', '2026-06-15T12:00:00.000Z', 2026],
    ['the first days of 2027', '2027-01-03T08:00:00.000Z', 2027],
    ['2031', '2031-09-01T12:00:00.000Z', 2031],
  ])('seeded in %s, lists recent cars up to that year and none newer', (_, at, year) => {
    const { years } = seededOn(at);
    expect(Math.max(...years)).toBeLessThanOrEqual(year);
    // Seeded in 2026, this counts 2022 to 2026, which must be over a fifth of the cars.
    const recent = years.filter((y) => y >= year - 4).length;
    expect(recent / years.length).toBeGreaterThan(0.2);
    // Most cars for sale are a few years old; old cars are still there.
    expect(years.filter((y) => y <= year - 15).length).toBeGreaterThan(0);
  });

  it('lists models first sold since 2019, each only in years it was sold', () => {
    const { listings } = seededOn('2026-06-15T12:00:00.000Z');
    const since2019 = listings.filter(({ car }) =>
      ['Model Y', 'Maverick', 'Palisade', 'Bronco Sport', 'Corolla Cross'].includes(car.model),
    );
    // Without this check the loop would pass on an empty list.
    expect(since2019.length).toBeGreaterThan(0);
    for (const { car } of since2019) {
      expect(car.year).toBeGreaterThanOrEqual(2020);
      expect(modelsOfMake(car.brand)).toContain(car.model);
    }
  });

  it('ends the years of models no longer made when they ended', () => {
    const { listings } = seededOn('2026-06-15T12:00:00.000Z');
    const ended = new Map([
      ['Focus', 2018],
      ['Fusion', 2020],
      ['Impala', 2020],
      ['Grand Caravan', 2020],
    ]);
    for (const { car } of listings) {
      const last = ended.get(car.model);
      if (last !== undefined) expect(car.year).toBeLessThanOrEqual(last);
    }
  });

  it.each([
    ['mid-2026', '2026-06-15T12:00:00.000Z', 2027],
    ['the first days of 2027', '2027-01-03T08:00:00.000Z', 2028],
  ])('seeded in %s, has demands reaching recent years, none past the newest', (_, at, newest) => {
    const { demands } = seededOn(at);
    // 0 is no bound.
    const ranges = demands.map((d) => [d.minYear ?? 0, d.maxYear ?? 0] as const);
    // Open upper bounds are dropped. If none were left, Math.max would give -Infinity and pass,
    // but the some() check below would fail.
    const tops = ranges.map(([, top]) => top).filter((top) => top > 0);
    expect(Math.max(...tops)).toBeLessThanOrEqual(newest);
    expect(tops.some((top) => top >= newest - 4)).toBe(true);
    for (const [lowest, top] of ranges) {
      if (lowest > 0 && top > 0) expect(lowest).toBeLessThanOrEqual(top);
    }
  });

  it.each([
    ['mid-2026', '2026-06-15T12:00:00.000Z'],
    ['the first days of 2027', '2027-01-03T08:00:00.000Z'],
  ])('seeded in %s, tells every history, this year’s cars too, before the listing', (_, at) => {
    const { listings, now } = seededOn(at);
    for (const listing of listings) {
      const listedAt = Date.parse(listing.createdAt!);
      expect(listedAt).toBeLessThanOrEqual(now);
      const days = (listing.report?.history?.detailList ?? []).map(lineDay);
      expect(days).toEqual([...days].sort((a, b) => a - b));
      // Line days start at midnight UTC, so a line from the day of listing still passes. A listing
      // without history gives -Infinity and passes too.
      expect(Math.max(...days)).toBeLessThanOrEqual(listedAt);
    }
  });
});
