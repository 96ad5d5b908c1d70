/*
 * Exercises the demand feed and the single-demand route through posted requests to a test server,
 * whose database holds five live demands and a deleted one. The seeding step fills `ids` and the
 * two members first; the tests then read those rows and add none, so one seed serves them all.
 * Replies are mostly reduced to their remarks, which double as fixture labels, so an expected list
 * shows both which demands matched and in what order. One test leaves the routes aside and checks
 * the plan of the feed query itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { featureList, type Demand, type DemandFilter, type DemandInfo } from '@torvan/contract';
import { appBody } from '../testing/accounts';
import { queryPlan } from '../testing/queryPlan';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { DemandRefusal } from './demandRefusals';
import { demandFeedQuery, insertDemand, type NewDemand } from './demandStore';
import { addBuyer, refusedAs, type TestBuyer } from '../testing/testDemands';

let t: TestServer;
let buyer: TestBuyer;
let other: TestBuyer;
/** Demand ids by fixture label. */
const ids: Record<string, number> = {};

// Posted one hour apart in the order of their labels, so E is the newest.
const FIXTURES: Record<string, Omit<NewDemand, 'memberId'>> = {
  A: {
    brand: 'TOYOTA',
    model: 'Camry',
    carCategory: 'SEDAN',
    minYear: 2010,
    maxYear: 2015,
    minPrice: 5000,
    maxPrice: 20000,
    maxMileage: 100000,
    autoGearbox: true,
    remark: 'A',
    features: ['hasRadio', 'hasLeatger', 'hascooledSeats'],
  },
  B: {
    brand: 'HONDA',
    model: 'Civic',
    carCategory: 'COUPE',
    minYear: 2016,
    maxYear: 2018,
    maxPrice: 30000,
    autoGearbox: false,
    remark: 'B',
  },
  C: { autoGearbox: true, remark: 'C' },
  D: {
    brand: 'TOYOTA',
    carCategory: 'SUV',
    minYear: 1995,
    maxYear: 2005,
    minPrice: 40000,
    minMileage: 150000,
    autoGearbox: false,
    remark: 'D',
  },
  E: {
    brand: 'ACURA',
    model: 'MDX',
    carCategory: 'LUXURY',
    minYear: 2012,
    maxPrice: 60000,
    minMileage: 10000,
    maxMileage: 50000,
    autoGearbox: true,
    remark: 'E',
  },
};

beforeAll(async () => {
  t = await startTestServer();
  const db = t.server.db;
  buyer = await addBuyer(db, '4155550101', {
    mongoId: 'a'.repeat(24),
    imgSrc: '/upload/member/avatar/buyer.png',
    verifyState: 'PASS',
  });
  other = await addBuyer(db, '4155550102');
  let hour = 0;
  for (const [label, fixture] of Object.entries(FIXTURES)) {
    const memberId = label === 'B' ? other.id : buyer.id;
    // `hour++` hands out 00:00 to 04:00 UTC on 1 May 2024 (month 4, counted from 0). Distinct
    // times keep the expected order from resting on how ties are broken.
    const createdAt = new Date(Date.UTC(2024, 4, 1, hour++)).toISOString();
    ids[label] = await insertDemand(db, { ...fixture, memberId, createdAt });
  }
  // A deleted demand never shows.
  ids.gone = await insertDemand(db, { memberId: buyer.id, autoGearbox: true, remark: 'gone' });
  // Wanting any automatic car, this row would turn up as `gone` in many of the expected lists if
  // the flag were ignored. Its id is kept for the test that opens a deleted demand.
  await db.updateTable('demands').set({ deleted: 1 }).where('id', '=', ids.gone).execute();
});

afterAll(() => t.close());

/**
 * The default filter steps in for an argument left out or passed as `undefined`, while `{}` is
 * sent as an empty record. A count of 10 leaves room for all five demands, so a missing label was
 * filtered out, not cut off.
 */
function feed(filter: Partial<DemandFilter> = { autoGearbox: 'ALL' }, start = 0, count = 10) {
  return t.post(`demand/list/${start}/${count}.json`, {
    body: appBody('getDemandListData', { record: filter }),
  });
}

function labelsOf(reply: { data?: unknown }): string[] {
  return ((reply.data as Demand[] | undefined) ?? []).map((demand) => demand.remark);
}

describe('paging the demand feed', () => {
  it('gives the newest first, page after page, and no data at all past the end', async () => {
    const pages = await Promise.all([0, 2, 4, 5].map((start) => feed(undefined, start, 2)));
    expect(pages.map(({ reply }) => labelsOf(reply))).toEqual([['E', 'D'], ['C', 'B'], ['A'], []]);
    // Start 5 is the first position past the five demands. `labelsOf` gives [] for an empty `data`
    // as well as a missing one, so this check is what pins that the key is left out.
    expect(pages[3]!.reply).toEqual({ status: 'SUCCESS' });
  });

  it('answers a visitor and a signed-in member alike', async () => {
    const body = appBody('getDemandListData', { record: { autoGearbox: 'ALL' } });
    const asVisitor = await t.post('demand/list/0/10.json', { token: 'null', body });
    const asMember = await t.post('demand/list/0/10.json', { token: buyer.token, body });
    expect(asVisitor.reply).toEqual(asMember.reply);
    // Two equal refusals would pass the comparison above; the labels show that both callers got
    // the feed.
    expect(labelsOf(asVisitor.reply)).toEqual(['E', 'D', 'C', 'B', 'A']);
  });

  // `readPage` raises a count below 1 to 1, so 0 yields the newest demand instead of a refusal.
  it('holds a count of 0 to one demand', async () => {
    expect(labelsOf((await feed(undefined, 0, 0)).reply)).toEqual(['E']);
  });

  it.each(['x', '-1', '1.5'])('refuses the start %s', async (start) => {
    const { status, reply } = await t.post(`demand/list/${start}/10.json`);
    // A refusal travels in the reply body under HTTP status 200, so the status alone does not tell
    // a caller that the request failed.
    expect(status).toBe(200);
    expect(reply).toEqual(refusedAs('badForm'));
  });

  it('reads the feed along its index, without sorting every demand', async () => {
    const plan = await queryPlan(
      t.server.db,
      demandFeedQuery(
        t.server.db,
        { brand: 'TOYOTA', years: { min: 2000 }, prices: {}, mileages: {} },
        { start: 0, count: 10 },
      ),
    );
    // The plan has to name the index, so renaming `demands_feed` in the schema means changing this
    // text too. The query carries a make and a lowest year, which shows that such conditions do
    // not bring a sort back.
    expect(plan.text).toContain('demands_feed');
    expect(plan.sorts).toBe(false);
  });
});

describe('the demand card record', () => {
  it('carries what the card shows, the buyer public fields only, and no features', async () => {
    const { reply } = await feed();
    const cards = reply.data as Demand[];
    // `toEqual` fails on an extra key, so A's wished features or a further member field would show
    // up here. A states no lowest mileage, and its card has no `minMileage` key.
    expect(cards.find((card) => card.id === ids.A)).toEqual({
      id: ids.A,
      brand: { id: 3973, name: 'TOYOTA' },
      model: 'Camry',
      minYear: 2010,
      maxYear: 2015,
      minPrice: 5000,
      maxPrice: 20000,
      maxMileage: 100000,
      autoGearbox: true,
      remark: 'A',
      member: {
        id: buyer.id,
        mongoId: 'a'.repeat(24),
        nickName: buyer.nickName,
        verifyState: 'PASS',
        imgSrc: '/upload/member/avatar/buyer.png',
      },
      carCategory: 'SEDAN',
    });
    // A demand for any car: empty make and model, open years, no bounds sent at all.
    expect(cards.find((card) => card.id === ids.C)).toEqual({
      id: ids.C,
      brand: { id: 0, name: '' },
      model: '',
      minYear: 0,
      maxYear: 0,
      autoGearbox: true,
      remark: 'C',
      member: expect.objectContaining({ id: buyer.id }) as unknown,
    });
    expect(JSON.stringify(reply)).not.toMatch(/phone|password|4155550101/i);
  });
});

describe('the demand filter, field by field', () => {
  // Ranges match by overlap, and an end the demand leaves open takes anything. A lowest year of
  // 2016 keeps B (2016 to 2018), E (from 2012) and C (no years), but drops A, which ends at 2015,
  // and D, which ends at 2005. A highest price of 4,000 keeps B, C and E, which state no lowest
  // price, and drops A (from 5,000) and D (from 40,000). ALL, empty text and 0 are read as no
  // condition, so those rows expect the full feed.
  it.each<[string, Partial<DemandFilter>, string[]]>([
    ['nothing but ALL', { autoGearbox: 'ALL' }, ['E', 'D', 'C', 'B', 'A']],
    ['an empty body', {}, ['E', 'D', 'C', 'B', 'A']],
    ['automatic', { autoGearbox: 'TRUE' }, ['E', 'C', 'A']],
    ['manual', { autoGearbox: 'FALSE' }, ['D', 'B']],
    ['a make, with the demands for any make', { brand: 'TOYOTA' }, ['D', 'C', 'A']],
    ['a make in lower case', { brand: 'toyota' }, ['D', 'C', 'A']],
    ['an empty make and model', { brand: '', model: '' }, ['E', 'D', 'C', 'B', 'A']],
    ['a model, with the demands for any model', { model: 'Camry' }, ['D', 'C', 'A']],
    ['a make and a model', { brand: 'HONDA', model: 'Civic' }, ['C', 'B']],
    ['a body style, with the demands for any style', { carCategory: 'SUV' }, ['D', 'C']],
    ['ALL body styles', { carCategory: 'ALL' as never }, ['E', 'D', 'C', 'B', 'A']],
    ['a lowest year', { minYear: 2016 }, ['E', 'C', 'B']],
    ['a highest year', { maxYear: 2000 }, ['D', 'C']],
    ['one year', { minYear: 2011, maxYear: 2011 }, ['C', 'A']],
    ['a lowest price', { minPrice: 35000 }, ['E', 'D', 'C']],
    ['a highest price', { maxPrice: 4000 }, ['E', 'C', 'B']],
    ['a lowest mileage', { minMileage: 120000 }, ['D', 'C', 'B']],
    ['a highest mileage', { maxMileage: 100000 }, ['E', 'C', 'B', 'A']],
    ['a price range at its ends, as 0', { minPrice: 0 }, ['E', 'D', 'C', 'B', 'A']],
    [
      'several fields at once',
      { autoGearbox: 'TRUE', brand: 'TOYOTA', maxPrice: 10000 },
      ['C', 'A'],
    ],
  ])('narrows by %s', async (_, filter, expected) => {
    const { reply } = await feed(filter);
    expect(labelsOf(reply)).toEqual(expected);
  });

  it('gives no data at all when nothing matches', async () => {
    // The demand for any car (C) is automatic; no manual demand is for an ACURA.
    const { reply } = await feed({ autoGearbox: 'FALSE', brand: 'ACURA' });
    expect(reply).toEqual({ status: 'SUCCESS' });
  });

  // These values must be refused rather than ignored, since a dropped condition would quietly
  // widen the feed. In the last row both prices are good by themselves; `bounds` compares 9,000
  // with 3,000 and throws.
  it.each<[string, Record<string, unknown>]>([
    ['a transmission it does not know', { autoGearbox: 'MAYBE' }],
    ['a body style it does not know', { carCategory: 'BOAT' }],
    ['a price that is no number', { minPrice: 'cheap' }],
    ['a negative mileage', { minMileage: -5 }],
    ['a year before the catalogue', { minYear: 1800 }],
    ['a range upside down', { minPrice: 9000, maxPrice: 3000 }],
  ])('refuses %s with a clear refusal', async (_, filter) => {
    const { status, reply } = await t.post('demand/list/0/10.json', {
      body: appBody('getDemandListData', { record: filter }),
    });
    expect(status).toBe(200);
    expect(reply).toEqual(refusedAs('badForm'));
  });
});

describe('a demand opened for its wished features', () => {
  it('gives the demand with a record of every feature, id first', async () => {
    const { reply } = await t.post(`demand/info/${ids.A}.json`, { token: buyer.token });
    expect(reply.status).toBe('SUCCESS');
    const info = reply.data as DemandInfo;
    expect(info).toMatchObject({ id: ids.A, brand: { name: 'TOYOTA' }, model: 'Camry' });
    expect(Object.keys(info.detail)).toEqual(['id', ...featureList]);
    expect(info.detail.id).toBe(ids.A);
    const wished = featureList.filter((key) => info.detail[key]);
    expect(wished).toEqual(['hasRadio', 'hasLeatger', 'hascooledSeats']);
  });

  it('gives a demand without wishes every feature as false', async () => {
    const { reply } = await t.post(`demand/info/${ids.C}.json`, { token: other.token });
    const { detail } = reply.data as DemandInfo;
    // `!== false` also catches a key that is missing or null, which a plain truth test would let
    // through.
    expect(featureList.filter((key) => detail[key] !== false)).toEqual([]);
  });

  it('opens for a visitor too, as the card does on the public feed', async () => {
    const { reply } = await t.post(`demand/info/${ids.E}.json`, { token: 'null' });
    expect(reply).toMatchObject({ status: 'SUCCESS', data: { id: ids.E, detail: { id: ids.E } } });
  });

  // The ids are functions because `it.each` takes its table while tests are being collected,
  // before `beforeAll` has filled `ids`; a plain `ids.gone` would be undefined there. A
  // well-formed id without a live demand gives `noSuchDemand`, while `abc` already fails in
  // parsing and gives `badForm`.
  it.each<[string, () => number | string, DemandRefusal]>([
    ['an id never given', () => 999999, 'noSuchDemand'],
    ['a deleted demand', () => ids.gone!, 'noSuchDemand'],
    ['an id that is no number', () => 'abc', 'badForm'],
  ])('refuses %s', async (_, id, reason) => {
    const { reply } = await t.post(`demand/info/${id()}.json`, { token: buyer.token });
    expect(reply).toEqual(refusedAs(reason));
  });
});
