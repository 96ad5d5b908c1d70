/*
 * Drives the demand filter controller without mounting a screen, on the real `filterDemandFactory`
 * with a fake popup, view, event bus and clock. Tests and controllers work on one shared record: a
 * test may preset fields on it, calls the controller, then reads the same object back, directly or
 * through `dataSerializer`. That record outlives a test, so it is reset before each one. Timers
 * are fake too, because Apply returns home only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataSerializer, modelsOfMake } from '@torvan/contract';
import { filterDemandFactory } from '../../services/filterDemandFactory';
import { LEAVE_DELAY_MS } from './FilterForm';
import { FilterDemandCtrl, type FilterDemandServices } from './FilterDemandCtrl';

// Mid-June 2026 on the phone's calendar: the newest model year on sale is 2027.
const JUNE_2026 = new Date(2026, 5, 15, 12).getTime();

/**
 * The clock comes in as a function so that a test can move time between two calls on one
 * controller. `confirm` answers yes unless a test queues another answer for a single call.
 */
function fakes(now = () => JUNE_2026) {
  const confirm = vi.fn(() => Promise.resolve(true));
  const back = vi.fn();
  const emit = vi.fn();
  const services: FilterDemandServices = {
    filters: filterDemandFactory,
    popup: { confirm },
    view: { back },
    events: { emit },
    now,
  };
  return { services, confirm, back, emit };
}

/**
 * Fetched once, before the first reset, so the assertions hold only while `reSetFilter` empties
 * this object in place and `getFilter` keeps handing out the same one.
 */
const filter = filterDemandFactory.getFilter();

beforeEach(() => {
  vi.useFakeTimers();
  filterDemandFactory.reSetFilter();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the demand filter screen', () => {
  it('shows the bounds of the filter, and the slider ends for absent ones', () => {
    Object.assign(filter, { minYear: 2008, maxPrice: 50000, minMileage: 20000 });
    const ctrl = FilterDemandCtrl(fakes().services);
    ctrl.enter();
    expect(ctrl.sliders).toEqual({
      year: { lower: 2008, upper: 2027 },
      price: { lower: 0, upper: 50000 },
      mileage: { lower: 20000, upper: 300000 },
    });
  });
});

describe('applying the demand filter', () => {
  // Entering on a reset record puts every knob at its slider's end, and a bound at its end is left
  // out, so only the default transmission remains to be serialized.
  it('sends no year, price or mileage field with every slider at its ends', async () => {
    const ctrl = FilterDemandCtrl(fakes().services);
    ctrl.enter();
    ctrl.apply();
    expect(dataSerializer(filter)).toBe('autoGearbox=ALL');
    await vi.runAllTimersAsync();
  });

  it('writes the moved sliders and keeps the choices, then returns home 10 ms later', async () => {
    const fake = fakes();
    const ctrl = FilterDemandCtrl(fake.services);
    ctrl.enter();
    ctrl.transmission('TRUE');
    ctrl.styleOf('SUV');
    ctrl.sliders.price = { lower: 0, upper: 50000 };
    ctrl.sliders.year = { lower: 2012, upper: 2016 };
    ctrl.apply();
    expect(dataSerializer(filter)).toBe(
      'autoGearbox=TRUE&carCategory=SUV&maxPrice=50000&maxYear=2016&minYear=2012',
    );
    // Five fields are set here but the expected count is 4, so the counter isn't a plain count of
    // fields.
    expect(filterDemandFactory.getCounter()).toBe(4);
    // With a delay of 10 ms this stops at 9, where `back` must still be unused.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 1);
    expect(fake.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.back).toHaveBeenCalledExactlyOnceWith('tabDiscover');
  });
});

describe('the year slider of the demand filter', () => {
  // The slider runs from 1990 to 2027 on the faked day. With knobs at 1990 and 2018 the lower one
  // rests at its end, so only `maxYear=2018` is written; 2024 and 2026 both lie inside, so both
  // are.
  it.each<[string, { lower: number; upper: number }, string]>([
    ['the newest model year, its top end', { lower: 2019, upper: 2027 }, 'minYear=2019'],
    ['2018, no longer the top end', { lower: 1990, upper: 2018 }, 'maxYear=2018'],
    ['2026, a year below the top', { lower: 2024, upper: 2026 }, 'maxYear=2026&minYear=2024'],
  ])('writes an upper knob at %s as such', async (_, year, years) => {
    const ctrl = FilterDemandCtrl(fakes().services);
    ctrl.enter();
    ctrl.sliders.year = year;
    ctrl.apply();
    expect(dataSerializer(filter)).toBe(`autoGearbox=ALL&${years}`);
    await vi.runAllTimersAsync();
  });

  it('reaches the newest model year of the day it is entered, and spreads to it on RESET', async () => {
    let now = new Date(2026, 11, 31, 23, 59).getTime();
    const ctrl = FilterDemandCtrl(fakes(() => now).services);
    ctrl.enter();
    expect(ctrl.limits.year.max).toBe(2027);
    now = new Date(2027, 0, 1, 0, 1).getTime();
    // RESET spreads the sliders over the limits the controller already holds and doesn't read the
    // clock, so it takes this second entry, two minutes later but in 2027, to move the top to
    // 2028.
    ctrl.enter();
    ctrl.sliders.year = { lower: 2000, upper: 2010 };
    await ctrl.clearAll();
    expect(ctrl.sliders.year).toEqual({ lower: 1990, upper: 2028 });
  });
});

describe('leaving the demand filter screen', () => {
  it('asks the home feed to reload, however the screen was left', () => {
    const fake = fakes();
    FilterDemandCtrl(fake.services).left();
    expect(fake.emit).toHaveBeenCalledExactlyOnceWith('reloadDemand');
  });

  // A yes resets the record and goes back once; a no keeps the preset make and transmission and
  // stays on the screen.
  it.each([
    [true, { autoGearbox: 'ALL' }, 1],
    [false, { autoGearbox: 'FALSE', brand: 'FORD' }, 0],
  ])('by the back control answered %s', async (confirmed, after, backs) => {
    const fake = fakes();
    fake.confirm.mockResolvedValueOnce(confirmed);
    Object.assign(filter, { autoGearbox: 'FALSE', brand: 'FORD' });
    await FilterDemandCtrl(fake.services).exit();
    expect(fake.confirm).toHaveBeenCalledWith(
      'Systemwillclearthefilterdataonceexit',
      'Cancel',
      'Confirm',
    );
    expect({ ...filter }).toEqual(after);
    expect(fake.back).toHaveBeenCalledTimes(backs);
    if (backs) expect(fake.back).toHaveBeenCalledWith('tabDiscover');
  });
});

describe('RESET on the demand filter', () => {
  it('empties the filter and spreads the sliders once confirmed', async () => {
    const fake = fakes();
    Object.assign(filter, { brand: 'TOYOTA', model: 'Camry', maxMileage: 90000 });
    const ctrl = FilterDemandCtrl(fake.services);
    ctrl.enter();
    await ctrl.clearAll();
    expect(fake.confirm).toHaveBeenCalledWith('ClearFilter', 'Cancel', 'Confirm');
    expect({ ...filter }).toEqual({ autoGearbox: 'ALL' });
    expect(ctrl.sliders.mileage).toEqual({ lower: 0, upper: 300000 });
  });

  it('changes nothing when cancelled', async () => {
    const fake = fakes();
    fake.confirm.mockResolvedValueOnce(false);
    filter.brand = 'TOYOTA';
    await FilterDemandCtrl(fake.services).clearAll();
    expect(filter.brand).toBe('TOYOTA');
  });
});

describe('make and model of the demand filter', () => {
  it('empties the model on a new make and offers its models, then takes one', async () => {
    filter.model = 'Camry';
    const ctrl = FilterDemandCtrl(fakes().services);
    const openSecondModal = vi.fn((_props?: Record<string, unknown>) => Promise.resolve());
    const closeSecondModal = vi.fn(() => Promise.resolve());
    // The picker was given this same `screen` object when the controller was built, so the fake
    // openers are added to it in place.
    Object.assign(ctrl.screen, { openSecondModal, closeSecondModal });
    await ctrl.screen.chooseMake({ id: 3972, name: 'TESLA' });
    expect(filter).toMatchObject({ brand: 'TESLA', model: '' });
    expect(openSecondModal).toHaveBeenCalledWith({ models: modelsOfMake('TESLA') });
    await ctrl.screen.chooseModel('Model 3', 0);
    expect(filter.model).toBe('Model 3');
    expect(closeSecondModal).toHaveBeenCalledOnce();
    expect(filterDemandFactory.getCounter()).toBe(1);
  });
});
