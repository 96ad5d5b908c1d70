/**
 * The wanted cars a car for sale answers: how many there are (the sell wizard shows the count
 * beside the price) and the demands themselves, page by page, as the feed's cards show them.
 *
 * A live (not deleted) demand matches a car when each of its wishes lets the car through:
 * - make: the demand is for any make, or names the car's make;
 * - model: the demand is for any model, or names the car's model (letter case aside);
 * - year: the car's model year lies within the demand's years, an open end (0) holding any;
 * - price: the asking price lies within the demand's budget, from its lowest to its highest
 *   price; an open end holds any price;
 * - mileage: the car has at most the demand's highest mileage. Its lowest mileage does not
 *   exclude a car: a buyer who expects many miles still takes a car with fewer.
 * The car's transmission and body style are not asked for, so they do not narrow the match.
 *
 * The make is required; a model, year, price or mileage left out (or 0) is not known yet and
 * narrows nothing, as a field left out of the feed's filter does. Both routes are public like
 * the feed and answer only what the feed's cards show.
 */
import type { Kysely } from 'kysely';
import {
  asNumber,
  asText,
  newestModelYearAnywhere,
  success,
  type DecodedForm,
  type Envelope,
} from '@torvan/contract';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { MarketHandlers } from '../marketplace/routes';
import { demandRecord } from './demandRecord';
import { readPage } from './demandForms';
import { answeringDemandRefusals, DemandRefused } from './demandRefusals';
import { liveDemands, newestFirst, type Page } from './demandStore';

/** The car a seller is listing, as the wanted cars are matched against it. */
export interface MatchedCar {
  /** The make's name in capitals. */
  make: string;
  model?: string;
  year?: number;
  /** Whole dollars. */
  price?: number;
  /** Miles. */
  mileage?: number;
}

const MAKE_LONGEST = 40;
const MODEL_LONGEST = 60;
/** The oldest model year a car may be listed with; demands start later, at the catalogue's. */
const YEAR_OLDEST = 1900;
// Far above any used car, low enough that no comparison misbehaves; as the demand form's.
const PRICE_MOST = 100_000_000;
const MILEAGE_MOST = 10_000_000;

function badForm(message: string): DemandRefused {
  return new DemandRefused('badForm', message);
}

function boundedText(form: DecodedForm, name: string, longest: number): string | undefined {
  const text = asText(form, name)?.trim() ?? '';
  if ([...text].length > longest) throw badForm(`${name} must have at most ${longest} characters`);
  return text === '' ? undefined : text;
}

/** A whole number from `least` to `most`; absent, empty and 0 are "not known". */
function whole(form: DecodedForm, name: string, least: number, most: number): number | undefined {
  const value = asNumber(form, name);
  if (value === undefined || value === 0) return undefined;
  if (!Number.isInteger(value) || value < least || value > most) {
    throw badForm(`${name} must be a whole number from ${least} to ${most}`);
  }
  return value;
}

/** The car of a match request at `now` (the newest model year moves with the calendar). */
export function readMatchedCar(form: DecodedForm, now: number): MatchedCar {
  const make = boundedText(form, 'make', MAKE_LONGEST)?.toUpperCase();
  if (make === undefined) throw badForm('make is required');
  const model = boundedText(form, 'model', MODEL_LONGEST);
  const year = whole(form, 'year', YEAR_OLDEST, newestModelYearAnywhere(now));
  const price = whole(form, 'price', 1, PRICE_MOST);
  const mileage = whole(form, 'mileage', 1, MILEAGE_MOST);
  return {
    make,
    ...(model === undefined ? {} : { model }),
    ...(year === undefined ? {} : { year }),
    ...(price === undefined ? {} : { price }),
    ...(mileage === undefined ? {} : { mileage }),
  };
}

/**
 * The live demands `car` matches, unordered. They are read along the feed's index (live
 * demands newest first), so a page of matches costs what a page of the feed does.
 */
export function matchingDemands(db: Kysely<Database>, car: MatchedCar) {
  let query = liveDemands(db).where((eb) =>
    eb.or([eb('demands.brand_name', '=', car.make), eb('demands.brand_name', '=', '')]),
  );
  const { model, year, price, mileage } = car;
  if (model !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('demands.model', '=', ''),
        eb(eb.fn<string>('lower', ['demands.model']), '=', model.toLowerCase()),
      ]),
    );
  }
  if (year !== undefined) {
    query = query
      .where((eb) => eb.or([eb('demands.min_year', '=', 0), eb('demands.min_year', '<=', year)]))
      .where((eb) => eb.or([eb('demands.max_year', '=', 0), eb('demands.max_year', '>=', year)]));
  }
  if (price !== undefined) {
    query = query
      .where((eb) =>
        eb.or([eb('demands.min_price', 'is', null), eb('demands.min_price', '<=', price)]),
      )
      .where((eb) =>
        eb.or([eb('demands.max_price', 'is', null), eb('demands.max_price', '>=', price)]),
      );
  }
  if (mileage !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('demands.max_mileage', 'is', null), eb('demands.max_mileage', '>=', mileage)]),
    );
  }
  return query;
}

/** One page of the demands `car` matches, newest first, unrun (its plan is checked). */
export function demandMatchesQuery(db: Kysely<Database>, car: MatchedCar, page: Page) {
  return newestFirst(matchingDemands(db, car), page);
}

/** How many live demands `car` matches, unrun. */
export function demandMatchCountQuery(db: Kysely<Database>, car: MatchedCar) {
  return matchingDemands(db, car)
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('matches'));
}

export interface DemandMatchDeps {
  db: Kysely<Database>;
  clock: Clock;
}

export function demandMatchHandlers({ db, clock }: DemandMatchDeps): MarketHandlers {
  const table: MarketHandlers = {
    'demand/matchCount.json': async (call) => {
      const car = readMatchedCar(call.form, clock.now());
      const row = await demandMatchCountQuery(db, car).executeTakeFirstOrThrow();
      // PostgreSQL counts in a bigint, which its driver hands over as text.
      return success(Number(row.matches));
    },

    'demand/match/{start}/{count}.json': async (call): Promise<Envelope<unknown>> => {
      const page = readPage(call.params);
      const car = readMatchedCar(call.form, clock.now());
      const rows = await demandMatchesQuery(db, car, page).execute();
      // Past the last match the page has no `data` at all, as the feed's pages.
      return rows.length === 0 ? success() : success(rows.map(demandRecord));
    },
  };
  return Object.fromEntries(
    Object.entries(table).map(([route, handler]) => [route, answeringDemandRefusals(handler)]),
  );
}
