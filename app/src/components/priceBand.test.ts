/*
 * Follows a price band from the question to the screen: a car is turned into a query, the server's
 * reply is reduced to a band or null, and the band's figures, count and bar position are
 * formatted. The requests go to a stub that gives one prepared answer, and the fixtures `BAND` and
 * `CAR` are shared because the tests copy them instead of changing them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope, PriceBand } from '@torvan/contract';
import { askPriceBand, bandFigures, bandPosition, bandQuery, basedOnText } from './priceBand';

/**
 * The band spans 5300, and its typical price lies exactly in the middle: 9800 + 2650 = 12450.
 */
const BAND: PriceBand = { low: 9800, typical: 12450, high: 15100, count: 12, listings: [] };
/**
 * The mileage is a string with a comma and the condition a number, so one car covers both kinds of
 * value the query has to turn into plain strings.
 */
const CAR = {
  marketPriceStyle: '2469-2012-0',
  mileage: '60,000',
  vehicleCondition: 3,
  zipCode: '90012',
};

function http(answer: () => Promise<Envelope<PriceBand>>) {
  return { getPriceBand: vi.fn(answer) };
}

describe('the question of a band', () => {
  it('names the car by its style and sends the mileage as digits', () => {
    expect(bandQuery(CAR)).toEqual({
      marketPriceStyle: '2469-2012-0',
      mileage: '60000',
      vehicleCondition: '3',
      zipCode: '90012',
    });
  });

  // Each of these styles comes down to an empty string, which ends the matter before a request is
  // sent.
  it.each([
    [{}],
    [{ marketPriceStyle: '' }],
    [{ marketPriceStyle: ' ' }],
    [{ marketPriceStyle: null }],
  ])('is not asked for a car without a style (%j)', async (car) => {
    expect(bandQuery(car)).toBeNull();
    const asked = http(() => Promise.resolve({ status: 'SUCCESS', data: BAND }));
    expect(await askPriceBand(asked, car)).toBeNull();
    expect(asked.getPriceBand).not.toHaveBeenCalled();
  });
});

describe('asking for a band', () => {
  it('gives the band the server found, with its cars', async () => {
    const found = { ...BAND, listings: [{ id: 3 }] } as unknown as PriceBand;
    const band = await askPriceBand(
      http(() => Promise.resolve({ status: 'SUCCESS', data: found })),
      CAR,
    );
    expect(band).toEqual(found);
  });

  // A `SUCCESS` status is not enough: low, typical, high and count must all be finite numbers and
  // the count above zero. The band with only `count: 3` fails on its missing prices.
  it.each([
    ['a refusal', () => Promise.resolve({ status: 'ERROR' } as Envelope<PriceBand>)],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no comparable', () => Promise.resolve({ status: 'SUCCESS', data: { ...BAND, count: 0 } })],
    [
      'a band without figures',
      () => Promise.resolve({ status: 'SUCCESS', data: { count: 3 } as unknown as PriceBand }),
    ],
    ['no data', () => Promise.resolve({ status: 'SUCCESS' } as Envelope<PriceBand>)],
  ])('gives nothing to show for %s', async (_case, answer) => {
    expect(await askPriceBand(http(answer), CAR)).toBeNull();
  });

  it('takes a band without its list of cars as one with none', async () => {
    const { listings: _none, ...bare } = BAND;
    const band = await askPriceBand(
      http(() => Promise.resolve({ status: 'SUCCESS', data: bare as PriceBand })),
      CAR,
    );
    expect(band?.listings).toEqual([]);
  });
});

describe('showing a band', () => {
  it('groups its figures by thousands as whole dollars', () => {
    expect(bandFigures({ low: 9800, typical: 12450.6, high: 115100 })).toEqual({
      low: '$9,800',
      typical: '$12,451',
      high: '$115,100',
    });
  });

  it.each([
    [1, 'Based on 1 car for sale'],
    [12, 'Based on 12 cars for sale'],
  ])('counts %i comparables', (count, text) => {
    // An unknown key comes back as itself, so a wrong key would be visible in the compared text.
    const words: Record<string, string> = {
      Basedon: 'Based on',
      carforsale: 'car for sale',
      carsforsale: 'cars for sale',
    };
    expect(basedOnText(count, (key) => words[key] ?? key)).toBe(text);
  });

  // For `13,775` the comma is dropped and (13775 - 9800) / 5300 gives 75 percent. 5000 and 99000
  // lie outside the band and are held at its ends. No price gives null, which differs from 0, the
  // position of the low end.
  it.each([
    [9800, 0],
    [15100, 100],
    [12450, 50],
    ['13,775', 75],
    [5000, 0],
    [99000, 100],
    [0, null],
    [null, null],
    ['', null],
  ])('puts the price %j at %j of the bar', (price, at) => {
    expect(bandPosition(price, BAND)).toBe(at);
  });

  // Low and high are equal, so the span is zero and cannot be divided by; the middle is returned
  // instead.
  it('puts any price in the middle of a band of one price', () => {
    expect(bandPosition(12000, { low: 12000, high: 12000 })).toBe(50);
  });
});
