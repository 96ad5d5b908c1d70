/**
 * The marketplace's identification and pricing routes: a car from its VIN or a state's plate,
 * its market price, and the band of prices comparable cars for sale ask.
 */
import type { Kysely } from 'kysely';
import { asText, refusal, success, type DecodedForm, type PriceBand } from '@torvan/contract';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { loadListings } from '../listings';
import type { MarketHandlers } from '../marketplace/routes';
import { identifyPlate, identifyVin } from './identify';
import { marketValue, type PriceQuestion } from './marketValue';
import type { VehicleData } from './vehicleData';

export interface VehicleRouteDeps {
  db: Kysely<Database>;
  clock: Clock;
  vehicles: VehicleData;
}

/** The band lists at most this many comparables. */
export const BAND_LISTINGS = 10;

/**
 * One text for both pricing routes, so a form that names no car and a car that cannot be valued
 * are refused alike.
 */
const NOT_FOUND = 'the car could not be found';
// Longer texts are no VIN, plate, style or zip code; they are refused unread.
const LONGEST_FIELD = 40;

/**
 * Collects the fields both pricing routes read, so they value a car from the same inputs. A field
 * is trimmed before it is measured, and one over the limit counts as not sent: 40 characters pass,
 * 41 become undefined, and the other fields still stand.
 */
function question(form: DecodedForm): PriceQuestion {
  const field = (name: string) => {
    const value = asText(form, name)?.trim();
    return value === undefined || value.length > LONGEST_FIELD ? undefined : value;
  };
  return {
    marketPriceStyle: field('marketPriceStyle'),
    vin: field('vin'),
    vehicleCondition: field('vehicleCondition'),
    mileage: field('mileage'),
    zipCode: field('zipCode'),
  };
}

export function vehicleHandlers(deps: VehicleRouteDeps): MarketHandlers {
  return {
    'car/vinSpider/{vin}.json': async (call) => {
      const car = await identifyVin(deps, call.params.vin ?? '');
      return 'fault' in car ? refusal(car.fault) : success(car);
    },

    'car/plateSpider/{plate}/{state}.json': async (call) => {
      const plate = call.params.plate ?? '';
      // The plate comes from the path and does not go through `question`, so the length limit is
      // applied here, before the look-up.
      if (plate.length > LONGEST_FIELD) return refusal('no car of this plate is known');
      const car = await identifyPlate(deps, plate, call.params.state ?? '');
      return 'fault' in car ? refusal(car.fault) : success(car);
    },

    'car/marketPriceSpider.json': async (call) => {
      const valued = await marketValue(deps, question(call.form));
      return valued ? success(valued.valuation.typical) : refusal(NOT_FOUND);
    },

    'car/priceBand.json': async (call) => {
      const valued = await marketValue(deps, question(call.form));
      if (!valued) return refusal(NOT_FOUND);
      const { low, typical, high, count, comparables } = valued.valuation;
      const viewer = await call.member();
      // The comparables come most telling first, so the slice keeps the strongest ones. `count` is
      // not cut with them: 25 comparables give a count of 25 beside at most ten listings. A
      // visitor who is not signed in is passed on as null.
      const listings = await loadListings(
        deps.db,
        comparables.slice(0, BAND_LISTINGS).map((c) => c.id),
        viewer?.id ?? null,
      );
      const band: PriceBand = { low, typical, high, count, listings };
      return success(band);
    },
  };
}
