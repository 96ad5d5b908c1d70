/*
 * Pins how a demand's year range and its wished features are turned into display values.
 */
import { describe, expect, it } from 'vitest';
import { wishedFeatures, yearPart } from './singleDemandItem';

describe('the years in a demand title', () => {
  it.each([
    [2010, 2015, '2010 - 2015 '],
    [2015, 2015, '2015 '],
    [0, 2015, '2015 '],
    [2010, 0, '2010 '],
    [0, 0, ''],
  ])('%s to %s read %j', (min, max, text) => {
    expect(yearPart(min, max)).toBe(text);
  });
});

describe('the wished features of an opened demand', () => {
  it('are the keys set in the record, in its order, without the id', () => {
    // False and 0 both count as unset, so hasAux and hasSunroof drop out, while id is excluded by
    // name despite its value 9.
    expect(
      wishedFeatures({ id: 9, hasRadio: true, hasAux: false, hasUsb: true, hasSunroof: 0 }),
    ).toEqual(['hasRadio', 'hasUsb']);
    expect(wishedFeatures(undefined)).toEqual([]);
  });
});
