/*
 * Runs `firstPassFlags` over a table in which each row replaces part of a listing that raises no
 * flag and gives the exact flags expected.
 */
import { describe, expect, it } from 'vitest';
import { firstPassFlags, type ReviewFlag, type VinReading } from './firstPass';

const stated = { year: 2016, make: 'HONDA', model: 'CR-V', price: 15_000 };
/**
 * The model lacks the hyphen of the stated 'CR-V', so the plain case passes only if punctuation is
 * ignored.
 */
const decodedAsStated: VinReading = {
  kind: 'car',
  year: 2016,
  make: 'HONDA',
  model: 'CRV',
  trim: '',
};
/**
 * Puts the price limits at 14,000 / 2 = 7000 and 18,000 × 2 = 36,000. Both limits are still
 * accepted; 6999 and 36,001 are flagged.
 */
const band = { low: 14_000, typical: 16_000, high: 18_000, count: 4 };

describe('the first pass over a waiting listing', () => {
  it.each<[string, Partial<Parameters<typeof firstPassFlags>[0]>, ReviewFlag[]]>([
    ['a car as stated, names compared by letters and digits only', {}, []],
    [
      'a VIN of another year and model',
      { vin: { kind: 'car', year: 2018, make: 'honda', model: 'Civic', trim: '' } },
      [{ kind: 'vinDisagrees', fields: ['year', 'model'] }],
    ],
    [
      'a VIN the data does not know',
      { vin: { kind: 'unknown', fault: 'no car of this VIN is known' } },
      [{ kind: 'vinUnknown', fault: 'no car of this VIN is known' }],
    ],
    ['a decoder that could not be asked', { vin: { kind: 'unavailable' } }, []],
    ['a price at half the low end', { stated: { ...stated, price: 7000 } }, []],
    [
      'a price below half the low end',
      { stated: { ...stated, price: 6999 } },
      [{ kind: 'priceBelowBand', price: 6999, low: 14_000 }],
    ],
    ['a price at twice the high end', { stated: { ...stated, price: 36_000 } }, []],
    [
      'a price above twice the high end',
      { stated: { ...stated, price: 36_001 } },
      [{ kind: 'priceAboveBand', price: 36_001, high: 18_000 }],
    ],
    [
      'a photo other listings hold too',
      {
        duplicates: [
          { slot: 'deg45', listingIds: [] },
          { slot: 'seat', listingIds: [9, 3] },
        ],
      },
      [{ kind: 'duplicatePhoto', slot: 'seat', listingIds: [3, 9] }],
    ],
  ])('flags %s', (_case, input, flags) => {
    // `input` is spread last so that a row's values replace the defaults. In the photo row, the
    // slot without other listings gives no flag, and ids 9 and 3 come back sorted.
    expect(
      firstPassFlags({ stated, vin: decodedAsStated, band, duplicates: [], ...input }),
    ).toEqual(flags);
  });
});
