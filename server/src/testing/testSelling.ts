/**
 * The sell wizard's forms for the selling tests and the fault suites: the car record step two
 * submits, with its cover photo as a data URL, and VINs with a correct check digit.
 */

const VIN_LETTER_VALUES: Readonly<Record<string, number>> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}; // prettier-ignore
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** A 2016 Honda Civic's VIN with serial number `serial` (up to six digits, `series` before it). */
export function testVin(serial: number, series = 'H'): string {
  const chars = [...`2HGFC2F50G${series}${String(serial).padStart(6, '0')}`];
  const sum = chars.reduce(
    (total, c, i) =>
      total + (/\d/.test(c) ? Number(c) : (VIN_LETTER_VALUES[c] ?? 0)) * VIN_WEIGHTS[i]!,
    0,
  );
  chars[8] = sum % 11 === 10 ? 'X' : String(sum % 11);
  return chars.join('');
}

/** A picture as the app puts it into a form. */
export function dataUrlOf(bytes: Buffer, type = 'image/jpeg'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/**
 * The record step two of the wizard sends, `{ car }`: the identified car as the VIN service
 * gives it, the seller's entries, and the cover photo in `carImgSrc.deg45`.
 */
export function wizardListing(
  cover: string,
  vin: string,
  changes: Record<string, unknown> = {},
): { car: Record<string, unknown> } {
  return {
    car: {
      year: 2016,
      brand: { id: 0, name: 'HONDA' },
      model: 'Civic',
      trim: 'EX',
      category: 'SEDAN',
      autoGearbox: 'true',
      carPerformance: {
        engineSize: 2,
        cylinder: 4,
        drivenWheels: 'FRONT_WHEEL_DRIVE',
        fuel: 'REGULAR',
      },
      vin,
      state: 'CA',
      marketPriceStyle: 'civic-2016-ex',
      carImgSrc: { deg45: cover, front: '', back: '' },
      vinOrPlate: vin,
      mileage: '45000',
      zipCode: '90012',
      condition: '3',
      marketPrice: 14_200,
      price: 13_500,
      ...changes,
    },
  };
}
