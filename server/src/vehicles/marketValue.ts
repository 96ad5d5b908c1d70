/**
 * The market price and price band of a car the caller names by its style (`marketPriceStyle`)
 * or by the text the member typed (a VIN, or a plate without its state), valued against the
 * marketplace's approved listings for sale of the same make and model.
 */
import type { Kysely } from 'kysely';
import type { CarCategory } from '@torvan/contract';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { milesBetween, zipPoint } from '../listings/geo';
import { findPlateAnywhere } from './plateRegistry';
import { carOfStyle, identifyVin, type IdentifyDeps } from './identify';
import {
  readCondition,
  readMileage,
  valueCar,
  YEAR_SPAN,
  type Comparable,
  type PricedCar,
  type Valuation,
} from './pricing';

export interface PriceQuestion {
  marketPriceStyle?: string;
  /** The typed VIN, or a plate text. */
  vin?: string;
  vehicleCondition?: string;
  mileage?: string;
  zipCode?: string;
}

export interface ValuedCar {
  car: PricedCar & { model: string };
  valuation: Valuation;
}

export interface MarketValueDeps extends IdentifyDeps {
  clock: Clock;
}

// A make and model rarely has more listings for sale than this; the nearest years count most.
const MOST_COMPARABLES = 400;

async function namedCar(
  deps: IdentifyDeps,
  question: PriceQuestion,
): Promise<{ make: string; model: string; year: number; category: CarCategory } | null> {
  const style = question.marketPriceStyle?.trim() ?? '';
  if (style !== '') {
    const car = await carOfStyle(deps.vehicles, style);
    if (car)
      return { make: car.brand.name, model: car.model, year: car.year, category: car.category };
  }
  const typed = (question.vin ?? '').replace(/\s+/g, '').toUpperCase();
  if (typed === '') return null;
  let vin = typed;
  if (typed.length <= 7) {
    const entry = await findPlateAnywhere(deps.db, typed);
    if (!entry) return null;
    vin = entry.vin;
  }
  const found = await identifyVin(deps, vin, '');
  if ('fault' in found) return null;
  return { make: found.brand.name, model: found.model, year: found.year, category: found.category };
}

/** The marketplace's approved listings for sale of this make and model, near its year. */
export async function comparablesOf(
  db: Kysely<Database>,
  car: { make: string; model: string; year: number },
  zipCode: string | undefined,
): Promise<Comparable[]> {
  const rows = await db
    .selectFrom('listings')
    .select(['id', 'year', 'mileage', 'price', 'vehicle_condition', 'lat', 'zip_code'])
    .where('state', '=', 'SELLING')
    .where('review_state', '=', 'PASS')
    .where('brand_name', '=', car.make)
    .where('model', '=', car.model)
    .where('year', '>=', car.year - YEAR_SPAN)
    .where('year', '<=', car.year + YEAR_SPAN)
    .where('price', '>', 0)
    .orderBy('id')
    .limit(MOST_COMPARABLES)
    .execute();
  const here = zipCode ? zipPoint(zipCode) : undefined;
  return rows.map((row) => {
    const there = here ? zipPoint(row.zip_code) : undefined;
    return {
      id: row.id,
      year: row.year,
      mileage: row.mileage,
      price: row.price,
      condition: row.vehicle_condition,
      ...(here && there ? { miles: milesBetween(here, there) } : {}),
    };
  });
}

/** The car's value, or null when the question names no car that can be found. */
export async function marketValue(
  deps: MarketValueDeps,
  question: PriceQuestion,
): Promise<ValuedCar | null> {
  const named = await namedCar(deps, question);
  if (!named) return null;
  const zip = /^\d{5}$/.test(question.zipCode ?? '') ? question.zipCode : undefined;
  const mileage = readMileage(question.mileage);
  const condition = readCondition(question.vehicleCondition);
  const car: PricedCar & { model: string } = {
    make: named.make,
    model: named.model,
    category: named.category,
    year: named.year,
    ...(mileage === undefined ? {} : { mileage }),
    ...(condition === undefined ? {} : { condition }),
  };
  const comparables = await comparablesOf(deps.db, named, zip);
  const thisYear = new Date(deps.clock.now()).getUTCFullYear();
  return { car, valuation: valueCar(car, comparables, thisYear) };
}
