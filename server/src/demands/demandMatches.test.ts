/*
 * Checks which posted demands a given car satisfies, through the route that counts them and the
 * route that lists them page by page. Nineteen live demands are seeded once, each labelled with
 * whether it should match one reference car, and expected lists are mostly derived from those
 * labels instead of being written out. Count and list are asked about the same car, so the two
 * cannot drift apart unnoticed. Later tests add no demand to the shared server; the case of an
 * empty marketplace starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Demand } from '@torvan/contract';
import { appBody } from '../testing/accounts';
import { queryPlan } from '../testing/queryPlan';
import { addBuyer, refusedAs } from '../testing/testDemands';
import { startTestServer, type TestServer } from '../testing/testServer';
import { demandMatchCountQuery, demandMatchesQuery } from './demandMatches';
import { insertDemand, type NewDemand } from './demandStore';

let t: TestServer;

/**
 * The gearbox is optional here because seeding fills in automatic; a fixture names it just to
 * differ.
 */
type Fixture = Omit<NewDemand, 'memberId' | 'autoGearbox'> & { autoGearbox?: boolean };

// Each demand's remark is its label. Posted a minute apart in this order, so the last is the
// newest. Against the car of `CAMRY` (TOYOTA Camry 2013, $12,000, 60,000 miles) the labels
// ending in "+" match and those ending in "-" do not.
const FIXTURES: Record<string, Fixture> = {
  'any car +': {},
  'TOYOTA +': { brand: 'TOYOTA' },
  'TOYOTA Camry +': { brand: 'TOYOTA', model: 'Camry' },
  'any make, Camry +': { model: 'Camry' },
  'TOYOTA Corolla -': { brand: 'TOYOTA', model: 'Corolla' },
  'HONDA -': { brand: 'HONDA' },
  'years 2010-2015 +': { brand: 'TOYOTA', minYear: 2010, maxYear: 2015 },
  'years up to 2013 +': { maxYear: 2013 },
  'years from 2014 -': { minYear: 2014 },
  'years 2015-2018 -': { minYear: 2015, maxYear: 2018 },
  'budget 12,000 +': { maxPrice: 12_000 },
  'budget 11,999 -': { maxPrice: 11_999 },
  'prices from 15,000 -': { minPrice: 15_000 },
  'prices 10,000-20,000 +': { minPrice: 10_000, maxPrice: 20_000 },
  'miles up to 60,000 +': { maxMileage: 60_000 },
  'miles up to 59,999 -': { maxMileage: 59_999 },
  'miles from 100,000 +': { minMileage: 100_000 },
  'manual +': { autoGearbox: false },
  'SUV +': { carCategory: 'SUV' },
};

/**
 * The numbers sit exactly on the limits of several fixtures, which pins that limits are inclusive:
 * 12,000 fits a budget of 12,000 but not 11,999, and 60,000 miles fit a highest mileage of 60,000
 * but not 59,999. Changing a value here makes the + and - marks wrong.
 */
const CAMRY = { make: 'TOYOTA', model: 'Camry', year: 2013, price: 12_000, mileage: 60_000 };

/** The labels, newest first, that end in `mark`. */
function marked(mark: '+' | '-'): string[] {
  // Object keys keep the order they were written in, which is also the posting order, so reversing
  // gives newest first. A label that is a bare whole number would break this, as such keys are
  // moved to the front.
  return Object.keys(FIXTURES)
    .filter((label) => label.endsWith(mark))
    .reverse();
}

const ALL = Object.keys(FIXTURES).reverse();

beforeAll(async () => {
  t = await startTestServer();
  const buyer = await addBuyer(t.server.db, '4155550131', { mongoId: 'b'.repeat(24) });
  let minute = 0;
  for (const [label, fixture] of Object.entries(FIXTURES)) {
    const createdAt = new Date(Date.UTC(2024, 5, 1, 8, minute++)).toISOString();
    // The order of the spread matters: the gearbox comes before it so that `manual +` can override
    // it, while remark, owner and time come after it so that no fixture can replace them.
    await insertDemand(t.server.db, {
      autoGearbox: true,
      ...fixture,
      remark: label,
      memberId: buyer.id,
      createdAt,
    });
  }
  // A deleted demand for any car matches nothing any more.
  const gone = await insertDemand(t.server.db, {
    memberId: buyer.id,
    autoGearbox: true,
    remark: 'deleted any car -',
    createdAt: new Date(Date.UTC(2024, 5, 2)).toISOString(),
  });
  // Posted a day after the fixtures and open to any car, this demand would head the lists and
  // raise the counts if the deleted flag were ignored.
  await t.server.db.updateTable('demands').set({ deleted: 1 }).where('id', '=', gone).execute();
});

afterAll(() => t.close());

function count(car: Record<string, unknown>) {
  return t.post('demand/matchCount.json', {
    body: appBody('getDemandMatchCount', { record: car }),
  });
}

function matches(car: Record<string, unknown>, start = 0, size = 50) {
  return t.post(`demand/match/${start}/${size}.json`, {
    body: appBody('getDemandMatches', { record: car }),
  });
}

function labelsOf(reply: { data?: unknown }): string[] {
  return ((reply.data as Demand[] | undefined) ?? []).map((demand) => demand.remark);
}

describe('the wanted cars a car matches', () => {
  // What the car leaves out, or sends as 0, excludes nothing: with just the make TOYOTA, 18 of the
  // 19 demands match, Corolla included, and HONDA alone drops out. A demand's lowest mileage does
  // not exclude a car with fewer miles, so `miles from 100,000 +` takes the one with 60,000,
  // whereas a lowest price of 15,000 does exclude a car at 12,000. The LEXUS row also filters out
  // `years 2010`, because that fixture names TOYOTA although its label does not.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a car every wish of the table was written about', CAMRY, marked('+')],
    [
      'the make and model in other letter case',
      { ...CAMRY, make: ' toyota ', model: 'CAMRY' },
      marked('+'),
    ],
    [
      'a car of another make: only demands for any make, of any model or a Camry',
      { ...CAMRY, make: 'LEXUS' },
      marked('+').filter((label) => !label.startsWith('TOYOTA') && !label.startsWith('years 2010')),
    ],
    [
      'only a make: nothing else narrows',
      { make: 'TOYOTA' },
      ALL.filter((label) => !label.startsWith('HONDA')),
    ],
    [
      'a make with 0 for the numbers, as not known yet',
      { make: 'TOYOTA', year: 0, price: 0, mileage: 0 },
      ALL.filter((label) => !label.startsWith('HONDA')),
    ],
    [
      'a newer, dearer car with more miles',
      { make: 'TOYOTA', year: 2016, price: 25_000, mileage: 120_000 },
      [
        'SUV +',
        'manual +',
        'miles from 100,000 +',
        'prices from 15,000 -',
        'years 2015-2018 -',
        'years from 2014 -',
        'TOYOTA Corolla -',
        'any make, Camry +',
        'TOYOTA Camry +',
        'TOYOTA +',
        'any car +',
      ],
    ],
  ])('counts and lists them for %s', async (_, car, expected) => {
    const [counted, listed] = await Promise.all([count(car), matches(car)]);
    expect(counted.reply).toEqual({ status: 'SUCCESS', data: expected.length });
    expect(labelsOf(listed.reply)).toEqual(expected);
  });

  it('gives the cards as the demand feed shows them, nothing more', async () => {
    const { reply } = await matches(CAMRY, 0, 1);
    const feed = await t.post('demand/list/0/50.json', {
      body: appBody('getDemandListData', { record: {} }),
    });
    const [card] = reply.data as Demand[];
    expect(card?.remark).toBe('SUV +');
    // The same demand is looked up by id in the feed and compared whole, so a field added to one
    // route's card and not to the other's fails here.
    expect((feed.reply.data as Demand[]).find((entry) => entry.id === card?.id)).toEqual(card);
    expect(JSON.stringify(reply)).not.toMatch(/phone|password|4155550131/i);
  });

  it('answers a visitor and a signed-in member alike', async () => {
    const buyer = await addBuyer(t.server.db, '4155550132');
    const body = appBody('getDemandMatchCount', { record: CAMRY });
    const asVisitor = await t.post('demand/matchCount.json', { token: 'null', body });
    const asMember = await t.post('demand/matchCount.json', { token: buyer.token, body });
    expect(asVisitor.reply).toEqual(asMember.reply);
  });

  it('is 0, with no page at all, where nobody wants a car', async () => {
    // Here a demand for any car would take every car: a marketplace without demands.
    const empty = await startTestServer();
    try {
      const post = (path: string, operation: string) =>
        empty.post(path, { body: appBody(operation, { record: CAMRY }) });
      expect((await post('demand/matchCount.json', 'getDemandMatchCount')).reply).toEqual({
        status: 'SUCCESS',
        data: 0,
      });
      expect((await post('demand/match/0/10.json', 'getDemandMatches')).reply).toEqual({
        status: 'SUCCESS',
      });
    } finally {
      // Closed in `finally` so that a failed expectation does not leave this second server
      // running.
      await empty.close();
    }
  });
});

describe('the matches page by page', () => {
  it('gives the newest first, page after page, and no data at all past the end', async () => {
    const wanted = marked('+');
    // Twelve fixtures end in +, so pages of four fill exactly three times and start 12 is the
    // first position past the end.
    const starts = [0, 4, 8, 12];
    const pages = await Promise.all(starts.map((start) => matches(CAMRY, start, 4)));
    expect(pages.map(({ reply }) => labelsOf(reply))).toEqual([
      wanted.slice(0, 4),
      wanted.slice(4, 8),
      wanted.slice(8, 12),
      [],
    ]);
    expect(pages[3]!.reply).toEqual({ status: 'SUCCESS' });
  });

  it('reads a page along the feed index, without sorting every demand', async () => {
    const plan = await queryPlan(
      t.server.db,
      demandMatchesQuery(t.server.db, CAMRY, { start: 0, count: 10 }),
    );
    expect(plan.text).toContain('demands_feed');
    expect(plan.sorts).toBe(false);
  });

  it('counts along an index of live demands, not by reading every row', async () => {
    const plan = await queryPlan(t.server.db, demandMatchCountQuery(t.server.db, CAMRY));
    // This is a substring check, so it holds for an index whose name merely contains
    // `demands_feed`. Unlike the page test, it makes no demand about sorting, since a count has no
    // order to keep.
    expect(plan.text).toContain('demands_feed');
  });
});

describe('a match request that makes no sense', () => {
  // Apart from the first row, each car is the good one with a single field replaced, so the
  // refusal can come from that field alone. The price and mileage rows are one above `PRICE_MOST`
  // and `MILEAGE_MOST` in demandForms.ts. A make of blanks counts as none, and `60,000` with its
  // comma is not read as a number.
  it.each<[string, Record<string, unknown>]>([
    ['no make', { model: 'Camry', year: 2013 }],
    ['an empty make', { ...CAMRY, make: '  ' }],
    ['a make of 41 letters', { ...CAMRY, make: 'A'.repeat(41) }],
    ['a model of 61 letters', { ...CAMRY, model: 'a'.repeat(61) }],
    ['a year that is no number', { ...CAMRY, year: 'new' }],
    ['a year with a fraction', { ...CAMRY, year: 2013.5 }],
    ['a year before cars were listed', { ...CAMRY, year: 1850 }],
    ['a model year far ahead', { ...CAMRY, year: 2999 }],
    ['a negative price', { ...CAMRY, price: -1 }],
    ['a price with cents', { ...CAMRY, price: 12_000.5 }],
    ['a price past any car', { ...CAMRY, price: 100_000_001 }],
    ['a mileage past any car', { ...CAMRY, mileage: 10_000_001 }],
    ['a mileage grouped by thousands', { ...CAMRY, mileage: '60,000' }],
  ])('refuses %s, on both routes', async (_, car) => {
    const [counted, listed] = await Promise.all([count(car), matches(car)]);
    expect(counted.status).toBe(200);
    expect(counted.reply).toEqual(refusedAs('badForm'));
    expect(listed.reply).toEqual(refusedAs('badForm'));
  });

  // The car in the body is a good one, which leaves the start in the path as the reason for the
  // refusal.
  it.each(['x', '-1', '1.5'])('refuses the start %s', async (start) => {
    const { reply } = await t.post(`demand/match/${start}/10.json`, {
      body: appBody('getDemandMatches', { record: CAMRY }),
    });
    expect(reply).toEqual(refusedAs('badForm'));
  });
});
