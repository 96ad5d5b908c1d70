/*
 * Checks the package's helpers against tables of inputs and expected results: Base64, phone
 * format, amount text and listing addresses. The Base64 cases also run the platform's `btoa` and
 * `atob` on the same data, so the codec is held both to fixed answers and to the runtime's
 * behaviour. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from './base64';
import { dollarText, wholeNumberText } from './dollars';
import { listingPageAddress } from './listingPage';
import { isUsPhoneNumber } from './phone';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['foobar', 'Zm9vYmFy'],
    ['中文', '5Lit5paH'],
    ['key:', 'a2V5Og=='],
  ])('encodes the UTF-8 bytes of %j as %j', (text, encoded) => {
    expect(base64Encode(text)).toBe(encoded);
    expect(base64Decode(encoded)).toEqual(new TextEncoder().encode(text));
  });

  it('carries every byte value there and back, as the platform codec does', () => {
    // 7 shares no factor with 256, so each run of 256 steps hits every byte value once. The length
    // of 769 leaves one byte after the groups of three, which makes the text end in `==`.
    const all = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) & 0xff);
    const text = base64Encode(all);
    expect(text).toBe(btoa(String.fromCharCode(...all)));
    expect(base64Decode(text)).toEqual(all);
  });

  it.each([
    ['without padding', 'iVBORw', bytes(0x89, 0x50, 0x4e, 0x47)],
    ['broken over lines', 'iVBO\r\nRw==', bytes(0x89, 0x50, 0x4e, 0x47)],
  ])('reads text %s as atob does', (_case, text, expected) => {
    expect(base64Decode(text)).toEqual(expected);
    expect(base64Decode(text)).toEqual(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)));
  });

  it.each([
    ['a character outside the alphabet', 'not base64!'],
    ['the URL-safe alphabet', 'ab-_'],
    ['padding inside the text', 'Zg==Zg=='],
    ['one character too many', 'Zm9vY'],
  ])('refuses %s', (_case, text) => {
    expect(() => base64Decode(text)).toThrow(TypeError);
    expect(() => atob(text)).toThrow();
  });
});

describe('a United States phone number', () => {
  // Separators may differ or be absent, but a leading 1, a leading space, an underscore or only
  // nine digits is refused.
  it.each([
    ['(415) 555-0100', true],
    ['415-555-0100', true],
    ['415.555.0100', true],
    ['415 555 0100', true],
    ['4155550100', true],
    ['1 415 555 0100', false],
    ['415555010', false],
    [' 4155550100', false],
    ['415_555_0100', false],
  ])('%j: %s', (text, accepted) => {
    expect(isUsPhoneNumber(text)).toBe(accepted);
  });
});

describe('amounts', () => {
  // Zero is an amount and reads `$0`, while empty, non-numeric or null input leaves the `$` alone;
  // 12345.6 rounds to 12,346.
  it.each([
    [12345, '$12,345', '12,345'],
    ['1234567', '$1,234,567', '1,234,567'],
    [12345.6, '$12,346', '12,346'],
    [0, '$0', '0'],
    ['', '$', ''],
    ['cheap', '$', ''],
    [null, '$', ''],
  ])('%j reads %j', (amount, dollars, whole) => {
    expect(dollarText(amount)).toBe(dollars);
    expect(wholeNumberText(amount)).toBe(whole);
  });
});

describe("a listing's public page", () => {
  // A path in the base is kept, and a base without a closing slash still gives a valid address.
  it.each([
    ['https://market.test/', 42, 'https://market.test/sellCar/info/42.html'],
    ['https://market.test/base/', '7', 'https://market.test/base/sellCar/info/7.html'],
    ['https://market.test', 7, 'https://market.test/sellCar/info/7.html'],
  ])('at %s for listing %j is %s', (base, id, address) => {
    expect(listingPageAddress(base, id)).toBe(address);
  });
});
