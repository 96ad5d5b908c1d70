/*
 * Checks the compact zip-code table against the zipcodes package it is made from. The package's
 * records serve as the expected values, first compared by position and then by lookup, with chosen
 * odd codes also run through findZip. The last group builds tables in a temporary folder and
 * compares them with the shared one, covering a missing file, a damaged file and preparation ahead
 * of use.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findZip, STATE_NAMES } from './places';
import { prepareZipTable, zipTable, zipTableAt, type ZipCode } from './zipTable';

// The package the compact table is made from, read here as the reference it must match.
const zipcodes = createRequire(import.meta.url)('zipcodes') as {
  codes: Record<string, ZipCode>;
  lookup(zip: string): ZipCode | undefined;
};
/**
 * JavaScript lists integer-like keys such as "10001" first, in ascending order, and keys with a
 * leading zero afterwards in insertion order. The table's positions must follow this same
 * sequence.
 */
const packageCodes = Object.values(zipcodes.codes);

describe('the compact zip-code table', () => {
  const table = zipTable();

  it('holds every code of the package, in its order, field for field', () => {
    expect(table.size).toBe(packageCodes.length);
    const differing = packageCodes.filter((code, i) => {
      const copy = table.at(i);
      // Comparing texts also checks the order of the fields. Object.is is added because JSON
      // writes -0 as 0 and NaN as null.
      return (
        JSON.stringify(copy) !== JSON.stringify(code) || !Object.is(copy.latitude, code.latitude)
      );
    });
    expect(differing).toEqual([]);
    // The few Canadian codes the package leaves without a position stay without one.
    expect(packageCodes.some((code) => code.latitude === null)).toBe(true);
  });

  it('finds every code of the package by its text', () => {
    const wrong = Object.keys(zipcodes.codes).filter(
      (zip) => JSON.stringify(table.lookup(zip)) !== JSON.stringify(zipcodes.codes[zip]),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a leading zero, Massachusetts', '01001'],
    ['the lowest code, a tax office', '00501'],
    ['Puerto Rico', '00601'],
    ['Guam', '96910'],
    ['American Samoa', '96799'],
    ['a military post office in Europe', '09001'],
    ['a military post office in the Pacific', '96201'],
    ['the highest codes, Alaska', '99950'],
    ['unknown', '00000'],
    ['unknown, above every code', '99999'],
    ['four digits', '1001'],
    ['six digits', '100011'],
    ['a trailing space', '1001 '],
    ['empty', ''],
    ['a Canadian postal area', 'K1A'],
    ['a Canadian postal code, which only the package shortens', 'K1A0B1'],
  ])('reads %s (%s) as the package does', (_, zip) => {
    // The package's own lookup shortens longer texts, so it is the reference only for five digits;
    // anything else must match a key exactly.
    const expected = /^\d{5}$/.test(zip) ? zipcodes.lookup(zip) : zipcodes.codes[zip];
    expect(table.lookup(zip)).toEqual(expected);
    // findZip is expected to answer for United States codes only, so a Canadian record must give
    // undefined there although the table holds it.
    const us = /^\d{5}$/.test(zip) && expected?.country === 'US' ? expected : undefined;
    expect(findZip(zip)).toEqual(
      us && {
        zip: us.zip,
        city: us.city,
        state: us.state,
        stateName: STATE_NAMES[us.state],
        lat: us.latitude,
        lng: us.longitude,
      },
    );
  });

  describe('made afresh in an empty folder', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'torvan-zips-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it('is the same table, in a file a fraction of the package’s size', () => {
      // The nested folder does not exist yet, so this also requires zipTableAt to create it.
      const file = path.join(folder, 'nested', 'zips.json');
      const fresh = zipTableAt(file);
      expect(fresh.size).toBe(table.size);
      const differing = Array.from({ length: table.size }, (_, i) => i).filter(
        (i) => JSON.stringify(fresh.at(i)) !== JSON.stringify(table.at(i)),
      );
      expect(differing).toEqual([]);
      expect(statSync(file).size).toBeLessThan(2_000_000);
    });

    it('is made again over a spoilt copy', () => {
      const file = path.join(folder, 'spoilt.json');
      // The JSON breaks off inside a string, so it cannot be parsed and has to be replaced.
      writeFileSync(file, '{"format":"z1","zips":"100');
      expect(zipTableAt(file).lookup('90012')).toEqual(zipcodes.codes['90012']);
    });

    it('is made by a start in the background when the machine has none', async () => {
      const file = path.join(folder, 'prepared.json');
      await prepareZipTable(file);
      // Checked before zipTableAt is called, since that makes a missing file itself and would hide
      // a preparation that wrote nothing.
      expect(existsSync(file)).toBe(true);
      expect(zipTableAt(file).size).toBe(table.size);
    });
  });
});
