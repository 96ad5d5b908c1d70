/*
 * Runs the car pricing from end to end against a started test server: the two marketplace price
 * routes and the vehicle-data service routes, on one set of listings. The outer setup starts the
 * server, adds Accords that may and may not count as comparables, and registers one plate. The
 * helpers then look up a style id through the service and feed it back as `marketPriceStyle`, so
 * many prices depend on the model routes working first. No Ford listing is added, which is how the
 * depreciation path gets exercised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brandList, type PriceBand } from '@torvan/contract';
import { appBody } from '../testing/accounts';
import { addListing, addMember } from '../testing/testListings';
import { startTestServer, type TestServer } from '../testing/testServer';
import { registerPlate } from './plateRegistry';
import type { ServiceModel } from './modelCatalogue';
import { openVehicleData } from './vehicleData';

const vehicles = openVehicleData();
let t: TestServer;
let key: string;
/** Ids of the approved Accords for sale, the only comparables a band may show. */
const forSale: number[] = [];
/**
 * Listings that must stay out of a band: four by their state or review, one by its year.
 */
const hidden: number[] = [];

/**
 * `marketValue` takes the current year from the clock, so a fixed one keeps the cars' ages, and
 * with them the prices, the same whenever the tests run.
 */
const clock = { now: () => Date.parse('2026-04-01T12:00:00.000Z') };

beforeAll(async () => {
  // The server shares the already opened `vehicles`, which is why this suite closes that data
  // itself at the end.
  t = await startTestServer({}, { vehicles, clock });
  key = t.settings.vehicleKey;
  const seller = await addMember(t.server.db, '4155550150', clock);
  const accord = { brand: 'HONDA', model: 'Accord', category: 'SEDAN' as const };
  // Twelve Accords of 2013 to 2015 for sale across the country, and some no buyer sees.
  const zips = ['90012', '94103', '10001', '60601', '77002', '98101'];
  // Year and price move together through `i % 3`: `i` = 0 gives a 2013 car with 55,000 miles at
  // 12,500, and `i` = 11 a 2015 car with 99,000 miles at 15,450.
  for (let i = 0; i < 12; i += 1) {
    forSale.push(
      await addListing(t.server.db, seller.id, {
        ...accord,
        year: 2013 + (i % 3),
        mileage: 55_000 + i * 4_000,
        price: 12_500 + (i % 3) * 1_200 + i * 50,
        vehicleCondition: 3,
        zipCode: zips[i % zips.length]!,
      }),
    );
  }
  // All four share make, model and a year in range with the cars for sale, so state or review
  // alone has to exclude them. Their price of 95,000 is far off, so one slipping through would
  // stand out.
  for (const changes of [
    { review: { state: 'WAIT' as const }, state: 'WAIT' as const },
    { review: { state: 'FAIL' as const }, state: 'WAIT' as const },
    { state: 'SOLD_OUT' as const },
    { state: 'UNDER_SHELF' as const },
  ]) {
    hidden.push(
      await addListing(t.server.db, seller.id, {
        ...accord,
        year: 2014,
        mileage: 60_000,
        price: 95_000,
        vehicleCondition: 3,
        ...changes,
      }),
    );
  }
  // An Accord far from the years asked about is no comparable either.
  hidden.push(await addListing(t.server.db, seller.id, { ...accord, year: 2004, price: 4_000 }));
  // Seven characters is the longest text `namedCar` looks up as a plate; anything longer is read
  // as a VIN.
  await registerPlate(
    t.server.db,
    { plate: '6XYZ321', state: 'CA', vin: '1FTFW1ET9DFC10312' },
    '2026-01-01T00:00:00.000Z',
  );
});
afterAll(async () => {
  // `t` is still undefined if the start failed, and the vehicle data must be closed even then. The
  // server goes first because it uses that data.
  await t?.close();
  await vehicles.close();
});

async function service(path: string, query: Record<string, string>) {
  // `query` is spread last, so a test can override `fmt`. The body is parsed whatever the status,
  // so refusals have to answer JSON as well.
  const search = new URLSearchParams({ fmt: 'json', ...query }).toString();
  const response = await fetch(new URL(`svc/vehicle${path}?${search}`, t.base));
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function modelsOf(make: string): Promise<ServiceModel[]> {
  const { status, body } = await service(`/api/vehicle/v2/${make}/models`, { api_key: key });
  expect(status).toBe(200);
  return body.models as ServiceModel[];
}

/** A style id of the make's model in that year, as the trim picker offers it. */
async function styleOf(make: string, model: string, year: number): Promise<string> {
  const entry = (await modelsOf(make)).find((m) => m.name === model);
  const styles = entry?.years.find((y) => y.year === year)?.styles ?? [];
  // A missing model or year becomes an empty list above and fails here, rather than sending an
  // undefined id into a price request.
  expect(styles.length).toBeGreaterThan(0);
  return styles[0]!.id;
}

/**
 * Values are text, numbers included, as `PriceQuestion` takes them; `marketValue` does the reading
 * of mileage and condition.
 */
type PriceFields = Partial<
  Record<'marketPriceStyle' | 'mileage' | 'vehicleCondition' | 'vin' | 'zipCode', string>
>;

/**
 * Fails on any refusal, so tests that expect one post to the route directly.
 */
async function price(fields: PriceFields): Promise<number> {
  const { reply } = await t.post('car/marketPriceSpider.json', {
    body: appBody('getCarPriceByPlateorVin', { record: fields }),
  });
  expect(reply.status).toBe('SUCCESS');
  expect(typeof reply.data).toBe('number');
  return reply.data as number;
}

async function band(fields: PriceFields): Promise<PriceBand> {
  const { reply } = await t.post('car/priceBand.json', {
    body: appBody('getPriceBand', { record: fields }),
  });
  expect(reply.status).toBe('SUCCESS');
  return reply.data as PriceBand;
}

describe('the market price', () => {
  let accord2014: string;
  // Runs after the outer `beforeAll`, which has to set the server and key before a style can be
  // looked up.
  beforeAll(async () => {
    accord2014 = await styleOf('honda', 'Accord', 2014);
  });

  it("is near what comparable cars for sale ask, for the app's fields as sent", async () => {
    const value = await price({
      marketPriceStyle: accord2014,
      mileage: '65000',
      vehicleCondition: '3',
      zipCode: '90012',
      vin: '1HGCR2F3XEA000001',
    });
    // The bounds leave some room around the asking prices of the cars for sale, 12,500 to 15,450.
    // The VIN sent along is not consulted, since a known style wins.
    expect(value).toBeGreaterThan(11_000);
    expect(value).toBeLessThan(16_000);
  });

  // Each row changes one field over the same base. The comparison is strict, so a field that was
  // ignored would give equal prices and fail.
  it.each([
    ['more miles', { mileage: '30000' }, { mileage: '140000' }],
    ['a worse condition', { vehicleCondition: '4' }, { vehicleCondition: '1' }],
    ['the service scale too', { vehicleCondition: 'Outstanding' }, { vehicleCondition: 'Rough' }],
  ])('falls with %s', async (_, better, worse) => {
    const base = { marketPriceStyle: accord2014, mileage: '70000', vehicleCondition: '3' };
    expect(await price({ ...base, ...better })).toBeGreaterThan(await price({ ...base, ...worse }));
  });

  it('reads the service scale as the marketplace one', async () => {
    const asked = { marketPriceStyle: accord2014, mileage: '70000' };
    expect(await price({ ...asked, vehicleCondition: 'Rough' })).toBe(
      await price({ ...asked, vehicleCondition: '1' }),
    );
  });

  // Mileage and condition are held equal, leaving the model year to make the difference. The
  // Accord years are the oldest and newest of the cars for sale.
  it.each([
    ['from comparables', 'honda', 'Accord', [2013, 2015]],
    ['from depreciation, without comparables', 'ford', 'F-150', [2009, 2016]],
  ] as const)('falls with age, %s', async (_, make, model, [older, newer]) => {
    const asked = { mileage: '80000', vehicleCondition: '3' };
    const old = await price({ ...asked, marketPriceStyle: await styleOf(make, model, older) });
    const recent = await price({ ...asked, marketPriceStyle: await styleOf(make, model, newer) });
    expect(recent).toBeGreaterThan(old);
  });

  // The fields are functions because the table is built before `beforeAll` runs, when `accord2014`
  // has no value yet. The last row shows the fallback: an unknown style does not end the search,
  // and the VIN is tried next.
  it.each([
    ['a style alone', () => ({ marketPriceStyle: accord2014 })],
    ['a typed VIN alone', () => ({ vin: '1FTFW1ET9DFC10312' })],
    ['a plate without its state', () => ({ vin: '6xyz321' })],
    [
      'an unknown style and a VIN',
      () => ({ marketPriceStyle: '999999999', vin: '1FTFW1ET9DFC10312' }),
    ],
  ])('answers without mileage or zip code, for %s', async (_, fields) => {
    expect(await price(fields())).toBeGreaterThan(1_000);
  });

  // The unknown style is refused here because no VIN comes with it. The last VIN differs from the
  // one valued above only in its ninth character, the check digit.
  it.each([
    ['no car at all', {}],
    ['a style nobody has', { marketPriceStyle: '999999999' }],
    ['a plate nobody registered', { vin: 'NOPE123' }],
    ['a VIN with a wrong check digit', { vin: '1FTFW1ET5DFC10312' }],
  ])('refuses %s', async (_, fields) => {
    const { reply } = await t.post('car/marketPriceSpider.json', {
      body: appBody('getCarPriceByPlateorVin', { record: fields }),
    });
    expect(reply.status).not.toBe('SUCCESS');
  });
});

describe('the price band', () => {
  it('rests on the approved listings for sale of the make and model, ten of them shown', async () => {
    const result = await band({
      marketPriceStyle: await styleOf('honda', 'Accord', 2014),
      mileage: '65000',
      vehicleCondition: '3',
      zipCode: '94103',
    });
    // The count covers all twelve comparables, while the list shown stops at ten.
    expect(result.count).toBe(forSale.length);
    expect(result.listings).toHaveLength(10);
    for (const listing of result.listings) {
      expect(forSale).toContain(listing.id);
      expect(hidden).not.toContain(listing.id);
      expect(listing).toMatchObject({
        state: 'SELLING',
        carInspection: { state: 'PASS' },
        car: { brand: { name: 'HONDA' }, model: 'Accord' },
      });
    }
    expect(result.low).toBeLessThanOrEqual(result.typical);
    expect(result.typical).toBeLessThanOrEqual(result.high);
    // The limit lies between the dearest car for sale, 15,450, and the hidden ones at 95,000.
    expect(result.high).toBeLessThan(20_000);
  });

  it('answers the market price as its middle', async () => {
    // The same fields go to both routes, and the results must match exactly, not just closely.
    const fields = { marketPriceStyle: await styleOf('honda', 'Accord', 2015), mileage: '50000' };
    expect((await band(fields)).typical).toBe(await price(fields));
  });

  it('falls back to depreciation with a band around it when nobody sells the model', async () => {
    const result = await band({ vin: '1FTFW1ET9DFC10312', mileage: '90000' });
    expect(result).toMatchObject({ count: 0, listings: [] });
    // Strict on both sides: even with no listings to spread the prices, the band must have a
    // width.
    expect(result.low).toBeLessThan(result.typical);
    expect(result.high).toBeGreaterThan(result.typical);
  });
});

describe('the vehicle-data service stand-in', () => {
  it('lists the models of every make of the catalogue, styles named "main (second)"', async () => {
    for (const { name } of brandList) {
      // Turns a name into the service's form, lower case with underscores for blanks; `modelsOf`
      // of the service reverses the underscores.
      const models = await modelsOf(name.toLowerCase().replace(/ /g, '_'));
      for (const model of models) {
        expect(model.name).not.toBe('');
        for (const { year, styles } of model.years) {
          expect(Number.isInteger(year)).toBe(true);
          for (const style of styles) {
            // Requires a main part, a blank and a closing pair of parentheses with text inside.
            // With no trim, engine or body known, the name is still "Base (standard)".
            expect(style.name).toMatch(/^\S.* \([^()]+\)$/);
            expect(style.id).toMatch(/^\d+$/);
          }
        }
      }
    }
  });

  // Scion is the special row: its cars are filed under Toyota as "Scion tC" and must come out
  // under their own make as "tC".
  it.each([
    ['land_rover', 'Range Rover Sport'],
    ['mercedes-benz', 'C-Class'],
    ['bmw', '3 Series'],
    ['chevrolet', 'Silverado 1500'],
    ['scion', 'tC'],
  ])('knows %s with its %s', async (make, model) => {
    expect((await modelsOf(make)).map((m) => m.name)).toContain(model);
  });

  it('values a style as the marketplace prices it', async () => {
    const styleid = await styleOf('toyota', 'Camry', 2016);
    const { status, body } = await service('/v1/api/tmv/tmvservice/calculateusedtmv', {
      styleid,
      condition: 'Clean',
      mileage: '60000',
      zip: '90012',
      api_key: key,
    });
    expect(status).toBe(200);
    const value = (body as { tmv: { totalWithOptions: { usedTmvRetail: number } } }).tmv
      .totalWithOptions.usedTmvRetail;
    // "Clean" on the service scale has to equal condition 3 here, and both routes reach the value
    // through `marketValue`.
    expect(value).toBe(
      await price({
        marketPriceStyle: styleid,
        vehicleCondition: '3',
        mileage: '60000',
        zipCode: '90012',
      }),
    );
  });

  it('refuses a style id it never gave', async () => {
    const { status } = await service('/v1/api/tmv/tmvservice/calculateusedtmv', {
      styleid: '12',
      condition: 'Clean',
      api_key: key,
    });
    expect(status).toBe(400);
  });

  it.each([
    ['no key', {}],
    ['another key', { api_key: 'anotherkey00000000000001' }],
  ])('refuses a request with %s on both routes', async (_, keys: Record<string, string>) => {
    const models = await service('/api/vehicle/v2/honda/models', keys);
    const value = await service('/v1/api/tmv/tmvservice/calculateusedtmv', {
      styleid: await styleOf('honda', 'Accord', 2014),
      condition: 'Clean',
      ...keys,
    });
    expect([models.status, value.status]).toEqual([403, 403]);
    expect(models.body).not.toHaveProperty('models');
    expect(value.body).not.toHaveProperty('tmv');
  });
});
