/**
 * The demand routes' inputs as the server reads them: the page in the path, the demand filter
 * the feed sends, and the flattened demand a member posts.
 */
import {
  asBoolean,
  asList,
  asNumber,
  asText,
  brandList,
  featureList,
  makeIdByName,
  modelsOfMake,
  newestModelYearAnywhere,
  YEAR_MIN,
  type DecodedForm,
  type DemandCategory,
  type FeatureKey,
} from '@torvan/contract';
import { DemandRefused } from './demandRefusals';
import type { Bounds, DemandQuery, NewDemand, Page } from './demandStore';

/** The most demands one page holds, whatever the caller asks for. */
export const PAGE_MOST = 100;
export const REMARK_LONGEST = 1000;
const MODEL_LONGEST = 60;
// Far above any used car, low enough that no sum or comparison misbehaves.
const PRICE_MOST = 100_000_000;
const MILEAGE_MOST = 10_000_000;

const CATEGORIES: readonly DemandCategory[] = [
  'SEDAN',
  'COUPE',
  'PICKUP',
  'MINIVAN',
  'SUV',
  'LUXURY',
];
const FEATURES: ReadonlySet<string> = new Set(featureList);
const WHOLE = /^\d{1,15}$/;

function badForm(message: string): DemandRefused {
  return new DemandRefused('badForm', message);
}

function pathNumber(params: Readonly<Record<string, string>>, name: string): number {
  const text = params[name] ?? '';
  if (!WHOLE.test(text)) throw badForm(`${name} must be a whole number`);
  return Number(text);
}

/** `start` from 0, `count` held to 1..100. */
export function readPage(params: Readonly<Record<string, string>>): Page {
  const start = pathNumber(params, 'start');
  const count = Math.min(PAGE_MOST, Math.max(1, pathNumber(params, 'count')));
  return { start, count };
}

/** A demand id in the path or the form: a whole number from 1. */
export function readId(text: string | undefined, name = 'id'): number {
  if (text === undefined || text === '') throw badForm(`${name} is required`);
  if (!WHOLE.test(text) || Number(text) < 1) throw badForm(`${name} must be a demand id`);
  return Number(text);
}

/** A whole number from 0 up to `most`; 0 and absence both mean "not given". */
function bound(form: DecodedForm, name: string, most: number): number | undefined {
  const value = asNumber(form, name);
  if (value === undefined || value === 0) return undefined;
  if (!Number.isInteger(value) || value < 0 || value > most) {
    throw badForm(`${name} must be a whole number from 0 to ${most}`);
  }
  return value;
}

function bounds(form: DecodedForm, low: string, high: string, most: number): Bounds {
  const min = bound(form, low, most);
  const max = bound(form, high, most);
  if (min !== undefined && max !== undefined && min > max) {
    throw badForm(`${low} must not be above ${high}`);
  }
  return { ...(min === undefined ? {} : { min }), ...(max === undefined ? {} : { max }) };
}

/** Model years of the catalogue at `now`, whose newest year moves with the calendar; 0 is none. */
function yearBounds(form: DecodedForm, now: number): Bounds {
  const newest = newestModelYearAnywhere(now);
  for (const name of ['minYear', 'maxYear']) {
    const year = asNumber(form, name);
    const isYear = year !== undefined && Number.isInteger(year) && year >= YEAR_MIN;
    if (year !== undefined && year !== 0 && !(isYear && year <= newest)) {
      throw badForm(`${name} must be 0 or a year from ${YEAR_MIN} to ${newest}`);
    }
  }
  return bounds(form, 'minYear', 'maxYear', newest);
}

function isCategory(text: string): text is DemandCategory {
  return (CATEGORIES as readonly string[]).includes(text);
}

/** "ALL", empty or absent for any body style. */
function category(form: DecodedForm): DemandCategory | undefined {
  const text = asText(form, 'carCategory')?.trim() ?? '';
  if (text === '' || text === 'ALL') return undefined;
  if (!isCategory(text))
    throw badForm(`carCategory must be ALL or one of ${CATEGORIES.join(', ')}`);
  return text;
}

function filledText(form: DecodedForm, name: string): string | undefined {
  const text = asText(form, name)?.trim();
  return text === '' ? undefined : text;
}

/**
 * The demand filter of the feed at `now`, the time its years are checked against; a field
 * left out or empty does not narrow it.
 */
export function readDemandFilter(form: DecodedForm, now: number): DemandQuery {
  const gearbox = asText(form, 'autoGearbox')?.trim().toUpperCase() ?? '';
  if (!['', 'ALL', 'TRUE', 'FALSE'].includes(gearbox)) {
    throw badForm('autoGearbox must be ALL, TRUE or FALSE');
  }
  const brand = filledText(form, 'brand')?.toUpperCase();
  const model = filledText(form, 'model');
  const carCategory = category(form);
  const years = yearBounds(form, now);
  const prices = bounds(form, 'minPrice', 'maxPrice', PRICE_MOST);
  const mileages = bounds(form, 'minMileage', 'maxMileage', MILEAGE_MOST);
  return {
    ...(gearbox === 'TRUE' || gearbox === 'FALSE' ? { autoGearbox: gearbox === 'TRUE' } : {}),
    ...(brand === undefined ? {} : { brand }),
    ...(model === undefined ? {} : { model }),
    ...(carCategory === undefined ? {} : { carCategory }),
    years,
    prices,
    mileages,
  };
}

let everyModel: ReadonlySet<string> | undefined;

// The app's "All" make keeps the model that was chosen, so a model may come without a make.
function isCatalogueModel(model: string, make: string): boolean {
  if (make !== '') return modelsOfMake(make).includes(model);
  everyModel ??= new Set(brandList.flatMap((entry) => modelsOfMake(entry.name)));
  return everyModel.has(model);
}

function brandName(form: DecodedForm): string {
  const name = asText(form, 'brand.name')?.trim().toUpperCase() ?? '';
  const id = asNumber(form, 'brand.id');
  if (name === '') {
    if (id !== undefined && id !== 0) throw badForm('brand.id was sent without brand.name');
    return '';
  }
  const catalogueId = makeIdByName(name);
  if (catalogueId === undefined) throw badForm(`brand.name ${name} is not a make we know`);
  if (id !== undefined && id !== catalogueId) {
    throw badForm(`brand.id ${id} is not the id of ${name} (${catalogueId})`);
  }
  return name;
}

function wishedFeatures(form: DecodedForm): FeatureKey[] {
  const detail = form.detail;
  if (detail === undefined) return [];
  const isRecord = typeof detail === 'object' && !Array.isArray(detail);
  // A record that went through a list has its `detail` as a list of keys; it is taken as it is.
  const named = isRecord
    ? Object.keys(detail).filter((key) => key !== 'id')
    : asList(form, 'detail');
  for (const key of named ?? []) {
    if (!FEATURES.has(key)) throw badForm(`detail.${key} is not a feature we know`);
  }
  const wished = isRecord ? (named ?? []).filter((key) => asBoolean(form, `detail.${key}`)) : named;
  return (wished ?? []) as FeatureKey[];
}

/**
 * The demand a member posts at `now`, checked field by field; its owner and time are the
 * caller's.
 */
export function readPostedDemand(
  form: DecodedForm,
  now: number,
): Omit<NewDemand, 'memberId' | 'createdAt'> {
  const gearbox = asText(form, 'autoGearbox')?.trim().toUpperCase();
  if (gearbox !== 'TRUE' && gearbox !== 'FALSE') {
    throw badForm('autoGearbox must be TRUE or FALSE');
  }
  const brand = brandName(form);
  const model = asText(form, 'model')?.trim() ?? '';
  if ([...model].length > MODEL_LONGEST || (model !== '' && !isCatalogueModel(model, brand))) {
    throw badForm(
      brand === '' ? `model ${model} is not a model we know` : `model ${model} is not a ${brand}`,
    );
  }
  const remark = asText(form, 'remark')?.trim() ?? '';
  if ([...remark].length > REMARK_LONGEST) {
    throw badForm(`remark must have at most ${REMARK_LONGEST} characters`);
  }
  const years = yearBounds(form, now);
  const prices = bounds(form, 'minPrice', 'maxPrice', PRICE_MOST);
  const mileages = bounds(form, 'minMileage', 'maxMileage', MILEAGE_MOST);
  return {
    brand,
    model,
    carCategory: category(form) ?? null,
    minYear: years.min ?? 0,
    maxYear: years.max ?? 0,
    minPrice: prices.min ?? null,
    maxPrice: prices.max ?? null,
    minMileage: mileages.min ?? null,
    maxMileage: mileages.max ?? null,
    autoGearbox: gearbox === 'TRUE',
    remark,
    features: wishedFeatures(form),
  };
}
