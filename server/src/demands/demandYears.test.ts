/*
 * Posts demands and filters the feed by year against one server whose clock is moved by hand, so
 * the newest model year allowed is known exactly. The tests share a buyer and the stored demands
 * and must run in order: the ranges posted in the first group are the rows the filter tests find.
 * The last test moves the clock to the year's end, so a test added after it meets a newer limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Demand, PostedDemand } from '@torvan/contract';
import { addMember, type TestMember } from '../testing/testListings';
import { appBody, manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { refusedAs, openDemandForm, postDemand } from '../testing/testDemands';

// Mid-June 2026: the newest model year on sale is 2027.
const clock = manualClock('2026-06-15T12:00:00.000Z');

let t: TestServer;
let buyer: TestMember;

beforeAll(async () => {
  t = await startTestServer({}, { clock });
  buyer = await addMember(t.server.db, '4155550701', clock);
});

afterAll(() => t.close());

/** The demand form left at its ends, as it posts in June 2026. */
function formAtItsEnds(): PostedDemand {
  return openDemandForm(2027);
}

function post(demand: object, token = buyer.token) {
  return postDemand(t, demand, token);
}

/**
 * Sent without a token, as the feed is public. The filter is spread last, so a test may replace
 * the transmission too.
 */
function feed(filter: Record<string, unknown>) {
  return t.post('demand/list/0/10.json', {
    body: appBody('getDemandListData', { record: { autoGearbox: 'ALL', ...filter } }),
  });
}

describe('the model years of a posted demand', () => {
  it.each<[string, Partial<PostedDemand>, [number, number]]>([
    ['the form at its ends, up to the newest model year', {}, [1990, 2027]],
    ['a range of recent years', { minYear: 2019, maxYear: 2026 }, [2019, 2026]],
    ['the newest model year alone', { minYear: 2027, maxYear: 2027 }, [2027, 2027]],
  ])('takes %s', async (_, change, [minYear, maxYear]) => {
    const { reply } = await post({ ...formAtItsEnds(), ...change });
    expect(reply.status).toBe('SUCCESS');
    // A page of one holds the demand just posted: rows with the same creation time are ordered by
    // falling id.
    const own = await t.post('member/demand/selfList/0/1.json', { token: buyer.token });
    const [demand] = own.reply.data as Demand[];
    expect(demand).toMatchObject({ id: reply.data, minYear, maxYear });
  });

  it.each<[string, Partial<PostedDemand>]>([
    ['a highest year past the newest model year', { maxYear: 2028 }],
    ['a lowest year past it', { minYear: 2028, maxYear: 2028 }],
    ['a year before 1990', { minYear: 1989 }],
  ])('refuses %s with a clear refusal naming the years', async (_, change) => {
    const { status, reply } = await post({ ...formAtItsEnds(), ...change });
    expect(status).toBe(200);
    expect(reply).toEqual(refusedAs('badForm'));
    expect(reply.message).toContain('a year from 1990 to 2027');
  });
});

describe('the model years of the demand filter', () => {
  it('takes the newest model year as a bound, finding the demands that reach it', async () => {
    const { reply } = await feed({ minYear: 2027 });
    expect(reply.status).toBe('SUCCESS');
    const ranges = (reply.data as Demand[]).map((d) => [d.minYear, d.maxYear]);
    // Of the three ranges stored above, 2019 to 2026 ends before 2027 and is left out; the other
    // two reach it and come newest first.
    expect(ranges).toEqual([
      [2027, 2027],
      [1990, 2027],
    ]);
  });

  it('refuses a year past the newest model year', async () => {
    const { reply } = await feed({ maxYear: 2028 });
    expect(reply).toEqual(refusedAs('badForm'));
  });

  it('takes the next model year once the new year has begun in any time zone', async () => {
    // At 10:00 UTC on 31 December it is already midnight of 1 January 2027 at UTC+14, so 2028
    // becomes the newest model year and 2029 the first refused.
    clock.advance(Date.parse('2026-12-31T10:00:00.000Z') - clock.now());
    expect((await feed({ maxYear: 2028 })).reply.status).toBe('SUCCESS');
    const later = await addMember(t.server.db, '4155550702', clock);
    const { reply } = await post({ ...formAtItsEnds(), maxYear: 2028 }, later.token);
    expect(reply.status).toBe('SUCCESS');
    expect((await feed({ maxYear: 2029 })).reply).toEqual(refusedAs('badForm'));
  });
});
