/*
 * Checks the display text that phone numbers, plain numbers and pattern replacements turn into.
 * Tables feed the filters strings, numbers and empty values directly and compare the exact output,
 * so a changed space or bracket fails a row. The last test takes the route a screen does: the
 * plugin puts the filters on the app's global properties, and a mounted component reads them
 * through `this.$filters`.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { filtersPlugin, number, phone, strReplace, tel } from './filters';

describe('tel', () => {
  // "5551234" splits into 555, 123 and 4, and the dash appears only once a seventh digit exists. A
  // lone "+" leaves no digits, hence the empty text.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['5', '5'],
    ['555', '555'],
    ['5551', '(555) 1'],
    ['555123', '(555) 123'],
    ['5551234', '(555) 123-4'],
    ['5551234567', '(555) 123-4567'],
    ['+5551234567', '(555) 123-4567'],
    ['  5551234567 ', '(555) 123-4567'],
    ['555123456789', '(555) 123-4567'],
    [5551234567, '(555) 123-4567'],
    ['+', ''],
  ])('shows %j as %j', (input, shown) => {
    expect(tel(input)).toBe(shown);
  });

  // The original text comes back, outer blanks included, not the trimmed copy used for the check.
  // Only one "+" is stripped, so the second one in "++5551234567" counts as a non-digit.
  it.each(['555-123', '(555) 123-4567', '++5551234567', 'call me', ' 555 123 '])(
    'shows %j unchanged, as it holds more than digits',
    (input) => {
      expect(tel(input)).toBe(input);
    },
  );
});

describe('phone', () => {
  // A leading 1 is set aside before splitting: "15551" leaves "5551" and gives "1 (555) 1", while
  // "1555" leaves only an area code and is returned whole.
  it.each([
    ['', ''],
    [null, ''],
    ['123', '123'],
    ['5551', '(555) 1'],
    ['555123', '(555) 123'],
    ['5551234', '(555) 123-4'],
    ['5551234567', '(555) 123-4567'],
    ['15551234567', '1 (555) 123-4567'],
    ['1555', '1555'],
    ['15551', '1 (555) 1'],
    ['555123456789', '(555) 123-4567'],
    [5551234567, '(555) 123-4567'],
    [15551234567, '1 (555) 123-4567'],
  ])('shows %j as %j', (input, shown) => {
    expect(phone(input)).toBe(shown);
  });

  it.each(['(555) 123-4567', '555-123-4567', '+1 555 123 4567'])(
    'shows the formatted number %j as it is',
    (input) => {
      expect(phone(input)).toBe(input);
    },
  );
});

describe('strReplace', () => {
  // The pattern is a regular expression, so an unescaped "." matches each character of "a.b" and
  // gives "xxx".
  it.each([
    [['LAND ROVER', ' ', '-'], 'LAND-ROVER'],
    [['Aston Martin Lagonda', ' ', '-'], 'Aston-Martin-Lagonda'],
    [['a.b.c', '\\.', ''], 'abc'],
    [['a.b', '.', 'x'], 'xxx'],
    [['2019 Honda  Civic', '\\s+', '_'], '2019_Honda_Civic'],
    [['a b', ' '], 'ab'],
    [['abc', undefined, undefined], 'abc'],
    [[undefined, ' ', '-'], ''],
    [[null, ' ', '-'], ''],
    [[12345, '3', '-'], '12-45'],
  ] as const)('replaces in %j to give %j', (args, result) => {
    expect(strReplace(...args)).toBe(result);
  });
});

describe('number', () => {
  // Text goes through Number(), which rejects "12,345" because of its comma; an already grouped
  // number therefore shows as empty.
  it.each([
    ['', ''],
    [null, ''],
    ['  ', ''],
    ['0', '0'],
    ['12', '12'],
    ['1234', '1,234'],
    ['1234567', '1,234,567'],
    [300000, '300,000'],
    ['-1234', '-1,234'],
    ['1234.5', '1,234.5'],
    ['1.23456', '1.235'],
    ['0012', '12'],
    ['12,345', ''],
    ['1-2', ''],
    ['abc', ''],
  ])('shows %j as %j', (input, shown) => {
    expect(number(input)).toBe(shown);
  });

  it.each([
    [12345, 0, '12,345'],
    ['12345.6', 0, '12,346'],
    ['5', 2, '5.00'],
  ])('shows %j with exactly %i decimals as %j', (input, digits, shown) => {
    expect(number(input, digits)).toBe(shown);
  });
});

describe('filtersPlugin', () => {
  it('lets templates call the filters as $filters', () => {
    const Shown = defineComponent({
      render() {
        return h(
          'span',
          `${this.$filters.tel('5551234567')} ${this.$filters.phone('15551234567')}`,
        );
      },
    });
    const host = document.createElement('div');
    // The plugin must be installed before mounting, since the first render already reads
    // `$filters`.
    const app = createApp(Shown).use(filtersPlugin);
    app.mount(host);
    expect(host.textContent).toBe('(555) 123-4567 1 (555) 123-4567');
    app.unmount();
  });
});
