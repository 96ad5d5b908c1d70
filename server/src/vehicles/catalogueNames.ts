/**
 * The decoding data's names and codes turned into the marketplace's: makes of the make
 * catalogue with their ids, model names of the model catalogue, the six body categories, and
 * the codes of a listing's technical details (drive, fuel).
 */
import { brandList, modelsOfMake, type CarBrand, type CarCategory } from '@torvan/contract';

/** Letters and digits only, lower case, "&" read as "and": how names are compared. */
export function nameKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]/g, '');
}

const MAKES = new Map<string, CarBrand>(
  brandList.map((make) => [nameKey(make.name), { id: make.id, name: make.name }]),
);

/** The catalogue's make for a make name of the data; id 0 and the name in capitals otherwise. */
export function catalogueMake(name: string): CarBrand {
  return MAKES.get(nameKey(name)) ?? { id: 0, name: name.trim().toUpperCase() };
}

/** What the decoding data says of a car, as far as the model name depends on it. */
export interface DataModel {
  make: string;
  model: string;
  series?: string;
  /** Litres. */
  displacement?: number;
}

/**
 * The catalogue's make and model for a decoded car. The data names some models otherwise than
 * buyers do: BMW by engine ("328i" is a 3 Series), Lexus by letters and engine ("ES" of 3.5 L
 * is the ES 350), pickups without their payload ("Sierra" of series 1500), Scion as a Toyota.
 * A model the catalogue does not hold keeps the data's name.
 */
export function catalogueCar(car: DataModel): { brand: CarBrand; model: string } {
  let make = car.make;
  let model = car.model.trim();
  if (/^scion\s+/i.test(model)) {
    make = 'SCION';
    model = model.replace(/^scion\s+/i, '');
  }
  const brand = catalogueMake(make);
  const models = modelsOfMake(brand.name);
  const byKey = new Map(models.map((name) => [nameKey(name), name]));
  const series = car.series?.trim() ?? '';
  const seriesWord = series.split(/[\s/,]+/)[0] ?? '';
  const candidates = [model, `${model} ${seriesWord}`, series, `${brand.name} ${model}`];
  if (brand.name === 'BMW') {
    const engine = /^(\d)\d\d/.exec(model);
    if (engine) candidates.push(`${engine[1]} Series`);
  }
  if (brand.name === 'LEXUS' && car.displacement) {
    candidates.unshift(`${model} ${Math.round(car.displacement * 100)}`);
  }
  for (const candidate of candidates) {
    const found = byKey.get(nameKey(candidate));
    if (found) return { brand, model: found };
  }
  // A longer catalogue name that begins or ends with the data's ("MX-5 Miata", "GR Supra").
  const key = nameKey(model);
  if (key.length >= 2) {
    const longer = models
      .filter((name) => {
        const k = nameKey(name);
        return k.startsWith(key) || k.endsWith(key);
      })
      .sort((a, b) => a.length - b.length);
    if (longer[0]) return { brand, model: longer[0] };
  }
  return { brand, model };
}

/** Makes whose saloons and estates the marketplace files as luxury cars. */
const LUXURY_MAKES: ReadonlySet<string> = new Set([
  'ACURA',
  'ALPINA',
  'ASTON MARTIN',
  'AUDI',
  'BENTLEY',
  'BMW',
  'CADILLAC',
  'GENESIS',
  'INFINITI',
  'JAGUAR',
  'LEXUS',
  'LINCOLN',
  'MASERATI',
  'MAYBACH',
  'MERCEDES-BENZ',
  'PORSCHE',
  'ROLLS-ROYCE',
  'VOLVO',
]);

/** The body category of a body class of the data. */
export function categoryOf(bodyClass: string | undefined, make: string): CarCategory {
  const body = (bodyClass ?? '').toLowerCase();
  if (/pickup|truck/.test(body)) return 'PICKUP';
  if (/minivan|van/.test(body)) return 'MINIVAN';
  if (/sport utility|suv|crossover|mpv|multi-purpose/.test(body)) return 'SUV';
  if (/coupe|convertible|cabriolet|roadster/.test(body)) return 'COUPE';
  return LUXURY_MAKES.has(make) ? 'LUXURY' : 'SEDAN';
}

/** The listing's drive code for a drive type of the data; "" when the data has none. */
export function driveCode(driveType: string | undefined): string {
  const drive = (driveType ?? '').toLowerCase();
  if (drive === '') return '';
  if (/^fwd|front/.test(drive)) return 'FRONT_WHEEL_DRIVE';
  if (/^rwd|rear|4x2/.test(drive)) return 'REAR_WHEEL_DRIVE';
  if (/awd|all|4wd|4x4|4-wheel/.test(drive)) return 'ALL_WHEEL_DRIVE';
  return '';
}

/** The listing's fuel code for a fuel type of the data: "NA" when the data has none. */
export function fuelCode(fuelType: string | undefined): string {
  const fuel = (fuelType ?? '').toLowerCase();
  if (fuel === '') return 'NA';
  if (/hybrid/.test(fuel)) return 'HYBRID';
  if (/electric/.test(fuel)) return 'ELECTRIC';
  if (/diesel/.test(fuel)) return 'DIESEL';
  if (/gasoline|flex|ethanol/.test(fuel)) return 'REGULAR';
  return fuelType!.toUpperCase();
}

/** Whether the car shifts by itself; undefined when the data does not say. */
export function isAutomatic(transmission: string | undefined, fuel: string): boolean | undefined {
  const style = (transmission ?? '').toLowerCase();
  if (/manual|standard/.test(style)) return false;
  if (/auto|cvt|continuously|dual.clutch|dct/.test(style)) return true;
  if (fuel === 'ELECTRIC') return true;
  return undefined;
}
