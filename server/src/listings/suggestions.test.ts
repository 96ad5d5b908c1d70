/*
 * Asks a running test server for search suggestions and compares them with a small fixed stock of
 * listings. The server is started once, and the tests only read from it, so every expected count
 * follows from the cars added before the first test. Catalogue entries mix with those cars in each
 * answer, which is why most tests pin only the first entries or a property of them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Suggestion } from '@torvan/contract';
import { appBody, manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { addListing, addMember, START_FILTER } from '../testing/testListings';
import { SUGGESTIONS_MOST } from './suggestions';

const clock = manualClock();
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  const seller = await addMember(t.server.db, '6175550100', clock);
  const cars = [
    { brand: 'HONDA', model: 'Civic' },
    { brand: 'HONDA', model: 'Civic' },
    { brand: 'HONDA', model: 'Accord' },
    { brand: 'HONDA', model: 'CR-V', category: 'SUV' as const },
    // A model the catalogue does not list is suggested once it is for sale.
    { brand: 'HONDA', model: 'Civic Type R Special' },
  ];
  for (const car of cars) await addListing(t.server.db, seller.id, car);
  await addListing(t.server.db, seller.id, { model: 'Prelude', state: 'SOLD_OUT' });
});

afterAll(() => t.close());

/**
 * Lays the given criteria over the start filter. Status and reply are checked here for the empty
 * cases too, so an undefined result means a successful answer without data, not a failed request.
 */
async function suggest(filter: Record<string, unknown>) {
  const { status, reply } = await t.post('tag/list/0/999.json', {
    body: appBody('getFilterList', { record: { ...START_FILTER, ...filter } }),
  });
  expect(status).toBe(200);
  expect(reply.status).toBe('SUCCESS');
  return reply.data as Suggestion[] | undefined;
}

describe('search suggestions', () => {
  it('names makes and make-and-model pairs holding the typed text, most listings first', async () => {
    const found = (await suggest({ name: 'civ' }))!;
    expect(found.slice(0, 2)).toEqual([
      { name: 'HONDA Civic', brand: 'HONDA', model: 'Civic', count: 2 },
      {
        name: 'HONDA Civic Type R Special',
        brand: 'HONDA',
        model: 'Civic Type R Special',
        count: 1,
      },
    ]);
    expect(found.every((suggestion) => /civ/i.test(suggestion.name))).toBe(true);
    // No Civic Hybrid was added, so this name can only come from the catalogue, with a count of 0.
    expect(found.map((suggestion) => suggestion.name)).toContain('HONDA Civic Hybrid');
  });

  it('puts a make before its models when both find as many listings', async () => {
    const found = (await suggest({ name: 'honda' }))!;
    // A make's count sums its pairs: Civic 2, Accord 1, CR-V 1 and the Type R Special 1 give 5.
    expect(found[0]).toEqual({ name: 'HONDA', brand: 'HONDA', model: '', count: 5 });
    expect(found[1]).toMatchObject({ name: 'HONDA Civic', count: 2 });
  });

  it('counts under the rest of the filter', async () => {
    // Only the CR-V is left under SUV, so make and pair tie at 1 and the sort puts the empty model
    // first.
    const found = (await suggest({ name: 'honda', carCategory: 'SUV' }))!;
    expect(found.slice(0, 2)).toEqual([
      { name: 'HONDA', brand: 'HONDA', model: '', count: 1 },
      { name: 'HONDA CR-V', brand: 'HONDA', model: 'CR-V', count: 1 },
    ]);
  });

  it('finds a make typed with a blank for its hyphen, and every typed word', async () => {
    const found = (await suggest({ name: 'mercedes benz c' }))!;
    // `every` is true for an empty list, so the next check proves nothing without this one.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((suggestion) => suggestion.brand === 'MERCEDES-BENZ')).toBe(true);
  });

  it(`gives at most ${SUGGESTIONS_MOST}`, async () => {
    expect((await suggest({ name: 'a' }))!.length).toBe(SUGGESTIONS_MOST);
  });

  it.each([
    ['nothing typed', {}],
    ['a text that names nothing', { name: 'zzzq' }],
    ['a text of signs', { name: '--' }],
  ])('has no data for %s', async (_, filter) => {
    expect(await suggest(filter)).toBeUndefined();
  });
});
