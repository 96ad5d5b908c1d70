/*
 * Checks the demand filter from three sides: which fields raise the badge count, what a reset does
 * to the shared record, and what form body the demand feed posts. The count cases work on fresh
 * records. The other two groups change the one record the module holds, so each resets it after
 * every test to keep its fields out of the next. The body tests go through httpFactory into a fake
 * network and read back the last request it recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeForm, formToRecord, type DemandFilter } from '@torvan/contract';
import { applySettings } from '../core/settings';
import { testSettings } from '../testing/testSettings';
import { fakeNetwork, type FakeNetwork } from '../testing/fakeNetwork';
import { demandFilterAtStart, demandFilterCount, filterDemandFactory } from './filterDemandFactory';
import { httpFactory } from './httpFactory';

describe('the demand filter count', () => {
  it.each<[string, Partial<DemandFilter>, number]>([
    ['the start filter', {}, 0],
    ['an automatic and a price maximum', { autoGearbox: 'TRUE', maxPrice: 50000 }, 2],
    ['a make', { brand: 'TESLA' }, 1],
    ['a cleared make and model', { brand: '', model: '' }, 0],
    ['a model alone', { model: 'Model 3' }, 0],
    ['a body style', { carCategory: 'MINIVAN' }, 1],
    ['both year bounds', { minYear: 2005, maxYear: 2012 }, 1],
    ['a lower mileage bound', { minMileage: 10000 }, 1],
    [
      'every group',
      {
        autoGearbox: 'FALSE',
        brand: 'MAZDA',
        model: 'MX-5 Miata',
        carCategory: 'COUPE',
        maxMileage: 80000,
        minPrice: 4000,
        maxYear: 2014,
      },
      6,
    ],
  ])('%s counts %i', (_, fields, count) => {
    // The row's fields are spread last so they win over the start values: 'TRUE' replaces 'ALL'
    // and counts 1, maxPrice 50000 adds 1, which gives 2.
    expect(demandFilterCount({ ...demandFilterAtStart(), ...fields })).toBe(count);
  });
});

describe('the shared demand filter', () => {
  afterEach(() => {
    filterDemandFactory.reSetFilter();
  });

  it('resets in place to the transmission alone', () => {
    const filter = filterDemandFactory.getFilter();
    // Transmission, make and year range give 3; the model '1500' adds nothing.
    Object.assign(filter, { autoGearbox: 'TRUE', brand: 'RAM', model: '1500', minYear: 2010 });
    expect(filterDemandFactory.getCounter()).toBe(3);
    // toBe compares identity: a holder of the record from getFilter would miss the reset if a new
    // object took its place.
    expect(filterDemandFactory.reSetFilter()).toBe(filter);
    expect({ ...filter }).toEqual({ autoGearbox: 'ALL' });
    expect(filterDemandFactory.getCounter()).toBe(0);
  });
});

describe('the demand filter as the demand feed sends it', () => {
  let net: FakeNetwork;
  beforeEach(() => {
    applySettings(testSettings);
    net = fakeNetwork();
  });
  afterEach(() => {
    net.restore();
    filterDemandFactory.reSetFilter();
  });

  async function sentBody(): Promise<string> {
    await httpFactory.getDemandListData(10, 0, filterDemandFactory.getFilter());
    const body = net.sent.at(-1)?.body;
    if (typeof body !== 'string') throw new Error('no form body was sent');
    return body;
  }

  it('sends the start filter as the transmission alone', async () => {
    expect(await sentBody()).toBe('autoGearbox=ALL');
  });

  it('sends a cleared make and model empty, fields by name', async () => {
    Object.assign(filterDemandFactory.getFilter(), {
      brand: '',
      model: '',
      maxPrice: 50000,
      autoGearbox: 'TRUE',
    } satisfies Partial<DemandFilter>);
    const body = await sentBody();
    // Names come out sorted although they were assigned in another order, and empty text keeps its
    // key in the body.
    expect(body).toBe('autoGearbox=TRUE&brand=&maxPrice=50000&model=');
    expect(formToRecord(decodeForm(body))).toEqual({
      autoGearbox: 'TRUE',
      brand: '',
      maxPrice: '50000',
      model: '',
    });
  });
});
