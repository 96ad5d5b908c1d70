/*
 * Drives the car filter controller with the real `filterFactory` and fakes for pop-ups,
 * navigation, location, events and the clock. Entering the screen copies the filter record's
 * bounds to the sliders, and applying writes the sliders and the zip code back to the record, then
 * leaves after a short delay. Sorting, style, transmission, make and model go into the record at
 * once. That record is one object shared by the whole file, so it is reset before each test.
 * Timers are faked, and tests advance them to let delayed steps and pending answers through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { dataSerializer, modelsOfMake, type CarFilter } from '@torvan/contract';
import { carFilterAtStart, filterFactory } from '../../services/filterFactory';
import { FilterCtrl, NO_ZIP_SHOWN, ZIP_DIALOG_DELAY_MS, type FilterServices } from './FilterCtrl';
import { LEAVE_DELAY_MS } from './FilterForm';
import { DISTANCE_SLIDER, MILEAGE_SLIDER, PRICE_SLIDER, yearSlider } from './FilterSliders';

// Mid-June 2026 on the phone's calendar: the newest model year on sale is 2027.
const JUNE_2026 = new Date(2026, 5, 15, 12).getTime();

/**
 * The mocks are listed beside `services` as well as inside it: the controller gets the bundle,
 * while a test uses the same functions directly to queue answers and check calls.
 */
interface Fakes {
  services: FilterServices;
  confirm: ReturnType<typeof vi.fn>;
  zipCode: ReturnType<typeof vi.fn>;
  alert: ReturnType<typeof vi.fn>;
  back: ReturnType<typeof vi.fn>;
  emit: ReturnType<typeof vi.fn>;
  getZip: ReturnType<typeof vi.fn>;
}

/**
 * By default the member confirms each question, cancels the zip-code dialog and has no known
 * location. `now` is a function so that a test can move the date between two calls on one
 * controller. The zip ref is new on each call, unlike the filter record.
 */
function fakes(zipHere: string | null = null, now = () => JUNE_2026): Fakes {
  const confirm = vi.fn(() => Promise.resolve(true));
  const zipCode = vi.fn(() => Promise.resolve<string | false>(false));
  const alert = vi.fn(() => Promise.resolve());
  const back = vi.fn();
  const emit = vi.fn();
  const getZip = vi.fn(() => Promise.resolve(zipHere));
  return {
    services: {
      filters: filterFactory,
      popup: { confirm, zipCode, alert },
      view: { back },
      location: { getZip },
      events: { emit },
      zip: ref('10000'),
      now,
    },
    confirm,
    zipCode,
    alert,
    back,
    emit,
    getZip,
  };
}

/** A screen with sheets that only record what was asked of them. */
function withSheets(ctrl: ReturnType<typeof FilterCtrl>) {
  const sheets = {
    openModal: vi.fn(() => Promise.resolve()),
    closeModal: vi.fn(() => Promise.resolve()),
    openSecondModal: vi.fn((_props?: Record<string, unknown>) => Promise.resolve()),
    closeSecondModal: vi.fn(() => Promise.resolve()),
  };
  // The sheet functions are replaced on `ctrl.screen` itself, so this must run after the
  // controller is created and before a sheet is opened or closed.
  Object.assign(ctrl.screen, sheets);
  return sheets;
}

/**
 * Held for the whole file, which works because `reSetFilter` restores this same object instead of
 * putting a new one in its place.
 */
const filter = filterFactory.getFilter();

beforeEach(() => {
  vi.useFakeTimers();
  filterFactory.reSetFilter();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the filter screen', () => {
  it('puts the sliders at their limits for a record without bounds', () => {
    const ctrl = FilterCtrl(fakes().services);
    // Moved off the limits first, so that the check below proves `enter()` sets the sliders and
    // does not merely find them at their starting positions.
    ctrl.sliders.year = { lower: 2001, upper: 2002 };
    ctrl.enter();
    expect(ctrl.sliders).toEqual({
      year: { lower: 1990, upper: yearSlider(JUNE_2026).max },
      price: { lower: PRICE_SLIDER.min, upper: PRICE_SLIDER.max },
      mileage: { lower: MILEAGE_SLIDER.min, upper: MILEAGE_SLIDER.max },
      distance: DISTANCE_SLIDER.max,
    });
  });

  it("shows the record's bounds, also one stored as text by the home banner", () => {
    // Each missing bound falls back to its limit: without `minPrice` the lower handle stands at 0,
    // and without `maxYear` the upper one stands at 2027. The text '10000' has to come out as a
    // number.
    Object.assign(filter, { maxPrice: '10000', minYear: 2005, maxMileage: 60000, distance: 15 });
    const ctrl = FilterCtrl(fakes().services);
    ctrl.enter();
    expect(ctrl.sliders.price).toEqual({ lower: 0, upper: 10000 });
    expect(ctrl.sliders.year).toEqual({ lower: 2005, upper: 2027 });
    expect(ctrl.sliders.mileage).toEqual({ lower: 0, upper: 60000 });
    expect(ctrl.sliders.distance).toBe(15);
  });

  it('takes the zip code of the current place when the location service answers', async () => {
    const fake = fakes('94103');
    const ctrl = FilterCtrl(fake.services);
    // The ref holds '10000' at this point, yet the placeholder is shown: that value stands for a
    // zip code not yet known.
    expect(ctrl.zipShown()).toBe(NO_ZIP_SHOWN);
    ctrl.enter();
    await vi.runAllTimersAsync();
    expect(fake.getZip).toHaveBeenCalledOnce();
    expect(ctrl.zipShown()).toBe('94103');
  });

  it('keeps the last zip code when the location service gives none', async () => {
    const fake = fakes(null);
    // A null answer from the location service must not overwrite a zip code already held.
    fake.services.zip.value = '60601';
    const ctrl = FilterCtrl(fake.services);
    ctrl.enter();
    await vi.runAllTimersAsync();
    expect(ctrl.zip.value).toBe('60601');
  });
});

describe('applying the car filter', () => {
  it('sends no year, price, mileage or distance bound with every slider at its limits', async () => {
    const fake = fakes();
    const ctrl = FilterCtrl(fake.services);
    ctrl.enter();
    ctrl.apply();
    // A handle at its limit means "no bound", so the query has no field for it. Sending the limits
    // as numbers would shut out cars beyond the ends of the sliders.
    expect(dataSerializer(filter)).toBe('autoGearbox=ALL&sortColumn=price&zipCode=10000');
    // Applying leaves a delayed step back pending; it is run here so that it happens within this
    // test.
    await vi.runAllTimersAsync();
  });

  // Each row moves one slider and names the bounds expected in the record. For 1990 to 2010 the
  // lower end is at its limit, so `maxYear` 2010 is written alone; for 2019 to 2026 both ends are
  // off their limits and both are written. A distance of 0 is a real bound, which a plain
  // truthiness check would lose.
  it.each<[string, Partial<ReturnType<typeof FilterCtrl>['sliders']>, Partial<CarFilter>]>([
    ['a year range of 2000 to 2027', { year: { lower: 2000, upper: 2027 } }, { minYear: 2000 }],
    ['a year range of 1990 to 2010', { year: { lower: 1990, upper: 2010 } }, { maxYear: 2010 }],
    ['a year range up to 2018', { year: { lower: 1990, upper: 2018 } }, { maxYear: 2018 }],
    [
      'a year range of 2019 to 2026',
      { year: { lower: 2019, upper: 2026 } },
      { minYear: 2019, maxYear: 2026 },
    ],
    [
      'a price range',
      { price: { lower: 3000, upper: 25000 } },
      { minPrice: 3000, maxPrice: 25000 },
    ],
    ['a mileage range', { mileage: { lower: 0, upper: 150000 } }, { maxMileage: 150000 }],
    ['a distance of 25 miles', { distance: 25 }, { distance: 25 }],
    ['a distance of 0 miles', { distance: 0 }, { distance: 0 }],
  ])('writes %s, and only the bounds off their limits', async (_, moved, written) => {
    const ctrl = FilterCtrl(fakes().services);
    ctrl.enter();
    // Replaces the named slider and leaves the others at the limits set by `enter()`.
    Object.assign(ctrl.sliders, moved);
    ctrl.apply();
    // The whole record is compared, so a bound written for a slider that was not moved would fail
    // the row.
    expect({ ...filter }).toEqual({ ...carFilterAtStart(), zipCode: '10000', ...written });
    await vi.runAllTimersAsync();
  });

  it('keeps the upper price of 10000 set by the home banner when the slider was not moved', async () => {
    filter.maxPrice = '10000';
    const ctrl = FilterCtrl(fakes().services);
    ctrl.enter();
    ctrl.apply();
    // The bound makes a round trip through the slider: text '10000' goes in, the number 10000
    // comes back, and it still counts as one filter.
    expect(filter.maxPrice).toBe(10000);
    expect(filterFactory.getCounter()).toBe(1);
    await vi.runAllTimersAsync();
  });

  it('removes a bound whose slider was moved back to its limit', async () => {
    Object.assign(filter, { minPrice: 5000, distance: 10 });
    const ctrl = FilterCtrl(fakes().services);
    ctrl.enter();
    ctrl.sliders.price = { lower: 0, upper: 100000 };
    ctrl.sliders.distance = 50;
    ctrl.apply();
    // Stricter than `toEqual`, which passes over keys whose value is undefined: here the key
    // itself must be gone from the record.
    expect(filter).not.toHaveProperty('minPrice');
    expect(filter).not.toHaveProperty('distance');
    await vi.runAllTimersAsync();
  });

  it("writes the screen's zip code, 10000 while it knows none", async () => {
    const fake = fakes();
    const ctrl = FilterCtrl(fake.services);
    ctrl.apply();
    expect(String(filter.zipCode)).toBe('10000');
    // The ref is read on every `apply()`, so a zip code learned later replaces the one written
    // before.
    fake.services.zip.value = '30301';
    ctrl.apply();
    expect(filter.zipCode).toBe('30301');
    await vi.runAllTimersAsync();
  });

  it('opens the results 10 ms later, as a step back, and tells a kept results screen', async () => {
    const fake = fakes();
    const ctrl = FilterCtrl(fake.services);
    ctrl.apply();
    // One millisecond short of the delay nothing has happened; the next one triggers the step back
    // and the event together.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 1);
    expect(fake.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.back).toHaveBeenCalledExactlyOnceWith('searched');
    expect(fake.emit).toHaveBeenCalledExactlyOnceWith('filterApplied');
  });
});

describe('the year slider across the new year', () => {
  // Months count from 0, so 11 is December. The two moments are two minutes apart in local time,
  // and the newest model year is the calendar year plus one: 2027 before midnight, 2028 after.
  const lastMinute = new Date(2026, 11, 31, 23, 59).getTime();
  const newYear = new Date(2027, 0, 1, 0, 1).getTime();

  it('reaches the newest model year of the day the screen is entered', () => {
    // The closure handed to `fakes` reads this variable on each call, so assigning to it moves the
    // controller's date.
    let now = lastMinute;
    const ctrl = FilterCtrl(fakes(null, () => now).services);
    ctrl.enter();
    expect(ctrl.limits.year).toEqual({ min: 1990, max: 2027, step: 1 });
    expect(ctrl.sliders.year).toEqual({ lower: 1990, upper: 2027 });
    now = newYear;
    // Entering again works out the year limit afresh. With no bound in the record, the upper
    // handle follows it from 2027 to 2028.
    ctrl.enter();
    expect(ctrl.limits.year.max).toBe(2028);
    expect(ctrl.sliders.year).toEqual({ lower: 1990, upper: 2028 });
  });

  it("keeps a bound at last year's top end as a bound once the top has moved on", () => {
    let now = lastMinute;
    const ctrl = FilterCtrl(fakes(null, () => now).services);
    ctrl.enter();
    // 2026 lies below the top of 2027, so it is stored as `maxYear`. After midnight the top is
    // 2028, and the stored year still sets the handle and is written again unchanged.
    ctrl.sliders.year = { lower: 2015, upper: 2026 };
    ctrl.apply();
    now = newYear;
    ctrl.enter();
    expect(ctrl.sliders.year).toEqual({ lower: 2015, upper: 2026 });
    ctrl.apply();
    expect(filter).toMatchObject({ minYear: 2015, maxYear: 2026 });
  });

  it('sends no upper year for a slider left at the top end, so newer years are found too', () => {
    let now = lastMinute;
    const ctrl = FilterCtrl(fakes(null, () => now).services);
    ctrl.enter();
    ctrl.sliders.year = { lower: 2020, upper: 2027 };
    // The date changes without a new `enter()`. The handle at 2027 must be compared with the limit
    // the member saw, 2027; measured against 2028 it would become a `maxYear` and hide newer cars.
    now = newYear;
    ctrl.apply();
    expect(filter.minYear).toBe(2020);
    expect(filter).not.toHaveProperty('maxYear');
  });
});

describe('choices written at once', () => {
  it('writes sorting, style and transmission into the record, and they count', () => {
    const ctrl = FilterCtrl(fakes().services);
    // The choice is the text 'false', not a boolean, and it counts as a filter although it reads
    // as a negative.
    ctrl.sortBy('false');
    expect(filter.sortAZ).toBe('false');
    expect(filterFactory.getCounter()).toBe(1);
    ctrl.styleOf('PICKUP');
    ctrl.transmission('FALSE');
    expect(filter).toMatchObject({ sortAZ: 'false', carCategory: 'PICKUP', autoGearbox: 'FALSE' });
    expect(filterFactory.getCounter()).toBe(3);
    // 'ALL' means no choice of transmission, so the count drops from 3 to 2, leaving sorting and
    // style.
    ctrl.transmission('ALL');
    expect(filterFactory.getCounter()).toBe(2);
  });
});

describe('RESET', () => {
  it.each([
    [false, 'keeps everything'],
    [true, 'clears the record and the sliders but keeps the zip code'],
  ])('answered %s %s', async (confirmed, _) => {
    const fake = fakes();
    fake.confirm.mockResolvedValueOnce(confirmed);
    fake.services.zip.value = '10001';
    Object.assign(filter, { brand: 'AUDI', sortAZ: 'true', minYear: 2010 });
    const ctrl = FilterCtrl(fake.services);
    ctrl.enter();
    // This price range is in the sliders alone, since nothing was applied. Clearing therefore has
    // to reset the sliders as well as the record.
    ctrl.sliders.price = { lower: 2000, upper: 9000 };
    await ctrl.clearAll();
    expect(fake.confirm).toHaveBeenCalledWith('ClearFilter', 'Cancel', 'Confirm');
    if (confirmed) {
      expect({ ...filter }).toEqual(carFilterAtStart());
      expect(ctrl.sliders.year).toEqual({ lower: 1990, upper: 2027 });
      expect(ctrl.sliders.price).toEqual({ lower: 0, upper: 100000 });
    } else {
      expect(filter).toMatchObject({ brand: 'AUDI', sortAZ: 'true', minYear: 2010 });
      expect(ctrl.sliders.price).toEqual({ lower: 2000, upper: 9000 });
    }
    // Checked for both answers: RESET leaves the screen's zip code alone and does not navigate.
    expect(ctrl.zip.value).toBe('10001');
    expect(fake.back).not.toHaveBeenCalled();
  });
});

describe('leaving by the back arrow', () => {
  it('stays, with the filter as it was, when the member cancels', async () => {
    const fake = fakes();
    fake.confirm.mockResolvedValueOnce(false);
    filter.carCategory = 'SUV';
    await FilterCtrl(fake.services).exit();
    expect(fake.confirm).toHaveBeenCalledWith(
      'Systemwillclearthefilterdataonceexit',
      'Cancel',
      'Confirm',
    );
    expect(filter.carCategory).toBe('SUV');
    expect(fake.back).not.toHaveBeenCalled();
  });

  it('resets the filter and returns home once confirmed', async () => {
    const fake = fakes();
    // No answer is queued, so the default confirmation applies. The whole record goes back to its
    // start values, including `name`, which has no slider.
    Object.assign(filter, { carCategory: 'SUV', maxPrice: '10000', name: 'jeep' });
    await FilterCtrl(fake.services).exit();
    expect({ ...filter }).toEqual(carFilterAtStart());
    expect(fake.back).toHaveBeenCalledExactlyOnceWith('tabDiscover');
  });
});

describe('the zip code behind EDIT', () => {
  it('asks where the member is, with the current place on the left', async () => {
    const fake = fakes('02108');
    // False is the left button, which here means "use the current location" and not "cancel". The
    // zip code then comes from the location service, kept as text so that the leading 0 survives.
    fake.confirm.mockResolvedValueOnce(false);
    const ctrl = FilterCtrl(fake.services);
    await ctrl.editZip();
    await vi.runAllTimersAsync();
    expect(fake.confirm).toHaveBeenCalledWith(
      'Whatsyourlocation',
      'Currentlocation',
      'Enterzipcode',
      'Sowecanshowyouvehiclesandconnectyouwithpeoplewithinyourarea',
    );
    expect(fake.zipCode).not.toHaveBeenCalled();
    expect(ctrl.zip.value).toBe('02108');
  });

  it('opens the zip-code dialog 100 ms after the question, and takes a saved zip code', async () => {
    const fake = fakes();
    fake.zipCode.mockResolvedValueOnce('73301');
    const ctrl = FilterCtrl(fake.services);
    // Not awaited yet: the promise waits on the fake clock, so awaiting it before the timers are
    // advanced would hang the test.
    const editing = ctrl.editZip();
    await vi.advanceTimersByTimeAsync(ZIP_DIALOG_DELAY_MS - 1);
    expect(fake.zipCode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await editing;
    expect(fake.zipCode).toHaveBeenCalledOnce();
    expect(ctrl.zip.value).toBe('73301');
    expect(fake.getZip).not.toHaveBeenCalled();
  });

  // Both rows leave '98101' in place. Cancelling is silent, while the four digits of '1234' bring
  // up an alert.
  it.each([
    ['a cancelled dialog', false, null],
    ['a zip code that is not five digits', '1234', 'ZipcodeIncorrect'],
  ])('keeps the zip code after %s', async (_, answer, alertTitle) => {
    const fake = fakes();
    fake.zipCode.mockResolvedValueOnce(answer);
    fake.services.zip.value = '98101';
    const ctrl = FilterCtrl(fake.services);
    const editing = ctrl.editZip();
    await vi.runAllTimersAsync();
    await editing;
    expect(ctrl.zip.value).toBe('98101');
    if (alertTitle) expect(fake.alert).toHaveBeenCalledWith(alertTitle, 'Gotit');
    else expect(fake.alert).not.toHaveBeenCalled();
  });
});

describe('make and model', () => {
  it('opens the make sheet marking the make in force', async () => {
    filter.brand = 'KIA';
    const ctrl = FilterCtrl(fakes().services);
    const sheets = withSheets(ctrl);
    await ctrl.openMakes();
    expect(sheets.openModal).toHaveBeenCalledWith({ chosen: 'KIA' });
  });

  it("opens the model sheet over the make sheet on MERCEDES-BENZ's list", async () => {
    filter.model = 'Civic';
    const ctrl = FilterCtrl(fakes().services);
    const sheets = withSheets(ctrl);
    // Taking a make empties the model, because 'Civic' belongs to the make chosen before. The make
    // sheet stays open underneath while the second sheet shows the new list.
    await ctrl.screen.chooseMake({ id: 3954, name: 'MERCEDES-BENZ' });
    expect(filter).toMatchObject({ brand: 'MERCEDES-BENZ', model: '' });
    expect(sheets.openSecondModal).toHaveBeenCalledWith({ models: modelsOfMake('MERCEDES-BENZ') });
    expect(modelsOfMake('MERCEDES-BENZ')).toHaveLength(43 + 9);
    expect(sheets.closeModal).not.toHaveBeenCalled();
  });

  // For these makes no model sheet follows. The id is the same in each row, so the name decides
  // the outcome.
  it.each(['ABARTH', 'ALPINA', 'ARTEGA', 'GUMPERT', 'LANCIA', 'MUSTANG'])(
    'closes the make sheet with %s alone chosen',
    async (name) => {
      filter.model = 'Mustang GT';
      const ctrl = FilterCtrl(fakes().services);
      const sheets = withSheets(ctrl);
      await ctrl.screen.chooseMake({ id: 1, name });
      expect(filter).toMatchObject({ brand: name, model: '' });
      expect(sheets.closeModal).toHaveBeenCalledOnce();
      expect(sheets.openSecondModal).not.toHaveBeenCalled();
    },
  );

  it('clears the make alone on "All" and closes the sheet', async () => {
    Object.assign(filter, { brand: 'HONDA', model: 'Civic' });
    const ctrl = FilterCtrl(fakes().services);
    const sheets = withSheets(ctrl);
    // Null is the "All" row. It empties the make and leaves the model as it was, unlike picking a
    // make, which clears it.
    await ctrl.screen.chooseMake(null);
    expect(filter).toMatchObject({ brand: '', model: 'Civic' });
    expect(sheets.closeModal).toHaveBeenCalledOnce();
  });

  it('takes a model and lands on the screen itself', async () => {
    const ctrl = FilterCtrl(fakes().services);
    const sheets = withSheets(ctrl);
    await ctrl.screen.chooseMake({ id: 3937, name: 'HONDA' });
    await ctrl.screen.chooseModel('Accord', 0);
    expect(filter).toMatchObject({ brand: 'HONDA', model: 'Accord' });
    expect(sheets.closeSecondModal).toHaveBeenCalledOnce();
    // Make and model together count as one filter.
    expect(filterFactory.getCounter()).toBe(1);
  });

  it('clears make and model with the close mark, as empty text', () => {
    Object.assign(filter, { brand: 'HONDA', model: 'Civic' });
    const ctrl = FilterCtrl(fakes().services);
    ctrl.clearMakeModel();
    // Empty text is still sent, as `brand=` and `model=`, whereas a field missing from the record
    // does not appear in the query. Neither adds to the count.
    expect(dataSerializer(filter)).toBe(
      'autoGearbox=ALL&brand=&model=&sortColumn=price&zipCode=10000',
    );
    expect(filterFactory.getCounter()).toBe(0);
  });
});
