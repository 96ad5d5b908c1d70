/**
 * The forms of selling as the app sends them, flattened with dotted names (`car.brand.name`,
 * `car.carImgSrc.deg45`). The flat encoding leaves out empty, zero and false values, so a field
 * that is not there is empty: a remark the seller cleared arrives as no `remark` at all.
 */
import {
  asBoolean,
  asNumber,
  asText,
  featureList,
  FormFieldError,
  listingStates,
  newestModelYearAnywhere,
  photoList,
  type CarCategory,
  type CarPerformance,
  type DecodedForm,
  type FeatureKey,
  type ListingState,
  type PhotoSlot,
} from '@torvan/contract';
import { ListingInputError, type NewCar } from '../listings';
import { ROW_ID_MOST, wholeNumberOf } from '../listings/wholeNumber';
import { findZip } from '../outside/places';
import { isDataUrl } from '../photos';

/** An asking price past this is a typing slip, not a used car. */
export const PRICE_MOST = 10_000_000;
/** Further than any car's odometer goes. */
export const MILEAGE_MOST = 2_000_000;
/**
 * The oldest model year a listing may carry. The VIN's year letter repeats every 30 years, so
 * a decoder may place a car far back; the pickers themselves start later.
 */
export const YEAR_LEAST = 1900;

/** Seventeen characters of digits and capitals but I, O and Q, which a VIN never holds. */
export const VIN_FORM = /^[A-HJ-NPR-Z0-9]{17}$/;

/** A picture on its way into a slot: a data URL the form holds instead of a stored path. */
export interface SlotPicture {
  slot: PhotoSlot;
  dataUrl: string;
}

export interface SoldCar {
  car: NewCar & { vin: string };
  pictures: SlotPicture[];
}

export interface ListingChanges {
  id: number;
  price: number;
  mileage: number;
  zipCode: string;
  /** Absent: the condition stays as it was. */
  vehicleCondition?: number;
  remark: string;
  pictures: SlotPicture[];
}

function text(form: DecodedForm, name: string): string {
  return (asText(form, name) ?? '').trim();
}

/** Miles and dollars, as digits or grouped by thousands as the fields show them ("60,000"). */
function amount(form: DecodedForm, name: string): number {
  const given = text(form, name).replace(/,/g, '');
  if (given === '') return 0;
  const value = wholeNumberOf(given);
  if (value === undefined) throw new FormFieldError(name, 'is not a whole number');
  return value;
}

/** Refuses a price or mileage of 0 or past its most. */
function withinRange(name: string, value: number, most: number): number {
  if (value < 1 || value > most) throw new ListingInputError(`${name} must be from 1 to ${most}`);
  return value;
}

/**
 * A model year from the oldest a VIN can name to the one after the newest on sale anywhere
 * now, so a car the decoder dates next year is never refused.
 */
function modelYear(year: number, now: number): number {
  const newest = newestModelYearAnywhere(now) + 1;
  if (year < YEAR_LEAST || year > newest) {
    throw new ListingInputError(`car.year must be from ${YEAR_LEAST} to ${newest}`);
  }
  return year;
}

/** A five-digit zip code the zip-code table knows; refused otherwise. */
function knownZip(name: string, zipCode: string): string {
  if (!findZip(zipCode)) throw new ListingInputError(`${name} ${zipCode} is no US zip code`);
  return zipCode;
}

/** "1" (fair) to "4" (excellent); 0 when not given. */
function condition(form: DecodedForm, ...names: string[]): number {
  for (const name of names) {
    const given = text(form, name);
    if (given === '') continue;
    if (!/^[1-4]$/.test(given)) throw new FormFieldError(name, 'is not a condition from 1 to 4');
    return Number(given);
  }
  return 0;
}

/** The slots of `record` (a picture record's dotted name) that hold a data URL. */
export function slotPictures(form: DecodedForm, record: string): SlotPicture[] {
  return photoList.flatMap((slot) => {
    const value = asText(form, record === '' ? slot : `${record}.${slot}`) ?? '';
    return isDataUrl(value) ? [{ slot, dataUrl: value }] : [];
  });
}

function carPerformance(form: DecodedForm): Partial<CarPerformance> {
  const at = (field: keyof CarPerformance) => `car.carPerformance.${field}`;
  const whole = (field: keyof CarPerformance) => {
    const value = asNumber(form, at(field)) ?? 0;
    if (!Number.isInteger(value)) throw new FormFieldError(at(field), 'is not a whole number');
    return value;
  };
  return {
    engineSize: asNumber(form, at('engineSize')) ?? 0,
    horsepower: whole('horsepower'),
    torque: whole('torque'),
    cityMPG: whole('cityMPG'),
    highwayMPG: whole('highwayMPG'),
    fuel: text(form, at('fuel')),
    numberOfSpeeds: whole('numberOfSpeeds'),
    color: text(form, at('color')),
    cylinder: whole('cylinder'),
    drivenWheels: text(form, at('drivenWheels')),
  };
}

/**
 * The car the sell wizard submits: the identified car, the seller's mileage, zip code,
 * transmission, condition and price, and the cover photo. VIN, condition, mileage, zip code and
 * price must all be there and not zero, as the wizard itself checks before sending; price,
 * mileage and year must be within reason, the zip code a real one, and the state, when given,
 * the zip code's own. `now` dates the newest model year.
 */
export function readSoldCar(
  form: DecodedForm,
  now: number,
): SoldCar & { specs: Partial<CarPerformance> } {
  const typed = text(form, 'car.vinOrPlate').toUpperCase();
  const vin = text(form, 'car.vin').toUpperCase() || (VIN_FORM.test(typed) ? typed : '');
  const car = {
    year: wholeNumberOf(text(form, 'car.year')) ?? 0,
    brand: text(form, 'car.brand.name'),
    model: text(form, 'car.model'),
    trim: text(form, 'car.trim'),
    // A car the identification could not place in a body style is listed as the commonest;
    // moderation sees every new listing before buyers do.
    category: (text(form, 'car.category') || 'SEDAN') as CarCategory,
    mileage: amount(form, 'car.mileage'),
    price: amount(form, 'car.price'),
    marketPrice: amount(form, 'car.marketPrice'),
    vehicleCondition: condition(form, 'car.condition', 'car.vehicleCondition'),
    zipCode: text(form, 'car.zipCode'),
    vin,
    autoGearbox: asBoolean(form, 'car.autoGearbox') ?? false,
    marketPriceStyle: text(form, 'car.marketPriceStyle'),
    state: text(form, 'car.state').toUpperCase(),
    exteriorColor: text(form, 'car.exteriorColor'),
  };
  const blank = [
    ['car.vin', car.vin],
    ['car.condition', car.vehicleCondition],
    ['car.mileage', car.mileage],
    ['car.zipCode', car.zipCode],
    ['car.price', car.price],
  ].flatMap(([name, value]) => (value === '' || value === 0 ? [name] : []));
  if (blank.length > 0) throw new ListingInputError(`${blank.join(', ')} must be filled in`);
  if (!VIN_FORM.test(vin)) throw new ListingInputError('car.vin must be a 17-character VIN');
  withinRange('car.price', car.price, PRICE_MOST);
  withinRange('car.mileage', car.mileage, MILEAGE_MOST);
  modelYear(car.year, now);
  if (!/^\d{5}$/.test(car.zipCode)) throw new ListingInputError('car.zipCode must be five digits');
  const place = findZip(knownZip('car.zipCode', car.zipCode));
  if (car.state !== '' && place && place.state !== car.state) {
    throw new ListingInputError(`zip code ${car.zipCode} is not in ${car.state}`);
  }
  return { car, pictures: slotPictures(form, 'car.carImgSrc'), specs: carPerformance(form) };
}

const ZIP = /^(\d{5})(?:-\d{4})?$/;

/** The listing's id as a form sends it: at the top, or as the car's. */
export function listingIdOf(form: DecodedForm, ...names: string[]): number {
  for (const name of names) {
    const given = text(form, name);
    if (given === '') continue;
    const id = wholeNumberOf(given);
    if (id === undefined) throw new FormFieldError(name, 'is not a listing id');
    // No row has an id past the column's range; such a listing is missing like any other.
    if (id > ROW_ID_MOST) throw new ListingInputError('listing not found');
    return id;
  }
  throw new ListingInputError(`${names.join(' or ')} must name the listing`);
}

/**
 * The editor's changes: price, mileage and zip code (five digits, or ZIP+4, kept as its five),
 * the condition, the remark, and any picture on its way into a slot.
 */
export function readListingChanges(form: DecodedForm): ListingChanges {
  const price = amount(form, 'car.price');
  const mileage = amount(form, 'car.mileage');
  const zipCode = ZIP.exec(text(form, 'car.zipCode'))?.[1] ?? '';
  const blank = [
    ...(price === 0 ? ['car.price'] : []),
    ...(mileage === 0 ? ['car.mileage'] : []),
    ...(zipCode === '' ? ['car.zipCode'] : []),
  ];
  if (blank.length > 0) throw new ListingInputError(`${blank.join(', ')} must be filled in right`);
  withinRange('car.price', price, PRICE_MOST);
  withinRange('car.mileage', mileage, MILEAGE_MOST);
  knownZip('car.zipCode', zipCode);
  const vehicleCondition = condition(form, 'car.vehicleCondition', 'car.condition');
  return {
    id: listingIdOf(form, 'id', 'car.id'),
    price,
    mileage,
    zipCode,
    ...(vehicleCondition === 0 ? {} : { vehicleCondition }),
    remark: asText(form, 'remark') ?? '',
    pictures: slotPictures(form, 'car.carImgSrc'),
  };
}

/**
 * The feature sheet's equipment record: the listing's `id` and each feature the car has, as its
 * key with the value true. Other members (the ones off, or names no catalogue holds, as an
 * older or newer app may send) are passed over: the record replaces the features as a whole.
 */
export function readFeatures(form: DecodedForm): { id: number; features: FeatureKey[] } {
  return {
    id: listingIdOf(form, 'id'),
    features: featureList.filter((key) => asBoolean(form, key) === true),
  };
}

/** The state the selling tab asks a listing to take, with the listing's id. */
export function readStateChange(form: DecodedForm): { id: number; state: ListingState } {
  const given = text(form, 'state');
  const state = listingStates.find((known) => known === given);
  if (!state) throw new ListingInputError(`state must be one of ${listingStates.join(', ')}`);
  return { id: listingIdOf(form, 'id'), state };
}
