/**
 * The car filter as the feed receives it: a form of texts (left-out fields are no criterion, an
 * empty text clears one) read into a query. A field that cannot mean anything is refused with
 * its name, never guessed at.
 */
import {
  asNumber,
  asText,
  carCategories,
  FormFieldError,
  NO_ZIP_CODE,
  newestModelYearAnywhere,
  YEAR_MIN,
  type CarCategory,
  type DecodedForm,
} from '@torvan/contract';
import { distanceBound, EARTH_RADIUS_MILES, zipPoint, type DistanceBound } from './geo';
import { searchWords } from './searchText';

export interface Bounds {
  min?: number;
  max?: number;
}

export type FeedOrder = 'newest' | 'priceUp' | 'priceDown';

export interface ListingQuery {
  /** Every word must be found in the make or model; none given means no text criterion. */
  words: readonly string[];
  /** A text of signs alone ("?!") is still a text: it finds nothing rather than everything. */
  findsNothing: boolean;
  category?: CarCategory;
  /** In capitals, as stored. */
  brand?: string;
  model?: string;
  year: Bounds;
  price: Bounds;
  mileage: Bounds;
  /** True: automatic only; false: manual only. */
  autoGearbox?: boolean;
  order: FeedOrder;
  near?: DistanceBound;
}

const NAME_LONGEST = 100;
const MOST_WORDS = 8;
/** Half the earth's circumference: no two places are farther apart. */
const DISTANCE_MOST = Math.ceil(Math.PI * EARTH_RADIUS_MILES);

function optionalText(form: DecodedForm, name: string, longest: number): string | undefined {
  const text = asText(form, name)?.trim();
  if (text === undefined || text === '') return undefined;
  if (text.length > longest) throw new FormFieldError(name, `is longer than ${longest} characters`);
  return text;
}

function amount(form: DecodedForm, name: string): number | undefined {
  const value = asNumber(form, name);
  if (value !== undefined && value < 0) throw new FormFieldError(name, 'must not be negative');
  return value;
}

function bounds(form: DecodedForm, minName: string, maxName: string): Bounds {
  const min = amount(form, minName);
  const max = amount(form, maxName);
  if (min !== undefined && max !== undefined && min > max) {
    throw new FormFieldError(minName, `is above ${maxName}`);
  }
  return { ...(min === undefined ? {} : { min }), ...(max === undefined ? {} : { max }) };
}

/** A year range of the catalogue's model years, whose newest year moves with the calendar. */
function yearBounds(form: DecodedForm, now: number): Bounds {
  const newest = newestModelYearAnywhere(now);
  for (const name of ['minYear', 'maxYear']) {
    const year = asNumber(form, name);
    if (year !== undefined && (!Number.isInteger(year) || year < YEAR_MIN || year > newest)) {
      throw new FormFieldError(name, `must be a model year from ${YEAR_MIN} to ${newest}`);
    }
  }
  return bounds(form, 'minYear', 'maxYear');
}

function gearbox(form: DecodedForm): boolean | undefined {
  const text = asText(form, 'autoGearbox');
  switch (text?.toUpperCase()) {
    case undefined:
    case '':
    case 'ALL':
      return undefined;
    case 'TRUE':
      return true;
    case 'FALSE':
      return false;
    default:
      throw new FormFieldError('autoGearbox', 'must be ALL, TRUE or FALSE');
  }
}

/** The home feed sends `carCategory=ALL` in the address; the results screen in the body. */
function category(
  form: DecodedForm,
  query: Readonly<Record<string, string | string[] | undefined>>,
): CarCategory | undefined {
  const fromQuery = query.carCategory;
  if (Array.isArray(fromQuery)) throw new FormFieldError('carCategory', 'was sent more than once');
  const text = (asText(form, 'carCategory') ?? fromQuery)?.trim().toUpperCase();
  if (text === undefined || text === '' || text === 'ALL') return undefined;
  const found = carCategories.find((choice) => choice === text);
  if (!found) throw new FormFieldError('carCategory', `must be ALL or ${carCategories.join(', ')}`);
  return found;
}

function order(form: DecodedForm): FeedOrder {
  const column = asText(form, 'sortColumn');
  const direction = asText(form, 'sortAZ');
  if (direction === undefined || direction === '') return 'newest';
  if (column !== undefined && column !== '' && column !== 'price') {
    throw new FormFieldError('sortColumn', 'must be price');
  }
  switch (direction) {
    case 'true':
      return 'priceUp';
    case 'false':
      return 'priceDown';
    default:
      throw new FormFieldError('sortAZ', 'must be true or false');
  }
}

/**
 * Within `distance` miles of `zipCode`; 10000 (or no zip code) means no distance criterion, and
 * so does a five-digit zip code the table has no place for (a newer one): the search still runs.
 */
function near(form: DecodedForm): DistanceBound | undefined {
  const miles = amount(form, 'distance');
  const zip = asText(form, 'zipCode')?.trim();
  if (miles === undefined || zip === undefined || zip === '' || zip === String(NO_ZIP_CODE)) {
    return undefined;
  }
  if (miles > DISTANCE_MOST)
    throw new FormFieldError('distance', `must be at most ${DISTANCE_MOST}`);
  if (!/^\d{5}$/.test(zip)) throw new FormFieldError('zipCode', 'is not a known US zip code');
  const centre = zipPoint(zip);
  return centre ? distanceBound(centre, miles) : undefined;
}

/** The filter of a feed request at `now`, the time its model years are checked against. */
export function readCarFilter(
  form: DecodedForm,
  query: Readonly<Record<string, string | string[] | undefined>>,
  now: number,
): ListingQuery {
  const name = optionalText(form, 'name', NAME_LONGEST);
  const words = name === undefined ? [] : searchWords(name);
  if (words.length > MOST_WORDS)
    throw new FormFieldError('name', `has more than ${MOST_WORDS} words`);
  const brand = optionalText(form, 'brand', 40)?.toUpperCase();
  const model = optionalText(form, 'model', 60);
  const gear = gearbox(form);
  const chosenCategory = category(form, query);
  const place = near(form);
  return {
    words,
    findsNothing: name !== undefined && words.length === 0,
    ...(chosenCategory === undefined ? {} : { category: chosenCategory }),
    ...(brand === undefined ? {} : { brand }),
    ...(model === undefined ? {} : { model }),
    year: yearBounds(form, now),
    price: bounds(form, 'minPrice', 'maxPrice'),
    mileage: bounds(form, 'minMileage', 'maxMileage'),
    ...(gear === undefined ? {} : { autoGearbox: gear }),
    order: order(form),
    ...(place === undefined ? {} : { near: place }),
  };
}
