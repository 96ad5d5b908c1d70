/*
 * Checks that the database answers the feed's queries from the intended indexes, on SQLite or
 * PostgreSQL, whichever the tests run on. One server is filled once with 4000 generated listings
 * and its statistics are refreshed. After that, each test asks for the plan of a query built by
 * feedQuery and looks for an index name in it, and some also check that no sort is left. The tests
 * just read, so their order is free.
 */
import { sql, type Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { manualClock } from '../testing/accounts';
import { testEngine } from '../testing/testDatabase';
import { addMember } from '../testing/testListings';
import { queryPlan } from '../testing/queryPlan';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { ListingQuery } from './carFilter';
import { feedQuery } from './feed';
import { distanceBound, pointAt, zipPoint } from './geo';
import { carSearchText } from './searchText';

// A marketplace large enough for the planner to weigh its indexes as it would in service:
// cars all over the country, of a few makes, one in a thousand of them a Camry.
const LISTINGS = 4000;
const MAKES = [
  ['FORD', 'Focus'],
  ['HONDA', 'Civic'],
  ['CHEVROLET', 'Malibu'],
  ['NISSAN', 'Altima'],
  ['SUBARU', 'Outback'],
] as const;

let t: TestServer;

/**
 * Gives the same numbers from 0 up to 1 for the same seed, so the cars' places, and the plans
 * weighed on them, do not change between runs. Seed 11 starts at about 0.65.
 */
function generator(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

beforeAll(async () => {
  t = await startTestServer();
  const clock = manualClock();
  const seller = await addMember(t.server.db, '2125550100', clock);
  const random = generator(11);
  const rows: Insertable<Database['listings']>[] = [];
  for (let i = 0; i < LISTINGS; i += 1) {
    const [brand, model] = i % 1000 === 0 ? ['TOYOTA', 'Camry'] : MAKES[i % MAKES.length]!;
    const place = pointAt({ lat: 25 + random() * 24, lng: -124 + random() * 57 });
    const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
    rows.push({
      member_id: seller.id,
      state: 'SELLING',
      review_state: 'PASS',
      year: 2010 + (i % 12),
      brand_name: brand,
      model,
      category: 'SEDAN',
      mileage: 10_000 + i,
      price: 5000 + ((i * 37) % 20_000),
      zip_code: '00000',
      lat: place.lat,
      geo_x: place.x,
      geo_y: place.y,
      geo_z: place.z,
      auto_gearbox: 1,
      search_text: carSearchText(brand, model),
      created_at: at,
      updated_at: at,
    });
  }
  // In one statement, 4000 rows of 18 columns would bind 72,000 values, more than the 65,535
  // PostgreSQL takes. Batches of 500 bind 9000.
  for (let i = 0; i < rows.length; i += 500) {
    await t.server.db
      .insertInto('listings')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  // Statistics and visibility as a living database has them after its routine vacuum.
  await (testEngine() === 'postgres' ? sql`vacuum analyze listings` : sql`analyze`).execute(
    t.server.db,
  );
});

afterAll(async () => {
  // t is still undefined when starting the server failed, and the ?. keeps a second error from
  // following that one.
  await t?.close();
});

const anyCar: ListingQuery = {
  words: [],
  findsNothing: false,
  year: {},
  price: {},
  mileage: {},
  order: 'newest',
};

/**
 * Explains the same query feedPage would run for a first page of 20, with the given criteria laid
 * over a filter that restricts nothing.
 */
const planOf = (filter: Partial<ListingQuery>) =>
  queryPlan(
    t.server.db,
    feedQuery(t.server.db, { ...anyCar, ...filter }, { start: 0, count: 20 }),
    {
      sortsPricedOut: false,
    },
  );

describe('the feed indexes', () => {
  it('find the cars near a zip code in the index of places', async () => {
    const plan = await planOf({ near: distanceBound(zipPoint('10001')!, 25) });
    expect(plan.text).toContain('listings_for_sale_near');
  });

  it.runIf(testEngine() === 'postgres')(
    'find the words of a free text in the trigram index',
    async () => {
      const plan = await planOf({ words: ['camry'] });
      expect(plan.text).toContain('listings_for_sale_words');
    },
  );

  it.runIf(testEngine() === 'sqlite')(
    'test the words of a free text in the newest-first index of search texts',
    async () => {
      const plan = await planOf({ words: ['camry'] });
      expect(plan.text).toContain('COVERING INDEX listings_for_sale_newest_words');
      expect(plan.sorts).toBe(false);
    },
  );

  // PostgreSQL weighs this by its statistics (here every car is a sedan) and may page along
  // the newest-first index instead; SQLite takes the body style's index.
  it.runIf(testEngine() === 'sqlite')(
    'test a body style with a price range and a distance in the body-style index alone',
    async () => {
      const plan = await planOf({
        category: 'SEDAN',
        price: { min: 6000, max: 15_000 },
        near: distanceBound(zipPoint('10001')!, 500),
      });
      expect(plan.text).toContain('listings_for_sale_category');
      expect(plan.sorts).toBe(false);
      // A covering index holds the columns the query reads, so price and distance are tested on
      // index entries without fetching the listings.
      expect(plan.text).toContain('COVERING INDEX');
    },
  );

  it('still page the whole feed along its newest-first index', async () => {
    const plan = await planOf({});
    expect(plan.text).toContain('listings_for_sale_newest');
    // No sort means the index already yields the listings in feed order, so reading can stop after
    // the page's 20 entries.
    expect(plan.sorts).toBe(false);
  });
});
