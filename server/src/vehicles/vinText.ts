/**
 * The checks a VIN passes before anything is looked up: 17 characters without I, O or Q, and
 * the check digit of position 9 that every car sold in North America carries.
 */

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
// Letters count as the digits of their place in the alphabet, restarting at J and at S.
const LETTER_VALUES: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};

/** The model-year character of position 10, repeating every 30 years from 1980's "A". */
export const MODEL_YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

const VIN_SHAPE = /^[A-HJ-NPR-Z0-9]{17}$/;

/** Why a text is not a VIN, or null when it is one. */
export function vinFault(text: string): string | null {
  if (text.length !== 17) return 'a VIN has 17 characters';
  if (/[IOQ]/.test(text)) return 'a VIN has no I, O or Q';
  if (!VIN_SHAPE.test(text)) return 'a VIN holds only letters and digits';
  if (text[8] !== checkDigit(text)) return 'the check digit of this VIN is wrong';
  return null;
}

/** The check digit position 9 must hold for these 17 characters ("X" for ten). */
export function checkDigit(vin: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) {
    const c = vin.charAt(i);
    const value = /\d/.test(c) ? Number(c) : (LETTER_VALUES[c] ?? 0);
    sum += value * (WEIGHTS[i] ?? 0);
  }
  const rest = sum % 11;
  return rest === 10 ? 'X' : String(rest);
}

/** The VIN with its check digit put in place. */
export function withCheckDigit(vin: string): string {
  return `${vin.slice(0, 8)}${checkDigit(vin)}${vin.slice(9)}`;
}

/** The model-year character for a year. */
export function modelYearCode(year: number): string {
  return MODEL_YEAR_CODES.charAt((((year - 1980) % 30) + 30) % 30);
}

/** A plate as the registry keys it: capitals, without blanks. */
export function plateKey(plate: string): string {
  return plate.replace(/\s+/g, '').toUpperCase();
}
