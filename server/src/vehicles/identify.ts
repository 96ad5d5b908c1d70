/**
 * Identification of a car from its VIN (decoded from the offline data) or from a state's plate
 * (through the plate registry), answered as a car record of a listing; and the way back from a
 * style id to the make, model and year it names.
 */
import type { Kysely } from 'kysely';
import {
  photoList,
  type CarBrand,
  type CarCategory,
  type CarPerformance,
  type PhotoSlot,
} from '@torvan/contract';
import type { Database } from '../db/schema';
import {
  catalogueCar,
  categoryOf,
  driveCode,
  fuelCode,
  isAutomatic,
  nameKey,
} from './catalogueNames';
import { findPlate, stateOfVin } from './plateRegistry';
import { styleId, styleParts } from './styleIds';
import type { DataStyle, DecodedVin, VehicleData } from './vehicleData';
import { vinFault } from './vinText';

/** The car record an identification answers: the listing's car fields the data knows. */
export interface IdentifiedCar {
  year: number;
  brand: CarBrand;
  model: string;
  trim: string;
  category: CarCategory;
  /** Present where the data knows the transmission. */
  autoGearbox?: boolean;
  carPerformance: CarPerformance;
  vin: string;
  /** The registry's state of the car; absent when the registry does not know it. */
  state?: string;
  marketPriceStyle: string;
  carImgSrc: Record<PhotoSlot, string> & { imgSrcArray: string[] };
}

export interface IdentifyDeps {
  db: Kysely<Database>;
  vehicles: VehicleData;
}

/** Why an identification found nothing: the text is no VIN, or no car is known by it. */
export type NotIdentified = { fault: string };

function emptyPhotos(): IdentifiedCar['carImgSrc'] {
  const slots = Object.fromEntries(photoList.map((slot) => [slot, ''])) as Record<
    PhotoSlot,
    string
  >;
  return { ...slots, imgSrcArray: [] };
}

/** The place of the decoded car's style in its model year's list, 0 when none matches. */
async function styleIndex(vehicles: VehicleData, car: DecodedVin): Promise<number> {
  const models = await vehicles.modelsOf(car.make);
  const styles = models
    .find((m) => m.modelId === car.modelId)
    ?.years.find((y) => y.year === car.year)?.styles;
  if (!styles) return 0;
  const trim = nameKey(car.trim ?? car.series ?? '');
  const score = (s: DataStyle) =>
    (trim !== '' && nameKey(s.trim) === trim ? 2 : 0) +
    (car.displacement !== undefined && s.displacement === car.displacement ? 1 : 0);
  let best = 0;
  styles.forEach((style, i) => {
    if (score(style) > score(styles[best] ?? style)) best = i;
  });
  return best;
}

/** Decodes a VIN (checked first) into a car record; the state is the registry's, if any. */
export async function identifyVin(
  deps: IdentifyDeps,
  text: string,
  state?: string,
): Promise<IdentifiedCar | NotIdentified> {
  const vin = text.trim().toUpperCase();
  const fault = vinFault(vin);
  if (fault) return { fault };
  const decoded = await deps.vehicles.decode(vin);
  if (!decoded.found) return { fault: 'no car of this VIN is known' };
  const { brand, model } = catalogueCar(decoded);
  const fuel = fuelCode(decoded.fuelType);
  const automatic = isAutomatic(decoded.transmission, fuel);
  const index = decoded.modelId ? await styleIndex(deps.vehicles, decoded) : 0;
  const registered = state ?? (await stateOfVin(deps.db, vin));
  return {
    year: decoded.year,
    brand,
    model,
    trim: decoded.trim ?? decoded.series ?? '',
    category: categoryOf(decoded.bodyClass, brand.name),
    ...(automatic === undefined ? {} : { autoGearbox: automatic }),
    carPerformance: {
      engineSize: decoded.displacement ? Math.round(decoded.displacement * 10) / 10 : 0,
      horsepower: decoded.horsepower ? Math.round(decoded.horsepower) : 0,
      torque: 0,
      cityMPG: 0,
      highwayMPG: 0,
      fuel,
      numberOfSpeeds: decoded.speeds ?? 0,
      color: '',
      cylinder: decoded.cylinders ?? 0,
      drivenWheels: driveCode(decoded.driveType),
    },
    vin,
    ...(registered ? { state: registered } : {}),
    marketPriceStyle: decoded.modelId
      ? styleId({ modelId: decoded.modelId, year: decoded.year, index })
      : '',
    carImgSrc: emptyPhotos(),
  };
}

/** Finds a state's plate in the registry and decodes its car; the state is the one asked. */
export async function identifyPlate(
  deps: IdentifyDeps,
  plate: string,
  state: string,
): Promise<IdentifiedCar | NotIdentified> {
  const wanted = state.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(wanted)) return { fault: 'a state is two letters' };
  const entry = await findPlate(deps.db, plate, wanted);
  if (!entry) return { fault: 'no car of this plate is known' };
  return identifyVin(deps, entry.vin, wanted);
}

/** The car a style id names. */
export interface StyledCar {
  brand: CarBrand;
  model: string;
  year: number;
  trim: string;
  category: CarCategory;
}

/** The make, model, year and style a style id leads back to; null for an unknown id. */
export async function carOfStyle(vehicles: VehicleData, id: string): Promise<StyledCar | null> {
  const parts = styleParts(id.trim());
  if (!parts) return null;
  const named = await vehicles.modelOf(parts.modelId);
  if (!named) return null;
  const models = await vehicles.modelsOf(named.make);
  const style = models
    .find((m) => m.modelId === parts.modelId)
    ?.years.find((y) => y.year === parts.year)?.styles[parts.index];
  const { brand, model } = catalogueCar({
    make: named.make,
    model: named.model,
    series: style?.series,
    displacement: style?.displacement,
  });
  return {
    brand,
    model,
    year: parts.year,
    trim: style?.trim ?? '',
    category: categoryOf(style?.body, brand.name),
  };
}
