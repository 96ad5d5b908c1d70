/*
 * Checks how a car's history report is turned into display data. Text lines are split into five
 * fields, a condition number becomes a string-table key, and the summary combines report and car
 * values into five labelled columns with stand-bys for missing ones. Safety and usage records
 * become rows carrying the keys of their wording. The language is shared state that the translated
 * texts depend on, so it is put back to English after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportHistory, SafetyRecord, UsageRecord } from '@torvan/contract';
import { language, t } from '../core/i18n';
import {
  conditionKey,
  historyRows,
  historySummary,
  parseHistoryLine,
  reportItems,
  type SummaryCar,
} from './historyLines';

afterEach(() => {
  language.value = 'en';
});

describe('a history line', () => {
  it.each([
    [
      'five fields in order',
      '03/14/2016- Pasadena, CA- 12,034- Title issued- Ownership change',
      ['03/14/2016', 'Pasadena, CA', '12,034', 'Title issued', 'Ownership change'],
    ],
    [
      'a dated line with three fields, without title or description',
      '2015-06-01- Austin, TX- 800',
      ['2015-06-01', 'Austin, TX', '800', '', ''],
    ],
    [
      'hyphens without a following space as text',
      '01/02/2014- Winston-Salem, NC- 5- Pre-owned sale- Re-titled',
      ['01/02/2014', 'Winston-Salem, NC', '5', 'Pre-owned sale', 'Re-titled'],
    ],
    [
      'a description holding the separator whole',
      '01/02/2014- Reno, NV- 9- Service- Oil changed- filter replaced',
      ['01/02/2014', 'Reno, NV', '9', 'Service', 'Oil changed- filter replaced'],
    ],
    ['a line without separator as its date', '05/05/2019', ['05/05/2019', '', '', '', '']],
    ['an empty line as empty texts', '', ['', '', '', '', '']],
    ['no line as empty texts', undefined, ['', '', '', '', '']],
  ])('reads %s', (_case, line, [date, location, mileage, title, description]) => {
    // The separator is a hyphen followed by a space, which is why "Winston-Salem" and "Pre-owned"
    // stay whole. Splitting ends at the fifth field, so "Oil changed- filter replaced" remains one
    // description, and fields the line lacks come back as empty texts.
    expect(parseHistoryLine(line)).toEqual({ date, location, mileage, title, description });
  });

  it('gives one row per line, in order, and none for no list', () => {
    const rows = historyRows(['01/01/2010- A- 1- First', '02/02/2012- B- 2- Second']);
    expect(rows.map((row) => row.title)).toEqual(['First', 'Second']);
    expect(historyRows(undefined)).toEqual([]);
  });
});

describe('the condition label', () => {
  it.each([
    [1, 'CPoor'],
    [2, 'CFair'],
    [3, 'CGood'],
    [4, 'CVeryGood'],
    ['3', 'CGood'],
    [0, null],
    [5, null],
    [2.5, null],
    ['', null],
    [null, null],
  ])('of %j is %j', (condition, key) => {
    // Whole numbers 1 to 4 have a key, also when given as text such as '3'; 0, 5, 2.5, an empty
    // text and null give null.
    expect(conditionKey(condition)).toBe(key);
  });
});

/**
 * `extra` is spread last, so it overrides the defaults: `{ mileage: undefined }` really removes
 * the 45210, and a `carReport` in it would replace the history.
 */
function car(history: Partial<ReportHistory>, extra: SummaryCar = {}): SummaryCar {
  return { mileage: 45210, vehicleCondition: 3, carReport: { history }, ...extra };
}

/**
 * Turns the columns into a label-to-value object, so a case can look up one column; the order is
 * lost and has to be checked on the array itself.
 */
const values = (summary: ReturnType<typeof historySummary>) =>
  Object.fromEntries(summary.map((column) => [column.label, column.value]));

describe('the history summary', () => {
  it('shows owners, grouped mileage, accidents, title word and translated condition', () => {
    const summary = historySummary(car({ owners: 2, accidents: 1, cleanTitle: 'clean title' }));
    expect(summary.map((column) => column.label)).toEqual([
      'Owners',
      'Mileage',
      'Accidents',
      'Title',
      'Condition',
    ]);
    // Condition 3 has the key 'CGood', whose English text is "Very Good", so the key's name must
    // not be taken for the wording shown.
    expect(values(summary)).toEqual({
      Owners: '2',
      Mileage: '45,210',
      Accidents: '1',
      Title: 'Clean',
      Condition: 'Very Good',
    });
  });

  // Zero is read differently by column: 0 owners or a mileage of 0 counts as unknown and gives
  // 'N/A', while 0 accidents is a real count and shows '0', as does a missing one.
  it.each([
    ['owners 0', { owners: 0 }, {}, 'Owners', 'N/A'],
    ['no owners', {}, {}, 'Owners', 'N/A'],
    ['mileage 0', {}, { mileage: 0 }, 'Mileage', 'N/A'],
    ['mileage "0"', {}, { mileage: '0' }, 'Mileage', 'N/A'],
    ['no mileage', {}, { mileage: undefined }, 'Mileage', 'N/A'],
    ['mileage as text', {}, { mileage: '1234567' }, 'Mileage', '1,234,567'],
    ['accidents 0', { accidents: 0 }, {}, 'Accidents', '0'],
    ['no accidents', {}, {}, 'Accidents', '0'],
    ['a salvage title', { cleanTitle: 'salvage title' }, {}, 'Title', 'Salvage'],
    ['another title text', { cleanTitle: 'rebuilt' }, {}, 'Title', 'N/A'],
    ['no title', {}, {}, 'Title', 'N/A'],
    ['condition 1', {}, { vehicleCondition: 1 }, 'Condition', 'Fair'],
    ['condition 0', {}, { vehicleCondition: 0 }, 'Condition', 'N/A'],
    ['condition 7', {}, { vehicleCondition: 7 }, 'Condition', 'N/A'],
  ])('shows %s as its stand-by', (_case, history, extra, label, shown) => {
    expect(values(historySummary(car(history, extra)))[label]).toBe(shown);
  });

  it('shows every stand-by for a car without a report', () => {
    // Neither `carReport` nor any other field is present here, so the summary has to cope with a
    // missing report as well as missing values.
    expect(values(historySummary({}))).toEqual({
      Owners: 'N/A',
      Mileage: 'N/A',
      Accidents: '0',
      Title: 'N/A',
      Condition: 'N/A',
    });
  });

  it('words the condition in the language in force and leaves the title word as it is', () => {
    language.value = 'zh';
    const shown = values(historySummary(car({ cleanTitle: 'clean title' })));
    // Compared with t() instead of a fixed text, so rewording the translation does not break the
    // case; the next check proves that it is not the English wording.
    expect(shown.Condition).toBe(t('CGood'));
    expect(shown.Condition).not.toBe('Very Good');
    expect(shown.Title).toBe('Clean');
  });
});

describe('the rows of a safety or usage record', () => {
  it('skips the id and keeps the order in which the record holds its items', () => {
    const safety: SafetyRecord = {
      id: 71,
      noSalvage: true,
      mileageConsistancy: true,
      noFire: true,
    };
    // Rows follow the order in which the properties were written into the record, so reordering
    // them there reorders the rows.
    expect(reportItems(safety).map((row) => row.key)).toEqual([
      'noSalvage',
      'mileageConsistancy',
      'noFire',
    ]);
  });

  it.each([
    [true, { key: 'noRental', value: true, lineKey: 'noRental', tipKey: 'noRentalTip' }],
    [false, { key: 'noRental', value: false, lineKey: 'unnoRental', tipKey: 'unnoRentalTip' }],
  ])('words an item that is %s by its keys', (value, row) => {
    const usage: UsageRecord = { id: 3, noRental: value };
    // A false item puts "un" before both its line key and its tip key, while `key` keeps the plain
    // name.
    expect(reportItems(usage)).toEqual([row]);
    // A text equal to its key fails here, so both wordings need a string-table entry that differs
    // from the key.
    expect(t(row.lineKey)).not.toBe(row.lineKey);
    expect(t(row.tipKey)).not.toBe(row.tipKey);
  });

  it('gives no row for an item that is neither true nor false, nor for no record', () => {
    // The cast lets null in, which the record type does not accept; a false item still gets its
    // row, so the filter must not test for truthiness.
    const usage = { id: 3, noTaxiUse: null, noTheft: false } as unknown as UsageRecord;
    expect(reportItems(usage).map((row) => row.key)).toEqual(['noTheft']);
    expect(reportItems(undefined)).toEqual([]);
  });
});
