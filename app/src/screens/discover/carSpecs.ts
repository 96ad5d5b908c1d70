import type { Car } from '@torvan/contract';
import { number } from '../../core/filters';

/** What a figure shows while the seller did not give it. */
export const NOT_GIVEN = 'N/A';

type Translate = (key: string) => string;

/** A number the server sent (as a number or as text), missing when empty, 0 or "0". */
function given(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const text = String(value).trim();
  return text === '' || Number(text) === 0 ? '' : text;
}

/** A figure as sent, or "N/A". */
export function figure(value: unknown): string {
  return given(value) || NOT_GIVEN;
}

/** The engine's size in litres followed by "L", or "N/A". */
export function engineText(engineSize: unknown): string {
  const size = given(engineSize);
  return size ? `${size}L` : NOT_GIVEN;
}

export function transmissionText(autoGearbox: unknown, t: Translate): string {
  return t(autoGearbox === true ? 'Automatic' : 'Manual');
}

export function fuelText(fuel: unknown, t: Translate): string {
  const text = typeof fuel === 'string' ? fuel.trim() : '';
  switch (text) {
    case '':
    case 'NA':
      return NOT_GIVEN;
    case 'PREMIUM':
      return t('Premium');
    case 'REGULAR':
      return t('Regular');
    default:
      return t(text);
  }
}

const WHEELS: Readonly<Record<string, string>> = {
  FRONT_WHEEL_DRIVE: 'FrontWheel',
  REAR_WHEEL_DRIVE: 'RearWheel',
  ALL_WHEEL_DRIVE: 'AllWheel',
};

export function drivenWheelsText(drivenWheels: unknown, t: Translate): string {
  const key = typeof drivenWheels === 'string' ? WHEELS[drivenWheels] : undefined;
  return key ? t(key) : NOT_GIVEN;
}

/** The mileage grouped in thousands; "N/A" when empty or 0. */
export function mileageText(mileage: unknown): string {
  const miles = given(mileage);
  return miles ? number(miles, 0) || NOT_GIVEN : NOT_GIVEN;
}

export interface SpecCell {
  labelKey: string;
  /** The label as shown when it is no key of the string tables ("VIN"). */
  label?: string;
  value: string;
}

/** The detail screen's four technical figures. */
export function shortSpecs(
  car: Pick<Car, 'carPerformance' | 'autoGearbox'>,
  t: Translate,
): SpecCell[] {
  const spec = car.carPerformance ?? ({} as Partial<Car['carPerformance']>);
  return [
    { labelKey: 'Engine', value: engineText(spec.engineSize) },
    { labelKey: 'Transmission', value: transmissionText(car.autoGearbox, t) },
    { labelKey: 'Horsepower', value: figure(spec.horsepower) },
    { labelKey: 'Torque', value: figure(spec.torque) },
  ];
}

/** The technical-data sheet's twelve cells, in pairs left to right. */
export function allSpecs(
  car: Pick<Car, 'carPerformance' | 'autoGearbox' | 'vin'>,
  t: Translate,
): SpecCell[] {
  const spec = car.carPerformance ?? ({} as Partial<Car['carPerformance']>);
  const color = typeof spec.color === 'string' && spec.color.trim() ? spec.color : NOT_GIVEN;
  const vin = typeof car.vin === 'string' && car.vin.trim() ? car.vin : NOT_GIVEN;
  return [
    { labelKey: 'Engine', value: engineText(spec.engineSize) },
    { labelKey: 'Transmission', value: transmissionText(car.autoGearbox, t) },
    { labelKey: 'CityMPG', value: figure(spec.cityMPG) },
    { labelKey: 'HighwayMPG', value: figure(spec.highwayMPG) },
    { labelKey: 'Fuel', value: fuelText(spec.fuel, t) },
    { labelKey: 'NumberofSpeeds', value: figure(spec.numberOfSpeeds) },
    { labelKey: 'Color', value: color },
    { labelKey: 'Horsepower', value: figure(spec.horsepower) },
    { labelKey: 'Cylinder', value: figure(spec.cylinder) },
    { labelKey: 'Torque', value: figure(spec.torque) },
    { labelKey: 'VIN', label: 'VIN', value: vin },
    { labelKey: 'DrivenWheels', value: drivenWheelsText(spec.drivenWheels, t) },
  ];
}
