/*
 * Checks how a car's raw figures become the text shown on screen, first one formatter at a time
 * and then through the two lists of cells built from them. Figures go in as numbers, text or junk,
 * because the formatters take unknown values. A fake translator marks what passed through
 * translation, so an expected value also tells whether it was looked up or shown as sent.
 */
import { describe, expect, it } from 'vitest';
import type { Car } from '@torvan/contract';
import { allSpecs, engineText, fuelText, mileageText, shortSpecs } from './carSpecs';

/**
 * The angle brackets tell a translated key from plain text: `<Premium>` went through `t`, while
 * `N/A` and `2L` did not.
 */
const t = (key: string) => `<${key}>`;

// Figures travel as numbers or as text.
function car(spec: Record<string, unknown>, extra: Partial<Car> = {}): Car {
  // `extra` is spread last, so a test can override the automatic gearbox and the empty VIN; the
  // cast admits partial specs.
  return { carPerformance: spec, autoGearbox: true, vin: '', ...extra } as Car;
}

describe('technical figures', () => {
  it.each([
    [2.5, '2.5L'],
    ['3.0', '3.0L'],
    [0, 'N/A'],
    ['0', 'N/A'],
    ['', 'N/A'],
    [undefined, 'N/A'],
    // Neither a number nor a text: no figure (not "[object Object]L" or "trueL").
    [{ litres: 2 }, 'N/A'],
    [true, 'N/A'],
  ])('engine %j shows %j', (size, shown) => {
    expect(engineText(size)).toBe(shown);
  });

  // An unlisted fuel such as DIESEL is used as its own translation key.
  it.each([
    ['PREMIUM', '<Premium>'],
    ['REGULAR', '<Regular>'],
    ['NA', 'N/A'],
    ['', 'N/A'],
    ['DIESEL', '<DIESEL>'],
  ])('fuel %j shows %j', (fuel, shown) => {
    expect(fuelText(fuel, t)).toBe(shown);
  });

  it.each([
    [123456, '123,456'],
    ['0', 'N/A'],
    [0, 'N/A'],
    ['', 'N/A'],
  ])('mileage %j shows %j', (miles, shown) => {
    expect(mileageText(miles)).toBe(shown);
  });

  it('gives the four figures of the screen with their stand-by texts', () => {
    expect(
      shortSpecs(car({ engineSize: 2, horsepower: 0, torque: 180 }, { autoGearbox: false }), t),
    ).toEqual([
      { labelKey: 'Engine', value: '2L' },
      { labelKey: 'Transmission', value: '<Manual>' },
      { labelKey: 'Horsepower', value: 'N/A' },
      { labelKey: 'Torque', value: '180' },
    ]);
  });

  it('gives the sheet its twelve cells in pairs, the drive translated and the VIN as sent', () => {
    const cells = allSpecs(
      car(
        {
          cityMPG: 28,
          highwayMPG: '0',
          fuel: 'REGULAR',
          numberOfSpeeds: 6,
          color: 'Black',
          cylinder: 4,
          drivenWheels: 'ALL_WHEEL_DRIVE',
        },
        { vin: '1HGCM82633A004352' },
      ),
      t,
    );
    // Engine, horsepower and torque are absent from the spec, hence their N/A.
    expect(cells.map((cell) => [cell.labelKey, cell.value])).toEqual([
      ['Engine', 'N/A'],
      ['Transmission', '<Automatic>'],
      ['CityMPG', '28'],
      ['HighwayMPG', 'N/A'],
      ['Fuel', '<Regular>'],
      ['NumberofSpeeds', '6'],
      ['Color', 'Black'],
      ['Horsepower', 'N/A'],
      ['Cylinder', '4'],
      ['Torque', 'N/A'],
      ['VIN', '1HGCM82633A004352'],
      ['DrivenWheels', '<AllWheel>'],
    ]);
    // An unknown drive falls back to N/A; `at(-1)` relies on the drive being the last cell.
    expect(allSpecs(car({ drivenWheels: 'FOUR_BY_FOUR' }), t).at(-1)?.value).toBe('N/A');
  });
});
