/*
 * Checks the listing feed through requests to a started test server: paging, the car filter, price
 * order, distance and the favorite mark. Five suites each start a server, fill it in beforeAll and
 * close it in afterAll, and compare the ids in the replies with those noted at insertion. Tests
 * within a suite share its rows, so one that adds a listing has to come after those that expect an
 * exact list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Listing, ListingCard } from '@torvan/contract';
import { manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { milesBetween, zipPoint } from './geo';
import { insertFavorite } from './favorites';
import {
  addListing,
  addMember,
  filterBody,
  minutesIn,
  type ListingChanges,
  type TestMember,
} from '../testing/testListings';

const clock = manualClock();

/**
 * Posts one feed request and returns the reply body. The default count of 20 is above the number
 * of listings in each suite, so a call without a count sees the whole feed. HTTP 200 is expected
 * for refusals too; success or failure stands in the reply's own status.
 */
async function feed(
  t: TestServer,
  options: { start?: number; count?: number; token?: string; body?: string; query?: string } = {},
) {
  const { start = 0, count = 20, token = 'null', body, query = '' } = options;
  const { status, reply } = await t.post(`sellCar/list/${start}/${count}.json${query}`, {
    token,
    body,
  });
  expect(status).toBe(200);
  return reply;
}

/**
 * An empty page comes without a data field, so a missing value counts as an empty list instead of
 * throwing.
 */
function idsOf(data: unknown): number[] {
  return ((data as Listing[] | undefined) ?? []).map((listing) => listing.id);
}

describe('paging the feed of listings for sale', () => {
  let t: TestServer;
  let forSale: number[];

  beforeAll(async () => {
    t = await startTestServer();
    const seller = await addMember(t.server.db, '3105550100', clock);
    // Inserted out of age order: the feed follows the listing time, newest first.
    const ages = [30, 10, 50, 20, 40];
    const ids: number[] = [];
    for (const minutes of ages) {
      ids.push(await addListing(t.server.db, seller.id, { createdAt: minutesIn(minutes) }));
    }
    // Larger minutes mean a later listing time. The ages 30, 10, 50, 20, 40 become 50, 40, 30, 20,
    // 10, so forSale holds ids[2], ids[4], ids[0], ids[3], ids[1], an order that neither rising
    // nor falling ids would give.
    forSale = ages
      .map((minutes, i) => ({ minutes, id: ids[i]! }))
      .sort((a, b) => b.minutes - a.minutes)
      .map(({ id }) => id);
    // Each entry misses at least one of the two conditions for being for sale, state SELLING and
    // review state PASS.
    const hidden: ListingChanges[] = [
      { state: 'WAIT', review: { state: 'WAIT' } },
      { state: 'SELLING', review: { state: 'WAIT' } },
      { state: 'SELLING', review: { state: 'FAIL', carRemark: 'wrong model' } },
      { state: 'SOLD_OUT' },
      { state: 'UNDER_SHELF' },
    ];
    for (const changes of hidden) {
      // 99 minutes is later than the five visible listings, so a hidden one that slipped through
      // would head the first page.
      await addListing(t.server.db, seller.id, { ...changes, createdAt: minutesIn(99) });
    }
  });

  afterAll(() => t.close());

  it('shows only reviewed listings for sale, newest first, page by page', async () => {
    const pages = [];
    for (const start of [0, 2, 4]) pages.push(idsOf((await feed(t, { start, count: 2 })).data));
    expect(pages).toEqual([forSale.slice(0, 2), forSale.slice(2, 4), forSale.slice(4)]);
  });

  // Start 5 is the exact edge, since the last of five listings sits at offset 4. The data key must
  // be absent, not an empty list.
  it.each([5, 6, 10_000])('past the last listing (start %i) has no data at all', async (start) => {
    const reply = await feed(t, { start, count: 2 });
    expect(reply.status).toBe('SUCCESS');
    expect(reply).not.toHaveProperty('data');
  });

  // A count of 0 is raised to 1. The larger counts give the five listings there are, so they show
  // that a huge count is answered, not where a cap on it lies.
  it.each([
    [0, 1],
    [1, 1],
    [7, 5],
    [100_000, 5],
  ])('asked for %i listings a page, gives at most %i', async (count, most) => {
    expect(idsOf((await feed(t, { count })).data)).toEqual(forSale.slice(0, most));
  });

  it.each([
    ['a start that is no number', 'sellCar/list/x/20.json', 'start must be a whole number'],
    ['a negative start', 'sellCar/list/-1/20.json', 'start must be a whole number'],
    ['a count that is no number', 'sellCar/list/0/ten.json', 'count must be a whole number'],
    ['a fractional start', 'sellCar/list/1.5/20.json', 'start must be a whole number'],
  ])('refuses %s', async (_, route, message) => {
    const { status, reply } = await t.post(route, { token: 'null' });
    expect(status).toBe(200);
    expect(reply).toMatchObject({ status: 'FAILED', message });
  });

  it('answers the home feed, which names all categories in its address', async () => {
    expect(idsOf((await feed(t, { query: '?carCategory=ALL' })).data)).toEqual(forSale);
  });

  it('answers a token that is no longer valid as it answers a visitor', async () => {
    const reply = await feed(t, { token: 'a'.repeat(43) });
    expect(idsOf(reply.data)).toEqual(forSale);
  });

  // Stands last in its suite because it adds a sixth listing for sale, which the exact lists of
  // the tests above do not count on.
  it('sends each listing as its card, and the detail sends it whole: seller, review, car with photos, equipment, specs, report', async () => {
    const seller = await addMember(t.server.db, '3105550101', clock, {
      nickName: 'Dana',
      mongoId: 'a'.repeat(24),
      verifyState: 'PASS',
    });
    // At 500 minutes this is the newest listing, so a page of one holds it. Values expected below
    // but not given here, such as the price 12,000, the year 2014 and the zip code 90012, come
    // from addListing's own base car.
    const id = await addListing(t.server.db, seller.id, {
      createdAt: minutesIn(500),
      brand: 'Toyota',
      model: 'RAV4',
      category: 'SUV',
      vin: '2t3bfrev1dw123456',
      marketPrice: 13_500,
      vehicleCondition: 3,
      exteriorColor: 'Blue',
      remark: 'One owner',
      features: ['hasLeatger', 'hascooledSeats'],
      specs: { engineSize: 2.5, horsepower: 176, fuel: 'REGULAR', drivenWheels: 'ALL_WHEEL_DRIVE' },
      report: {
        history: {
          owners: 1,
          cleanTitle: 'clean title',
          score: 88,
          minScore: 80,
          maxScore: 92,
          detailList: ['01/02/2014- Los Angeles, CA- 12- Title issued- First owner'],
        },
        safety: { noSalvage: true, mileageConsistancy: false },
        usage: { noRental: true },
      },
    });
    const [card] = (await feed(t, { count: 1 })).data as ListingCard[];
    // toEqual compares the card as a whole, so a detail field such as the vin or nickName turning
    // up in it fails the test.
    expect(card).toEqual({
      id,
      favorite: false,
      car: {
        id,
        price: 12_000,
        brand: { name: 'TOYOTA' },
        model: 'RAV4',
        year: 2014,
        category: 'SUV',
        mileage: 60_000,
        carImgSrc: { deg45: '' },
        cardImgSrc: '',
      },
      member: { id: seller.id, imgSrc: '', verifyState: 'PASS' },
    });
    const listing = (await t.post(`sellCar/info/${id}.json`, { token: 'null' })).reply
      .data as Listing;
    // toMatchObject checks the named fields and lets others pass. Some values differ from what was
    // given: brand and vin come back in capitals, and torque and accidents are 0 when left out.
    expect(listing).toMatchObject({
      id,
      favorite: false,
      remark: 'One owner',
      state: 'SELLING',
      carInspection: { state: 'PASS', carRemark: '', imageRemark: '', reportRemark: '' },
      member: {
        id: seller.id,
        mongoId: 'a'.repeat(24),
        nickName: 'Dana',
        verifyState: 'PASS',
        phone: '',
        showPhone: false,
      },
      car: {
        id,
        year: 2014,
        brand: { id: 3973, name: 'TOYOTA' },
        model: 'RAV4',
        category: 'SUV',
        zipCode: '90012',
        state: 'CA',
        vin: '2T3BFREV1DW123456',
        autoGearbox: true,
        marketPrice: 13_500,
        vehicleCondition: 3,
        exteriorColor: 'Blue',
        cardImgSrc: '',
        carPerformance: { engineSize: 2.5, horsepower: 176, torque: 0, fuel: 'REGULAR' },
        carReport: {
          history: { owners: 1, accidents: 0, cleanTitle: 'clean title', score: 88 },
          safety: { id, mileageConsistancy: false, noSalvage: true },
          usage: { id, noRental: true },
        },
      },
    });
    const car = listing.car;
    expect(car.carImgSrc).toMatchObject({ deg45: '', add6: '', imgSrcArray: [] });
    expect(Object.keys(car.carDetail)).toHaveLength(34);
    expect(Object.keys(car.carDetail)[0]).toBe('id');
    // Comparing with true itself drops the id. Of the 33 other keys just two are on, so equipment
    // the car lacks is still sent, and the keys keep the spelling given to addListing.
    expect(Object.entries(car.carDetail).filter(([, on]) => on === true)).toEqual([
      ['hasLeatger', true],
      ['hascooledSeats', true],
    ]);
    expect(car.carReport.history.detailList).toEqual([
      '01/02/2014- Los Angeles, CA- 12- Title issued- First owner',
    ]);
  });
});

/** Cars that differ in one field at a time from the base car (2014 HONDA Civic sedan...). */
const FILTER_CARS: Record<string, ListingChanges> = {
  civic: {},
  accord: { model: 'Accord', year: 2016, price: 18_000 },
  rav4: { brand: 'TOYOTA', model: 'RAV4', category: 'SUV', year: 2012, mileage: 95_000 },
  benz: { brand: 'MERCEDES-BENZ', model: 'C-Class', category: 'LUXURY', price: 31_000 },
  f150: { brand: 'FORD', model: 'F-150', category: 'PICKUP', autoGearbox: false, price: 9_500 },
  mini: { brand: 'MINI', model: 'Cooper', category: 'COUPE', year: 2008, mileage: 140_000 },
  sienna: { brand: 'TOYOTA', model: 'Sienna', category: 'MINIVAN', price: 10_000, year: 2010 },
  sandiego: { brand: 'KIA', model: 'Soul', category: 'COUPE', zipCode: '92101', mileage: 30_000 },
};
const ALL = Object.keys(FILTER_CARS);
const except = (...names: string[]) => ALL.filter((name) => !names.includes(name));

describe('the car filter, field by field', () => {
  let t: TestServer;
  const nameOf = new Map<number, string>();

  beforeAll(async () => {
    t = await startTestServer();
    const seller = await addMember(t.server.db, '3105550200', clock);
    for (const [name, changes] of Object.entries(FILTER_CARS)) {
      nameOf.set(await addListing(t.server.db, seller.id, changes), name);
    }
  });

  afterAll(() => t.close());

  // Gives the names sorted, because these tests ask which cars match, not in what order. The
  // status is checked first, so that a refused filter cannot pass for one that matches nothing.
  async function found(filter: Record<string, unknown>): Promise<string[]> {
    const reply = await feed(t, { body: filterBody(filter) });
    expect(reply.status).toBe('SUCCESS');
    return idsOf(reply.data)
      .map((id) => nameOf.get(id)!)
      .sort();
  }

  // Bounds include their own value: minPrice 18,000 keeps the accord at exactly 18,000, and
  // maxPrice '10000' keeps the sienna at 10,000. Signs such as % and _ must not act as LIKE
  // wildcards, so '%_!' finds no car instead of all eight. A distance whose zip code gives no
  // centre is dropped and leaves ALL. The base car is in 90012, so 45 miles around it loses just
  // sandiego.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the start record', {}, ALL],
    ['a make typed', { name: 'honda' }, ['accord', 'civic']],
    ['a model typed', { name: 'civ' }, ['civic']],
    ['make and model as a suggestion names them', { name: 'HONDA Civic' }, ['civic']],
    ['a make with a hyphen typed with a blank', { name: 'mercedes benz' }, ['benz']],
    ['a model typed without its hyphen', { name: 'f150' }, ['f150']],
    ['words in any order and case', { name: 'CLASS mercedes' }, ['benz']],
    ['a text that is only signs', { name: '%_!' }, []],
    ['a text that names no car', { name: 'lamborghini' }, []],
    ['a body style', { carCategory: 'SUV' }, ['rav4']],
    ['another body style', { carCategory: 'COUPE' }, ['mini', 'sandiego']],
    ['all body styles', { carCategory: 'ALL' }, ALL],
    ['a make', { brand: 'TOYOTA' }, ['rav4', 'sienna']],
    ['a make and model', { brand: 'TOYOTA', model: 'Sienna' }, ['sienna']],
    ['a cleared make', { brand: '', model: '' }, ALL],
    ['a lowest year', { minYear: 2014 }, except('rav4', 'mini', 'sienna')],
    ['a highest year', { maxYear: 2010 }, ['mini', 'sienna']],
    ['a year range', { minYear: 2010, maxYear: 2012 }, ['rav4', 'sienna']],
    ['a lowest price', { minPrice: 18_000 }, ['accord', 'benz']],
    ['the banner highest price, as text', { maxPrice: '10000' }, ['f150', 'sienna']],
    ['a price range', { minPrice: 9_000, maxPrice: 12_000 }, except('accord', 'benz')],
    ['a lowest mileage', { minMileage: 90_000 }, ['mini', 'rav4']],
    ['a highest mileage', { maxMileage: 30_000 }, ['sandiego']],
    ['automatic only', { autoGearbox: 'TRUE' }, except('f150')],
    ['manual only', { autoGearbox: 'FALSE' }, ['f150']],
    ['a distance from a zip code', { distance: 45, zipCode: '90012' }, except('sandiego')],
    ['a distance without a zip code', { distance: 5, zipCode: 10000 }, ALL],
    ['a distance from a zip code the table lacks', { distance: 10, zipCode: '00000' }, ALL],
    [
      'every field at once',
      {
        name: 'toyota',
        carCategory: 'MINIVAN',
        minYear: 2009,
        maxPrice: 10_000,
        autoGearbox: 'TRUE',
      },
      ['sienna'],
    ],
  ])('%s', async (_, filter, expected) => {
    // Copied before sorting, since several rows share the one ALL array and sort works in place.
    expect(await found(filter)).toEqual([...expected].sort());
  });

  // One bad field refuses the whole filter. The last two rows sit one past their limits: 101
  // characters against 100, and nine words against 8.
  it.each<[string, Record<string, unknown>, string]>([
    ['a price that is no number', { minPrice: 'cheap' }, 'form field minPrice is not a number'],
    ['a negative mileage', { maxMileage: -1 }, 'form field maxMileage must not be negative'],
    ['a year range upside down', { minYear: 2015, maxYear: 2010 }, 'minYear is above maxYear'],
    ['an unknown body style', { carCategory: 'BOAT' }, 'form field carCategory must be ALL or'],
    ['an unknown transmission', { autoGearbox: 'MAYBE' }, 'form field autoGearbox must be'],
    ['an unknown order', { sortAZ: 'up' }, 'form field sortAZ must be true or false'],
    ['another sort column', { sortAZ: 'true', sortColumn: 'year' }, 'sortColumn must be price'],
    ['a zip code of letters', { distance: 10, zipCode: 'abcde' }, 'zipCode is not a known US zip'],
    ['an overlong text', { name: 'x'.repeat(101) }, 'form field name is longer than 100'],
    ['a text of many words', { name: 'a b c d e f g h i' }, 'form field name has more than 8'],
  ])('refuses %s, naming the field', async (_, filter, message) => {
    const reply = await feed(t, { body: filterBody(filter) });
    expect(reply.status).toBe('FAILED');
    expect(reply.message).toContain(message);
  });

  it('refuses a field sent twice', async () => {
    const reply = await feed(t, { body: 'brand=HONDA&brand=FORD' });
    expect(reply).toMatchObject({
      status: 'FAILED',
      message: 'form field brand was sent more than once',
    });
  });
});

describe('the price order', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
    const seller = await addMember(t.server.db, '3105550300', clock);
    const cars = [
      { price: 9_000, minutes: 1 },
      { price: 15_000, minutes: 2 },
      { price: 9_000, minutes: 3 },
      { price: 22_000, minutes: 4 },
      { price: 4_000, minutes: 5 },
    ];
    for (const { price, minutes } of cars) {
      await addListing(t.server.db, seller.id, { price, createdAt: minutesIn(minutes) });
    }
  });

  afterAll(() => t.close());

  async function prices(sortAZ: string | undefined): Promise<number[]> {
    const reply = await feed(t, { body: filterBody(sortAZ ? { sortAZ } : {}) });
    return (reply.data as Listing[]).map((listing) => listing.car.price);
  }

  // The undefined row is the newest-first order, minutes 5 down to 1, which reads 4,000, 22,000,
  // 9,000, 15,000, 9,000 in prices.
  it.each([
    ['true', [4_000, 9_000, 9_000, 15_000, 22_000]],
    ['false', [22_000, 15_000, 9_000, 9_000, 4_000]],
    [undefined, [4_000, 22_000, 9_000, 15_000, 9_000]],
  ])('sortAZ %s lists the prices in order', async (sortAZ, expected) => {
    expect(await prices(sortAZ)).toEqual(expected);
  });

  it.each(['true', 'false'])('with sortAZ %s, equal prices come newest first', async (sortAZ) => {
    const reply = await feed(t, { body: filterBody({ sortAZ }) });
    const tied = (reply.data as Listing[]).filter((listing) => listing.car.price === 9_000);
    // Falling ids stand for newest first, since the cars were inserted from oldest to newest. The
    // direction of the price sort must not turn the tie-break round: the 9,000 car of minute 3
    // precedes that of minute 1 both ways.
    expect(tied.map((listing) => listing.id)).toEqual(
      [...tied.map((listing) => listing.id)].sort((a, b) => b - a),
    );
  });

  // In rising order the pages are 4,000 and 9,000, then 9,000 and 15,000, then 22,000, so the tied
  // pair is split across a page boundary. Each page is a query of its own; without a fixed order
  // among equal prices, one of the pair could show twice and the other not at all.
  it('pages through the price order without a gap or a repeat', async () => {
    const body = filterBody({ sortAZ: 'true' });
    const seen = [];
    for (let start = 0; start < 6; start += 2) {
      seen.push(...idsOf((await feed(t, { start, count: 2, body })).data));
    }
    expect(seen).toEqual(idsOf((await feed(t, { body })).data));
  });
});

describe('the distance from a zip code', () => {
  let t: TestServer;
  // Around downtown Los Angeles (90012), from a few blocks to the other end of the state.
  const zips = ['90012', '90013', '90401', '91101', '92618', '92101', '93101', '94103'];
  const idOfZip = new Map<number, string>();

  beforeAll(async () => {
    t = await startTestServer();
    const seller = await addMember(t.server.db, '3105550400', clock);
    for (const zipCode of zips) {
      idOfZip.set(await addListing(t.server.db, seller.id, { zipCode }), zipCode);
    }
    // A zip code the table has no place for is never near anything.
    await addListing(t.server.db, seller.id, { zipCode: '00001' });
  });

  afterAll(() => t.close());

  it.each([0, 5, 15, 40, 100, 400])(
    'within %i miles of 90012 are exactly the zip codes that near by the haversine formula',
    async (distance) => {
      // The expected set comes from milesBetween, while the feed query compares a dot product of
      // stored coordinates with a bound, so two ways of measuring have to agree. At 0 miles the
      // centre's own zip code remains.
      const centre = zipPoint('90012')!;
      const expected = zips.filter((zip) => milesBetween(centre, zipPoint(zip)!) <= distance);
      const reply = await feed(t, { body: filterBody({ distance, zipCode: '90012' }) });
      // The listing at 00001 was not entered in the map, so finding it would yield undefined and
      // break the comparison.
      const found = idsOf(reply.data).map((id) => idOfZip.get(id));
      expect(found.sort()).toEqual(expected.sort());
      // Two empty lists would be equal too, so this makes sure there was something to compare.
      expect(expected.length).toBeGreaterThan(0);
    },
  );

  it('measures from the zip code of the filter, not from the seller', async () => {
    // Measured from 90012 instead, five miles would give downtown Los Angeles zip codes and not
    // 94103.
    const reply = await feed(t, { body: filterBody({ distance: 5, zipCode: '94103' }) });
    expect(idsOf(reply.data).map((id) => idOfZip.get(id))).toEqual(['94103']);
  });
});

describe('favorite, per member', () => {
  let t: TestServer;
  let saver: TestMember;
  let other: TestMember;
  let saved: number;
  let notSaved: number;

  beforeAll(async () => {
    // The members' sessions are as old as the clock they were made with, not the machine's.
    t = await startTestServer({}, { clock });
    const seller = await addMember(t.server.db, '3105550500', clock);
    saver = await addMember(t.server.db, '3105550501', clock);
    other = await addMember(t.server.db, '3105550502', clock);
    // The saved listing is the newer of the two, so it comes first in both the feed and the
    // seller's profile, which the expected pairs rely on.
    saved = await addListing(t.server.db, seller.id, { createdAt: minutesIn(2) });
    notSaved = await addListing(t.server.db, seller.id, { createdAt: minutesIn(1) });
    await insertFavorite(t.server.db, saver.id, saved);
  });

  afterAll(() => t.close());

  // The tokens are wrapped in functions because the table is built while the suite is being
  // collected, before beforeAll has set saver and other. Reading saver.token directly here would
  // throw.
  it.each([
    ['the member who saved it', () => saver.token, [true, false]],
    ['another member', () => other.token, [false, false]],
    ['a visitor', () => 'null', [false, false]],
  ])('is true only for the listing saved, and only for %s', async (_, token, expected) => {
    const listings = (await feed(t, { token: token() })).data as Listing[];
    expect(listings.map((listing) => [listing.id, listing.favorite])).toEqual([
      [saved, expected[0]],
      [notSaved, expected[1]],
    ]);
  });

  it('holds for the listings of a seller profile too', async () => {
    const seller = ((await feed(t)).data as Listing[])[0]!.member.id;
    const { reply } = await t.post(`sellCar/memberList/${seller}/0/20.json`, {
      token: saver.token,
    });
    expect((reply.data as Listing[]).map((listing) => listing.favorite)).toEqual([true, false]);
  });
});
