/*
 * Runs posting, listing and deleting of a member's own demands through the HTTP routes of one
 * server, then reads the own list, the info route, the public feed or the table to see what was
 * kept. The tests share that server's database and nothing is cleared between them, so the listing
 * and deletion groups post as members of their own. Within the deletion group the tests depend on
 * each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crossFormat, type Demand, type DemandInfo, type PostedDemand } from '@torvan/contract';
import { appBody } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { REMARK_LONGEST } from './demandForms';
import { insertDemand } from './demandStore';
import {
  addBuyer,
  idsOf,
  refusedAs,
  type TestBuyer,
  openDemandForm,
  postDemand,
} from '../testing/testDemands';

let t: TestServer;
let buyer: TestBuyer;
let seller: TestBuyer;

beforeAll(async () => {
  t = await startTestServer();
  buyer = await addBuyer(t.server.db, '4155550201');
  seller = await addBuyer(t.server.db, '4155550202');
});

afterAll(() => t.close());

/** The form of `addDemand` as it starts: full ranges, automatic, nothing chosen. */
function freshForm(): PostedDemand {
  return openDemandForm(2018);
}

function post(demand: object, token = buyer.token) {
  return postDemand(t, demand, token);
}

function ownPage(token: string, start = 0, count = 5) {
  return t.post(`member/demand/selfList/${start}/${count}.json`, { token });
}

/**
 * Counts the live demands of all members straight from the table, so a refused post shows up
 * whichever member it was stored for.
 */
async function liveDemandCount(): Promise<number> {
  const rows = await t.server.db
    .selectFrom('demands')
    .select('id')
    .where('deleted', '=', 0)
    .execute();
  return rows.length;
}

describe('posting a demand', () => {
  it('stores the form as the app flattens it, for the poster', async () => {
    const form: PostedDemand = {
      ...freshForm(),
      autoGearbox: 'FALSE',
      detail: { hasRadio: true, hasSunroof: false, hasPowerRear: true },
      brand: { id: 3912, name: 'ACURA' },
      model: 'MDX',
      minYear: 2012,
      maxYear: 2016,
      minPrice: 5000,
      maxMileage: 90000,
      remark: 'Family car & a tow hitch, 100% paid/cash',
    };
    const { reply } = await post(form);
    expect(reply).toEqual({ status: 'SUCCESS', data: expect.any(Number) as number });
    const id = reply.data as number;

    const own = await ownPage(buyer.token);
    // The whole list must equal this one demand, so no earlier test may post as `buyer`. The ends
    // left open, `maxPrice` and `minMileage`, must be missing altogether: a null would fail the
    // comparison.
    expect(own.reply.data).toEqual([
      {
        id,
        brand: { id: 3912, name: 'ACURA' },
        model: 'MDX',
        minYear: 2012,
        maxYear: 2016,
        minPrice: 5000,
        maxMileage: 90000,
        autoGearbox: false,
        remark: 'Family car & a tow hitch, 100% paid/cash',
        member: {
          id: buyer.id,
          mongoId: '',
          nickName: buyer.nickName,
          verifyState: '',
          imgSrc: '',
        },
      },
    ]);
    const info = await t.post(`demand/info/${id}.json`, { token: seller.token });
    const { detail } = info.reply.data as DemandInfo;
    // The detail holds every feature of the catalogue as true or false, so only the wished ones
    // are kept. Their order is the catalogue's, not that of the stored rows.
    expect(Object.entries(detail).filter(([key, wished]) => key !== 'id' && wished)).toEqual([
      ['hasRadio', true],
      ['hasPowerRear', true],
    ]);
  });

  it('keeps a form left at its ends as full years and no price or mileage', async () => {
    const { reply } = await post(freshForm());
    const [demand] = (await ownPage(buyer.token, 0, 1)).reply.data as Demand[];
    expect(demand).toMatchObject({ id: reply.data, brand: { id: 0, name: '' }, model: '' });
    expect(demand).toMatchObject({ minYear: 1990, maxYear: 2018, autoGearbox: true });
    // `toMatchObject` passes over extra fields, so the absence of the four price and mileage ends
    // needs its own check.
    expect(Object.keys(demand!).filter((key) => /Price|Mileage/.test(key))).toEqual([]);
  });

  it('takes a model kept after the make went back to All', async () => {
    const { reply } = await post({ ...freshForm(), model: 'MDX' });
    expect(reply.status).toBe('SUCCESS');
  });

  // Signing in comes before the form is read, so a valid form is refused just the same. Code 607
  // is not one of the demand codes: the demand wrapper passes that error on to be answered further
  // out.
  it.each([
    ['a visitor', 'null'],
    ['a token no longer valid', 'x'.repeat(43)],
  ])('is refused to %s with code 607, storing nothing', async (_, token) => {
    const before = await liveDemandCount();
    const { reply } = await post(freshForm(), token);
    expect(reply).toMatchObject({ status: 'FAILED', code: 607 });
    expect(await liveDemandCount()).toBe(before);
  });

  // Each case spoils an otherwise valid form, so the refusal points to the change. `undefined`
  // takes the transmission out of the form, and ALL, which the feed's filter takes, is no answer
  // for a posted demand.
  it.each<[string, Record<string, unknown>]>([
    ['no transmission', { autoGearbox: undefined }],
    ['a transmission of ALL', { autoGearbox: 'ALL' }],
    ['a make not in the catalogue', { brand: { id: 9999, name: 'YUGO' } }],
    ['a make id that is not its make', { brand: { id: 3913, name: 'ACURA' } }],
    ['a make id without its name', { brand: { id: 3912, name: '' } }],
    ['a model of another make', { brand: { id: 3912, name: 'ACURA' }, model: 'Camry' }],
    ['a model of no make', { model: 'Flying Carpet' }],
    ['a feature not in the catalogue', { detail: { hasJetpack: true } }],
    ['years upside down', { minYear: 2015, maxYear: 2010 }],
    ['a budget upside down', { minPrice: 20000, maxPrice: 5000 }],
    ['a mileage range upside down', { minMileage: 90000, maxMileage: 10000 }],
    ['a negative mileage', { maxMileage: -5000 }],
    ['a year after the catalogue', { maxYear: 2031 }],
    ['a price that is no number', { maxPrice: 'lots' }],
    ['a price with cents', { maxPrice: 999.5 }],
    ['a note too long', { remark: 'x'.repeat(REMARK_LONGEST + 1) }],
  ])('refuses %s with a clear refusal, storing nothing', async (_, change) => {
    const before = await liveDemandCount();
    const { status, reply } = await post({ ...freshForm(), ...change });
    expect(status).toBe(200);
    expect(reply).toEqual(refusedAs('badForm'));
    expect(await liveDemandCount()).toBe(before);
  });
});

describe('the own list', () => {
  let poster: TestBuyer;
  const posted: number[] = [];

  beforeAll(async () => {
    poster = await addBuyer(t.server.db, '4155550203');
    // Posts wait for one another, so the ids are kept in posting order and the pages can be
    // checked against them.
    for (const remark of ['one', 'two', 'three', 'four', 'five', 'six', 'seven']) {
      const { reply } = await post({ ...freshForm(), remark }, poster.token);
      posted.push(reply.data as number);
    }
  });

  it('pages 5 at a time through the member own demands only, newest first', async () => {
    const first = await ownPage(poster.token, 0);
    const second = await ownPage(poster.token, 5);
    const past = await ownPage(poster.token, 10);
    // Of seven ids, `slice(2)` keeps the third to the seventh; reversed, they are the newest five.
    // The second page holds the remaining two, second before first.
    expect(idsOf(first.reply)).toEqual(posted.slice(2).reverse());
    expect(idsOf(second.reply)).toEqual(posted.slice(0, 2).reverse());
    expect(past.reply).toEqual({ status: 'SUCCESS' });
  });

  it('holds a page to at most 100 demands, whatever count is asked', async () => {
    const many = await addBuyer(t.server.db, '4155550205');
    for (let i = 0; i < 101; i++) {
      await insertDemand(t.server.db, { memberId: many.id, autoGearbox: true, remark: `${i}` });
    }
    // A count of 500 is cut to 100 while `start` stays as asked, so the 101st demand is found at
    // offset 100.
    expect(idsOf((await ownPage(many.token, 0, 500)).reply)).toHaveLength(100);
    expect(idsOf((await ownPage(many.token, 100, 500)).reply)).toHaveLength(1);
  });

  it('gives a member who posted nothing no data', async () => {
    // Holds as long as no test posts as `seller`, who elsewhere only reads and tries to delete.
    expect((await ownPage(seller.token)).reply).toEqual({ status: 'SUCCESS' });
  });

  it('is refused to a visitor with code 607', async () => {
    expect((await ownPage('null')).reply).toMatchObject({ status: 'FAILED', code: 607 });
  });
});

describe('deleting a demand', () => {
  let owner: TestBuyer;
  let five: Demand[];

  beforeAll(async () => {
    owner = await addBuyer(t.server.db, '4155550204');
    for (const remark of ['a', 'b', 'c', 'd', 'e']) {
      await post({ ...freshForm(), remark, detail: { hasUsb: true } }, owner.token);
    }
    // Newest first, so `five[2]` is the demand with remark c; the default count of 5 fetches all
    // of them.
    five = (await ownPage(owner.token)).reply.data as Demand[];
  });

  function remove(demand: object, token = owner.token) {
    return t.post('member/demand/delete.json', {
      token,
      body: appBody('deleteDemand', { record: demand }),
    });
  }

  it('refuses another member, and the demand stays everywhere', async () => {
    const third = five[2]!;
    // The update is limited to the caller's own rows and changes none here; a second look finds
    // the demand live, which tells someone else's demand from one that does not exist.
    expect((await remove(third, seller.token)).reply).toEqual(refusedAs('notYourDemand'));
    expect(idsOf((await ownPage(owner.token)).reply)).toContain(third.id);
    const info = await t.post(`demand/info/${third.id}.json`, { token: seller.token });
    expect(info.reply.status).toBe('SUCCESS');
  });

  it('is refused to a visitor with code 607', async () => {
    expect((await remove(five[2]!, 'null')).reply).toMatchObject({ status: 'FAILED', code: 607 });
  });

  it('removes the third of five, as the list sent it, leaving four in their order', async () => {
    // The opened item carries its features as a list of keys, which the flat form joins.
    const third = { ...five[2]!, detail: ['hasUsb'] };
    expect(crossFormat(third)).toContain('detail=hasUsb&');
    expect((await remove(third)).reply).toEqual({ status: 'SUCCESS' });

    const left = idsOf((await ownPage(owner.token)).reply);
    expect(left).toEqual(five.filter((_, i) => i !== 2).map((demand) => demand.id));
    const feed = await t.post('demand/list/0/100.json', {
      body: appBody('getDemandListData', { record: { autoGearbox: 'ALL' } }),
    });
    // Proves the removal only if the demand would otherwise be among the feed's newest 100;
    // nothing is posted after these five.
    expect(idsOf(feed.reply)).not.toContain(third.id);
    const info = await t.post(`demand/info/${third.id}.json`, { token: owner.token });
    expect(info.reply).toEqual(refusedAs('noSuchDemand'));
  });

  it('refuses a demand deleted already, or never posted', async () => {
    // Relies on the test before having deleted this demand. Its row still exists, but both the
    // update and the look-up after it ask for live rows, so the answer is the same as for an id
    // never posted.
    expect((await remove(five[2]!)).reply).toEqual(refusedAs('noSuchDemand'));
    expect((await remove({ id: 999999 })).reply).toEqual(refusedAs('noSuchDemand'));
  });

  it.each([
    ['no id', {}],
    ['an id that is no number', { id: 'first' }],
  ])('refuses %s', async (_, demand) => {
    expect((await remove(demand)).reply).toEqual(refusedAs('badForm'));
  });
});
