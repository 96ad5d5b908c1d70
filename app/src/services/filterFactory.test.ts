/*
 * Checks the car filter as a count, as a shared record and as a request body. Count cases overlay
 * fields on a copy of the start record, while the later groups change the module's single reactive
 * record and reset it after each test. The body tests send that record through httpFactory to a
 * fake network, then compare the text that went out and what the contract's decoder makes of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { decodeForm, formToRecord, type CarFilter } from '@torvan/contract';
import { applySettings } from '../core/settings';
import { testSettings } from '../testing/testSettings';
import { fakeNetwork, type FakeNetwork } from '../testing/fakeNetwork';
import { carFilterAtStart, carFilterCount, filterFactory } from './filterFactory';
import { httpFactory } from './httpFactory';

/**
 * Built once and only copied or compared, so no test can change what another one starts from.
 */
const start = carFilterAtStart();

describe('the car filter criteria count', () => {
  it.each<[string, Partial<CarFilter>, number]>([
    ['the start record', {}, 0],
    ['price high to low', { sortAZ: 'false' }, 1],
    ['price low to high', { sortAZ: 'true' }, 1],
    ['an automatic', { autoGearbox: 'TRUE' }, 1],
    ['a manual', { autoGearbox: 'FALSE' }, 1],
    ['a make', { brand: 'HONDA' }, 1],
    ['a cleared make', { brand: '' }, 0],
    ['a model alone', { model: 'Civic' }, 0],
    ['a make and its model', { brand: 'HONDA', model: 'Civic' }, 1],
    ['a zip code', { zipCode: '90001' }, 0],
    ['a body style', { carCategory: 'SUV' }, 1],
    ['a distance of 0 miles', { distance: 0 }, 1],
    ['both price bounds', { minPrice: 5000, maxPrice: 20000 }, 1],
    ['the banner price', { maxPrice: '10000' }, 1],
    ['a lower mileage bound', { minMileage: 5000 }, 1],
    ['an upper year bound', { maxYear: 2015 }, 1],
    ['a search text', { name: 'civic' }, 1],
    ['an empty search text', { name: '' }, 0],
    [
      'every criterion',
      {
        autoGearbox: 'TRUE',
        brand: 'BMW',
        model: 'X5',
        carCategory: 'SUV',
        distance: 25,
        minMileage: 5000,
        maxPrice: 40000,
        minYear: 2010,
        maxYear: 2016,
        sortAZ: 'true',
        name: 'x5',
        zipCode: '90001',
      },
      9,
    ],
  ])('%s counts %i', (_, fields, count) => {
    // The fullest row sets twelve fields but counts 9: the model and zip code add nothing, and
    // minYear with maxYear is one range. A distance of 0 counts because isSet rejects only
    // undefined, null and empty text, not every falsy value.
    expect(carFilterCount({ ...start, ...fields })).toBe(count);
  });
});

describe('the shared car filter', () => {
  afterEach(() => {
    filterFactory.reSetFilter();
  });

  it('is one record that callers change in place', () => {
    filterFactory.getFilter().carCategory = 'COUPE';
    expect(filterFactory.getFilter().carCategory).toBe('COUPE');
    expect(filterFactory.getCounter()).toBe(1);
  });

  it('resets in place to its start values, and observers see it', () => {
    const filter = filterFactory.getFilter();
    // A computed value keeps its result until something reactive it read changes, so the badge
    // follows the filter only while changes go through the reactive record.
    const badge = computed(() => filterFactory.getCounter());
    Object.assign(filter, {
      autoGearbox: 'FALSE',
      brand: 'FORD',
      model: 'F-150',
      carCategory: 'PICKUP',
      distance: 10,
      minPrice: 1000,
      maxMileage: 90000,
      minYear: 2001,
      sortAZ: 'false',
      name: 'ford',
      zipCode: '60601',
    } satisfies Partial<CarFilter>);
    // This first read evaluates the badge and caches 9; the read after the reset gives 0 only if
    // removing and rewriting fields invalidated it.
    expect(badge.value).toBe(9);

    expect(filterFactory.reSetFilter()).toBe(filter);
    // The spread takes a plain copy of the reactive record, which is then compared field by field
    // with the start values.
    expect({ ...filter }).toEqual(start);
    expect(badge.value).toBe(0);
  });

  it('keeps the sort column through a reset', () => {
    // reSetFilter names sortColumn as a field to keep, so resetInPlace neither deletes nor
    // rewrites it.
    expect(filterFactory.reSetFilter().sortColumn).toBe('price');
  });
});

describe('the car filter as the results screen sends it', () => {
  let net: FakeNetwork;
  beforeEach(() => {
    applySettings(testSettings);
    net = fakeNetwork();
  });
  afterEach(() => {
    net.restore();
    filterFactory.reSetFilter();
  });

  async function sentBody(): Promise<string> {
    await httpFactory.getCarListDataF(20, 0, filterFactory.getFilter());
    const body = net.sent.at(-1)?.body;
    if (typeof body !== 'string') throw new Error('no form body was sent');
    return body;
  }

  it('sends the start record as transmission, sort column and zip code only', async () => {
    // The start zip code is an ordinary value to the serialiser, so zipCode=10000 goes out even
    // when none was chosen.
    expect(await sentBody()).toBe('autoGearbox=ALL&sortColumn=price&zipCode=10000');
  });

  it('sends the fields by name, cleared ones empty, and the server reads them back', async () => {
    Object.assign(filterFactory.getFilter(), {
      sortAZ: 'true',
      brand: 'MERCEDES-BENZ',
      model: '',
      maxPrice: '10000',
      minYear: 2000,
      name: 'c 300',
    } satisfies Partial<CarFilter>);
    const body = await sentBody();
    // The cleared model stays as an empty field, the space in the search text becomes a plus sign,
    // and names are in alphabetical order.
    expect(body).toBe(
      'autoGearbox=ALL&brand=MERCEDES-BENZ&maxPrice=10000&minYear=2000&model=&name=c+300' +
        '&sortAZ=true&sortColumn=price&zipCode=10000',
    );
    // A form carries text only, so the number 2000 comes back as '2000', and the plus sign turns
    // into a space again.
    expect(formToRecord(decodeForm(body))).toEqual({
      autoGearbox: 'ALL',
      brand: 'MERCEDES-BENZ',
      maxPrice: '10000',
      minYear: '2000',
      model: '',
      name: 'c 300',
      sortAZ: 'true',
      sortColumn: 'price',
      zipCode: '10000',
    });
  });

  it('leaves out what a reset took away', async () => {
    // distance and minPrice have no start value, so the reset deletes them; zipCode has one and
    // goes from 90001 back to 10000.
    Object.assign(filterFactory.getFilter(), { distance: 20, zipCode: '90001', minPrice: 3000 });
    filterFactory.reSetFilter();
    expect(await sentBody()).toBe('autoGearbox=ALL&sortColumn=price&zipCode=10000');
  });
});
