/*
 * Runs the feed's year criterion end to end: listings of five different model years go into a test
 * server's database, then the cases post filter forms and compare the years that come back, or the
 * refusal. Server, seller and range check share one manual clock, because the newest accepted year
 * depends on the time. The last test moves that clock forward for good, so it has to stay after
 * the cases that take 2027 as the newest year.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Listing } from '@torvan/contract';
import { manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { addListing, addMember, filterBody } from '../testing/testListings';

// Mid-June 2026: the newest model year on sale is 2027.
const clock = manualClock('2026-06-15T12:00:00.000Z');

describe('the model years of the car filter, up to the newest on sale', () => {
  let t: TestServer;
  // Model year by listing id, filled while seeding, so a result is judged by which listings it
  // holds.
  const yearOf = new Map<number, number>();

  beforeAll(async () => {
    t = await startTestServer({}, { clock });
    const seller = await addMember(t.server.db, '3105550700', clock);
    for (const year of [2016, 2018, 2022, 2026, 2027]) {
      yearOf.set(await addListing(t.server.db, seller.id, { year, model: 'Accord' }), year);
    }
  });

  afterAll(() => t.close());

  async function feed(filter: Record<string, unknown>) {
    const { status, reply } = await t.post('sellCar/list/0/20.json', {
      token: 'null',
      body: filterBody(filter),
    });
    expect(status).toBe(200);
    return reply;
  }

  async function yearsFound(filter: Record<string, unknown>): Promise<number[]> {
    const reply = await feed(filter);
    expect(reply.status).toBe('SUCCESS');
    // A search that finds nothing succeeds without `data`, which counts as an empty list here.
    const listings = (reply.data as Listing[] | undefined) ?? [];
    // Sorting makes the feed's own order irrelevant; the default comparison is by text, which is
    // right for four-digit years.
    return listings.map((listing) => yearOf.get(listing.id)!).sort();
  }

  it.each<[string, Record<string, unknown>, number[]]>([
    ['no year bound', {}, [2016, 2018, 2022, 2026, 2027]],
    ['the newest model year as the lowest', { minYear: 2027 }, [2027]],
    ['the newest model year as the highest', { minYear: 2020, maxYear: 2027 }, [2022, 2026, 2027]],
    ['2018, the former newest year, as the lowest', { minYear: 2018 }, [2018, 2022, 2026, 2027]],
    ['the oldest model year as the lowest', { minYear: 1990, maxYear: 2018 }, [2016, 2018]],
  ])('takes %s', async (_, filter, years) => {
    expect(await yearsFound(filter)).toEqual(years);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a year past the newest model year', { maxYear: 2028 }, 'maxYear must be a model year'],
    ['a lowest year past it', { minYear: 2028 }, 'minYear must be a model year'],
    ['a year before 1990', { minYear: 1989 }, 'minYear must be a model year from 1990 to 2027'],
    ['a year that is not whole', { maxYear: 2020.5 }, 'maxYear must be a model year'],
  ])('refuses %s, naming the field', async (_, filter, message) => {
    const reply = await feed(filter);
    expect(reply.status).toBe('FAILED');
    expect(reply.message).toContain(message);
  });

  it('takes the next model year once the new year has begun in any time zone', async () => {
    // At 10:00 UTC on 31 December it is midnight at UTC+14, so 2027 has begun there and 2028
    // becomes the newest model year.
    clock.advance(Date.parse('2026-12-31T10:00:00.000Z') - clock.now());
    // No listing is from 2028: the empty result shows the year is accepted, while 2029 is still
    // refused.
    expect(await yearsFound({ minYear: 2028 })).toEqual([]);
    expect((await feed({ maxYear: 2029 })).message).toContain('from 1990 to 2028');
  });
});
