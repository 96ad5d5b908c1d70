/*
 * Checks identification, pricing and the custom car choice against hand-made services, so no
 * request leaves the test. A test builds a record, runs the operation on it, then reads the
 * record, the calls the fakes received and the alerts, which are kept as "title/button" texts. A
 * reply with another status than SUCCESS and a rejected promise are separate cases, because the
 * code answers them differently. The block on the tool's choice runs on a fake clock, since some
 * sheets close by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Envelope } from '@torvan/contract';
import {
  SHEET_CLOSE_DELAY_MS,
  conditionGrades,
  getedmundsBrand,
  identificationMode,
  identificationPath,
  identifyForTool,
  identifyForWizard,
  marketConditionScale,
  normaliseCandidates,
  priceForTool,
  priceForWizard,
  resetToolCar,
  serviceConditionScale,
  serviceMakeName,
  toolCarChoice,
  trimLines,
  trimsOf,
  type ServiceModel,
  type ToolCar,
  type WizardIdentification,
} from './vehicleIdentification';

/**
 * `ok(undefined)` is a success that carries no data, which the price tests use as the case of a
 * missing price.
 */
const ok = <T>(data: T): Envelope<T> => ({ status: 'SUCCESS', data });
/**
 * A refusal is an answer that did arrive, unlike a rejected promise, which plays the lost
 * connection. `Envelope<never>` lets the one constant fit replies of different data types.
 */
const refused = { status: 'ERROR' } as Envelope<never>;

/** Pop-ups that remember what they said and close when `dismiss` runs (at once by default). */
function popups(held = false) {
  // Filled at the moment of the call, so a test can read an alert while it is still open.
  const said: string[] = [];
  const waiting: (() => void)[] = [];
  return {
    said,
    // `splice(0)` empties the list as it hands it over, so a held alert is closed once and a later
    // `dismiss` meets only newer ones.
    dismiss: () => waiting.splice(0).forEach((close) => close()),
    alert: vi.fn((title: string, button: string) => {
      said.push(`${title}/${button}`);
      // With `held`, code that awaits the alert stops there until `dismiss` resolves it.
      return held ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve();
    }),
  };
}

describe('the identification input', () => {
  // Length alone decides, not the characters: "7ABC123" has seven and is a plate, "7ABC1234" has
  // eight and is a VIN. The empty text counts as a plate.
  it.each([
    ['', 'plate'],
    ['7ABC12', 'plate'],
    ['7ABC123', 'plate'],
    ['7ABC1234', 'vin'],
    ['1HGCM82633A004352', 'vin'],
  ] as const)('takes %j as a %s', (text, mode) => {
    expect(identificationMode(text)).toBe(mode);
  });

  // An empty and an undefined state both fall back to CA. "7abc 12" has seven characters with its
  // blank, so it stays a plate; the blank becomes %20 and the case is kept. "1hgcm826" has eight,
  // so it takes the VIN path, where the state plays no part.
  it.each([
    ['7ABC123', 'NY', 'car/plateSpider/7ABC123/NY.json'],
    ['7ABC123', '', 'car/plateSpider/7ABC123/CA.json'],
    ['7ABC123', undefined, 'car/plateSpider/7ABC123/CA.json'],
    ['7abc 12', 'TX', 'car/plateSpider/7abc%2012/TX.json'],
    ['1HGCM82633A004352', 'NY', 'car/vinSpider/1HGCM82633A004352.json'],
    ['1hgcm826', 'NY', 'car/vinSpider/1hgcm826.json'],
  ])('identifies %j in state %j at %s', (text, state, path) => {
    expect(identificationPath(text, state)).toBe(path);
  });
});

describe('the normalising of model and trim', () => {
  // Trimming comes after the commas are replaced: "LE," first becomes "LE" with a line break,
  // which the trim then removes. The blank after an inner comma is not at the edge of the text, so
  // it stays at the start of the second line.
  it.each([
    ['Camry, Corolla', 'Camry\n Corolla'],
    ['LE,', 'LE'],
    ['  XLE  ', 'XLE'],
    ['A,B,C', 'A\nB\nC'],
    [undefined, ''],
  ])('makes %j %j', (given, shown) => {
    expect(normaliseCandidates(given)).toBe(shown);
  });
});

describe('the vehicle-data service', () => {
  // Blanks become underscores while a hyphen is kept. Each make is checked twice, in the name
  // function and in the request, so a request that bypassed the conversion would fail here.
  it.each([
    ['LAND ROVER', 'land_rover'],
    ['MERCEDES-BENZ', 'mercedes-benz'],
    ['ALFA ROMEO', 'alfa_romeo'],
    ['ASTON MARTIN', 'aston_martin'],
    ['BMW', 'bmw'],
  ])('asks for the models of %s as %s', async (make, asked) => {
    expect(serviceMakeName(make)).toBe(asked);
    const http = { getedmundsBrand: vi.fn(() => Promise.resolve({ models: [] })) };
    await getedmundsBrand(http, make);
    expect(http.getedmundsBrand).toHaveBeenCalledWith(asked);
  });

  it('keeps only the model records that have a name', async () => {
    // The null entry makes the filter prove that it tests for null before it reads `name`;
    // otherwise the whole list would be lost to an exception.
    const models = [{ name: 'Defender', years: [] }, { years: [] }, null];
    const http = { getedmundsBrand: () => Promise.resolve({ models: models as never }) };
    expect(await getedmundsBrand(http, 'LAND ROVER')).toEqual([{ name: 'Defender', years: [] }]);
  });

  // The cut is at the first " (" and the last ")". For "Base (AWD (Sport))" the rest is "AWD
  // (Sport))", and dropping its last parenthesis leaves "AWD (Sport)" whole.
  it('splits a style name into its two lines', () => {
    expect(trimLines('LX 4dr Sedan (2.4L 4cyl CVT)')).toEqual(['LX 4dr Sedan', '2.4L 4cyl CVT']);
    expect(trimLines('Base (AWD (Sport))')).toEqual(['Base', 'AWD (Sport)']);
    expect(trimLines('Base')).toEqual(['Base', '']);
  });

  it('takes the trims of the last entry of the year that has styles, comparing years as numbers', () => {
    const style = (id: number) => ({ id, name: `S${id} (x)`, trim: `T${id}` });
    const model: ServiceModel = {
      name: 'Civic',
      years: [
        { year: 2015, styles: [style(1)] },
        { year: 2015, styles: [style(2)] },
        { year: 2015, styles: [] },
        { year: 2016, styles: [style(3)] },
      ],
    };
    // Of the three entries for 2015 the second replaces the first, and the third has no styles and
    // is passed over, so style 2 remains. The text "2015" matches because both sides are turned
    // into numbers.
    expect(trimsOf(model, '2015')).toEqual([style(2)]);
    expect(trimsOf(model, 2016)).toEqual([style(3)]);
    expect(trimsOf(model, 2017)).toBeNull();
    expect(trimsOf(undefined, 2016)).toBeNull();
  });
});

describe('the two condition scales', () => {
  it('show the marketplace grades best first and the service grades worst first', () => {
    // The marketplace scale is the table itself and the service scale a reversed copy. Reversing
    // in place would turn this list round as well.
    expect(marketConditionScale.map((g) => [g.labelKey, g.market])).toEqual([
      ['CVeryGood', '4'],
      ['CGood', '3'],
      ['CFair', '2'],
      ['CPoor', '1'],
    ]);
    expect(serviceConditionScale.map((g) => [g.labelKey, g.service])).toEqual([
      ['CPoor', 'Rough'],
      ['CFair', 'Average'],
      ['CGood', 'Clean'],
      ['CVeryGood', 'Outstanding'],
    ]);
    // The service scale is a view: the table itself keeps its order.
    expect(conditionGrades[0]?.market).toBe('4');
  });
});

describe('identifying in the sell wizard', () => {
  // A successful or failed identification replaces `car` as a whole, so the tests read
  // `screen.car` after the call instead of keeping a reference to the first object.
  function wizard(text: string, state = 'NY'): WizardIdentification {
    return reactive({
      car: {},
      text,
      state,
      picture: 'data:image/jpeg;base64,AAA',
      submitActive: false,
    });
  }

  it('adopts the car with the first picture, the typed text, normalised names and no zip', async () => {
    const http = {
      getPlateorVinDetail: vi.fn(() =>
        Promise.resolve(
          ok({
            year: 2016,
            brand: { id: 3937, name: 'HONDA' },
            model: 'Civic, Civic Hybrid',
            trim: 'LX,',
            zipCode: '90012',
            marketPriceStyle: 's-1',
            carImgSrc: { deg45: '', front: '' },
          }),
        ),
      ),
    };
    const screen = wizard('7ABC123');
    await identifyForWizard({ http, popup: popups() }, screen);
    expect(http.getPlateorVinDetail).toHaveBeenCalledWith('car/plateSpider/7ABC123/NY.json');
    // The zip code of the answer is dropped, the empty main picture gives way to the one taken,
    // and fields that need no change, such as `front` and the price style, come through the copy.
    expect(screen.car).toMatchObject({
      model: 'Civic\n Civic Hybrid',
      trim: 'LX',
      zipCode: '',
      vinOrPlate: '7ABC123',
      // The record named no state: the one on screen stays.
      state: 'NY',
      marketPriceStyle: 's-1',
      carImgSrc: { deg45: 'data:image/jpeg;base64,AAA', front: '' },
    });
    expect(screen.submitActive).toBe(true);
  });

  // The alert follows the mode of the text: 17 characters get the VIN message, seven the one that
  // asks for a VIN instead of the plate.
  it.each([
    ['1HGCM82633A004352', 'CannotfindthisVINLicenseplate/Cancel'],
    ['7ABC123', 'UnabletoidentifyyourlicenseplatepleaseenterVIN/Cancel'],
  ])('resets the record after a refusal of %s, Submit staying active', async (text, alert) => {
    const screen = wizard(text);
    // Set beforehand to show that a refusal does not switch Submit off again; a start at false
    // could not tell.
    screen.submitActive = true;
    screen.car = { model: 'Old', state: 'NY' };
    const popup = popups();
    const http = { getPlateorVinDetail: () => Promise.resolve(refused) };
    await identifyForWizard({ http, popup }, screen);
    // An exact comparison, so the old model must be gone. The record's state returns to CA
    // although the screen's own plate state is NY.
    expect(screen.car).toEqual({ carImgSrc: { deg45: '' }, state: 'CA', vinOrPlate: '' });
    expect(popup.said).toEqual([alert]);
    expect(screen.submitActive).toBe(true);
    expect(screen.picture).toBe('data:image/jpeg;base64,AAA');
  });

  // A rejected request resets the record just as a refusal does; only the alert differs.
  it('resets the record and asks for the connection when the request fails', async () => {
    const screen = wizard('7ABC123');
    const popup = popups();
    const http = { getPlateorVinDetail: () => Promise.reject(new Error('offline')) };
    await identifyForWizard({ http, popup }, screen);
    expect(screen.car.state).toBe('CA');
    expect(popup.said).toEqual(['Pleasechecktheinternetconnection/Gotit']);
  });

  // An empty text returns before the request and before any reset, so the record on screen is left
  // as it was.
  it('sends nothing for an empty field', async () => {
    const http = { getPlateorVinDetail: vi.fn() };
    await identifyForWizard({ http, popup: popups() }, wizard(''));
    expect(http.getPlateorVinDetail).not.toHaveBeenCalled();
  });
});

describe('the market price of the sell wizard', () => {
  // A function, not a constant: pricing writes into the record it is given, so each case needs a
  // fresh one.
  const full = () => ({
    vinOrPlate: '7ABC123',
    marketPriceStyle: 's-1',
    vehicleCondition: '3',
    mileage: '42000',
    zipCode: '90012',
  });

  it.each(['vinOrPlate', 'marketPriceStyle', 'vehicleCondition', 'mileage', 'zipCode'] as const)(
    'sends nothing while %s is blank or zero',
    async (field) => {
      // The number 0 counts as blank like "" and undefined. The request spy and the pop-ups are
      // made anew in each round, so one alert per round is exactly what is checked.
      for (const blank of ['', 0, undefined]) {
        const http = { getCarPriceByPlateorVin: vi.fn() };
        const popup = popups();
        await priceForWizard({ http, popup }, { ...full(), [field]: blank });
        expect(http.getCarPriceByPlateorVin).not.toHaveBeenCalled();
        expect(popup.said).toEqual(['PleasefilloutAllblanks/Gotit']);
      }
    },
  );

  // A success without data becomes NaN as a number and then 0, so it ends like a price of 0: both
  // prices are set to 0 and the alert follows.
  it.each([
    [ok(12500), 12500, []],
    [ok(0), 0, ['Unabletogetsuggestedprice/Gotit']],
    [ok(undefined), 0, ['Unabletogetsuggestedprice/Gotit']],
  ])('takes the answer %j as suggested and asking price', async (reply, price, said) => {
    const http = { getCarPriceByPlateorVin: vi.fn(() => Promise.resolve(reply)) };
    const popup = popups();
    // Starting from 9000 shows that an answer without a price overwrites the old prices instead of
    // leaving them.
    const car = { ...full(), price: 9000, marketPrice: 9000 };
    await priceForWizard({ http, popup }, car);
    // The text of `vinOrPlate` travels under the name `vin`, even when it is a plate; the other
    // fields keep their names.
    expect(http.getCarPriceByPlateorVin).toHaveBeenCalledWith({
      vin: '7ABC123',
      marketPriceStyle: 's-1',
      vehicleCondition: '3',
      mileage: '42000',
      zipCode: '90012',
    });
    expect([car.marketPrice, car.price]).toEqual([price, price]);
    expect(popup.said).toEqual(said);
  });

  it('says Error on a refusal and asks for the connection on a failure', async () => {
    // Both calls share these pop-ups, so the final list also proves that each of them raised just
    // one alert.
    const popup = popups();
    await priceForWizard(
      { http: { getCarPriceByPlateorVin: () => Promise.resolve(refused) }, popup },
      full(),
    );
    await priceForWizard(
      { http: { getCarPriceByPlateorVin: () => Promise.reject(new Error('x')) }, popup },
      full(),
    );
    expect(popup.said).toEqual(['Error/Cancel', 'Pleasechecktheinternetconnection/Gotit']);
  });
});

describe('identifying and pricing in the market-value tool', () => {
  it('copies the car, presets "Rough" and takes the zip code once the phone knows it', async () => {
    // Holds the resolver of the zip promise, so the test decides when the phone's place arrives.
    // The empty function only fills the variable until `getZip` is called.
    let answerZip: (zip: string | null) => void = () => {};
    const location = { getZip: () => new Promise<string | null>((r) => (answerZip = r)) };
    const tool = reactive(resetToolCar());
    const http = {
      getPlateorVinDetail: () =>
        Promise.resolve(
          ok({
            year: 2014,
            brand: { name: 'LAND ROVER' },
            model: ' Defender ',
            trim: 'S,',
            marketPriceStyle: 'm',
          }),
        ),
    };
    await identifyForTool({ http, popup: popups(), location }, tool, '1HGCM82633A004352');
    expect(tool).toMatchObject({
      year: 2014,
      make: 'LAND ROVER',
      model: 'Defender',
      trim: 'S',
      marketPriceStyle: 'm',
      condition: 'Rough',
    });
    // Identification has already completed while the zip is still pending: it must not wait for
    // the location, or the call above would never return.
    expect(tool.zipCode).toBeUndefined();
    answerZip('90012');
    // The zip is written in a `then` callback, which runs only after the current code yields, so
    // the check is repeated until it holds.
    await vi.waitFor(() => expect(tool.zipCode).toBe('90012'));
  });

  it('puts the record back to its start after a refusal', async () => {
    // `year`, `price` and `zipCode` are not part of a fresh record. The reset has to delete them,
    // since assigning the start values over the old ones would leave them in place.
    const tool: ToolCar = reactive({
      ...resetToolCar(),
      year: 2014,
      make: 'BMW',
      price: 5,
      zipCode: '1',
    });
    const popup = popups();
    const http = { getPlateorVinDetail: () => Promise.resolve(refused) };
    await identifyForTool(
      { http, popup, location: { getZip: () => Promise.resolve(null) } },
      tool,
      '7ABC123',
    );
    // The same object is compared after the call, because the reset works in place on the record
    // the screen holds; the spread gives a plain copy for the comparison.
    expect({ ...tool }).toEqual(resetToolCar());
    expect(popup.said).toEqual(['UnabletoidentifyyourlicenseplatepleaseenterVIN/Cancel']);
  });

  it('sends the price request without a blank check and opens the result on a price', async () => {
    const opened: unknown[] = [];
    // No style, mileage or zip is set. The wizard would stop at such a record with an alert,
    // whereas the tool sends it with the gaps as undefined.
    const tool = { ...resetToolCar(), vinOrPlate: '7ABC123', condition: 'Rough' };
    const http = { getCarPriceByPlateorVin: vi.fn(() => Promise.resolve(ok(8100))) };
    await priceForTool({ http, popup: popups(), openResult: (t) => opened.push(t) }, tool);
    expect(http.getCarPriceByPlateorVin).toHaveBeenCalledWith(
      expect.objectContaining({ vin: '7ABC123', vehicleCondition: 'Rough', mileage: undefined }),
    );
    expect(tool.price).toBe(8100);
    expect(opened).toEqual([tool]);
  });

  // The tool stays silent on a failed request, unlike the wizard, which asks for the connection.
  it('shows nothing when the price request fails', async () => {
    const popup = popups();
    const http = { getCarPriceByPlateorVin: () => Promise.reject(new Error('x')) };
    await priceForTool({ http, popup, openResult: () => {} }, resetToolCar());
    expect(popup.said).toEqual([]);
  });
});

describe("the tool's choice by year, make, model and trim", () => {
  beforeEach(() => {
    // Only the timeout functions are faked; promises go on as usual, so awaited calls still
    // complete without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Gives the real timers back even when a test fails, so the fake clock does not reach tests
    // outside this block.
    vi.useRealTimers();
  });

  const style = (id: number, trim: string) => ({ id, name: `${trim} 4dr (2.0L)`, trim });
  // Two records share the name "Civic" but cover different years, so a name alone cannot pick one.
  // "Fit" has an entry for 2016 without styles, which counts as no trims.
  const models: ServiceModel[] = [
    { name: 'Civic', years: [{ year: 2016, styles: [style(11, 'LX'), style(12, 'EX')] }] },
    { name: 'Civic', years: [{ year: 2015, styles: [style(21, 'Si')] }] },
    { name: 'Fit', years: [{ year: 2016, styles: [] }] },
  ];

  function sheet() {
    return {
      openModal: vi.fn(() => Promise.resolve()),
      closeModal: vi.fn(() => Promise.resolve()),
      openSecondModal: vi.fn(() => Promise.resolve()),
      closeSecondModal: vi.fn(() => Promise.resolve()),
    };
  }

  // `changes` sets the record's starting fields, and `held` keeps alerts open until the test
  // dismisses them.
  function tool(changes: Partial<ToolCar> = {}, held = false) {
    const car: ToolCar = reactive({ ...resetToolCar(), ...changes });
    const popup = popups(held);
    const sheets = { make: sheet(), trim: sheet(), year: sheet() };
    // The model list is the same whatever make is asked for, so a test that cares about the make
    // checks the argument. The price sits at the nested path from which the code reads the used
    // retail value.
    const http = {
      getedmundsBrand: vi.fn(() => Promise.resolve({ models: models as never })),
      getCarPrice: vi.fn(() =>
        Promise.resolve({ tmv: { totalWithOptions: { usedTmvRetail: 14250 } } }),
      ),
    };
    const opened: ToolCar[] = [];
    // The choice works on this very `car`, so a test may set fields directly and see its
    // operations' results there.
    const choice = toolCarChoice(car, { http, popup, sheets, openResult: (t) => opened.push(t) });
    return { car, popup, sheets, http, choice, opened };
  }

  it('keeps the make row inactive until a year is chosen, and the trim row until there are trims', () => {
    const { choice, car } = tool();
    expect([choice.makeActive, choice.trimActive]).toEqual([false, false]);
    // Both flags are getters that read the record on each access, so plain assignments are enough
    // to switch the rows on.
    car.year = '2016';
    car.trimList = [style(1, 'LX')];
    expect([choice.makeActive, choice.trimActive]).toEqual([true, true]);
  });

  it('asks the service for the make under its service name and opens the model sheet on it', async () => {
    // Starts with the remains of an earlier choice to show that a new make clears the model, the
    // trim and its id.
    const { choice, car, http, sheets } = tool({
      year: '2016',
      model: 'Old',
      trim: 'T',
      trimId: 9,
    });
    await choice.chooseMake({ id: 3946, name: 'LAND ROVER' });
    expect(http.getedmundsBrand).toHaveBeenCalledWith('land_rover');
    expect(car).toMatchObject({ make: 'LAND ROVER', model: '', trim: '', trimId: '' });
    expect(sheets.make.openSecondModal).toHaveBeenCalledWith({ models });
  });

  it('clears the make and says so when the service has no models for it', async () => {
    const { choice, car, http, popup, sheets } = tool({ year: '2016' });
    // Replaces the next answer only. The make is set before the request goes out, so an empty list
    // has to clear it again.
    http.getedmundsBrand.mockResolvedValueOnce({ models: [] as never });
    await choice.chooseMake({ id: 3911, name: 'ABARTH' });
    expect(car.make).toBe('');
    expect(popup.said).toEqual(['Nomodelavailableintheselectedyearandmake/Gotit']);
    expect(sheets.make.openSecondModal).not.toHaveBeenCalled();
  });

  it('chooses a service model by its position, not by its name', async () => {
    const { choice, car, sheets } = tool({ year: '2015' });
    await choice.chooseMake({ id: 3937, name: 'HONDA' });
    // Position 0 is also a "Civic" but covers only 2016. A lookup by name would stop there and
    // find no trims for 2015.
    await choice.chooseModel(1);
    expect(car).toMatchObject({ model: 'Civic', modelIndex: 1, trimList: [style(21, 'Si')] });
    expect(sheets.make.closeSecondModal).toHaveBeenCalledTimes(1);
  });

  it('closes the model sheet 10 ms after the alert of a model without trims in the year is gone', async () => {
    const { choice, car, popup, sheets } = tool({ year: '2016' }, true);
    await choice.chooseMake({ id: 3937, name: 'HONDA' });
    // An earlier model's trims were derived before.
    await choice.chooseModel(0);
    // Choosing model 0 found trims and closed the sheet at once; that call is forgotten so that
    // the checks below count from model 2 on.
    sheets.make.closeSecondModal.mockClear();
    // Not awaited here: the call cannot finish before the alert is dismissed, and waiting for it
    // would block the test.
    const chosen = choice.chooseModel(2);
    // 50 ms is well over the 10 ms delay, so a delay counted from the choice instead of from the
    // closed alert would show up below.
    await vi.advanceTimersByTimeAsync(50);
    expect(popup.said).toEqual(['Thismodelisunavailableintheselectedyear/Gotit']);
    // The car stays until the alert is dismissed.
    expect(car.make).toBe('HONDA');
    popup.dismiss();
    await chosen;
    expect(car).toMatchObject({ make: '', model: '', trim: '', trimList: [] });
    // The clock stops at 9 ms, where the sheet must still be open; the one further millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS - 1);
    expect(sheets.make.closeSecondModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sheets.make.closeSecondModal).toHaveBeenCalledTimes(1);
  });

  it('takes the style id and trim of a trim and closes its sheet 10 ms later', async () => {
    const { choice, car, sheets } = tool();
    choice.chooseTrim(style(12, 'EX'));
    // The id and the trim are set during the call itself; only the closing of the sheet waits for
    // the timer.
    expect([car.trimId, car.trim]).toEqual([12, 'EX']);
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS - 1);
    expect(sheets.trim.closeModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sheets.trim.closeModal).toHaveBeenCalledTimes(1);
  });

  it('derives the trims again for a new year, and clears the car when the model has none then', async () => {
    const { choice, car, popup } = tool({ year: '2016' });
    await choice.chooseMake({ id: 3937, name: 'HONDA' });
    await choice.chooseModel(0);
    choice.chooseTrim(style(11, 'LX'));
    // The same year again finds the trims anew and keeps the car.
    await choice.chooseYear('2016');
    expect(car.trimList).toEqual(models[0]?.years[0]?.styles);
    // Model 0 has no entry for 2015, so the make and what hangs on it are cleared, while the new
    // year stays.
    await choice.chooseYear('2015');
    expect(car).toMatchObject({ year: '2015', make: '', model: '', trim: '', trimId: '' });
    expect(popup.said).toEqual(['Thismodelisunavailableintheselectedyear/Gotit']);
  });

  // Clearing works downwards from year to make to trim: clearing the make keeps the year, and
  // clearing the trim keeps make and model. `as const` keeps the names as literal types, so
  // `choice[clear]` can be called below.
  it.each([
    ['clearYear', { year: undefined, make: '', model: '', trim: '', trimId: '' }],
    ['clearMake', { year: '2016', make: '', model: '', trim: '', trimId: '' }],
    ['clearTrim', { year: '2016', make: 'HONDA', model: 'Civic', trim: '', trimId: '' }],
  ] as const)('%s clears what hangs on it', async (clear, left) => {
    const { choice, car } = tool({ year: '2016' });
    await choice.chooseMake({ id: 3937, name: 'HONDA' });
    await choice.chooseModel(0);
    choice.chooseTrim(style(11, 'LX'));
    choice[clear]();
    expect(car).toMatchObject(left);
  });

  it('values the trim in the service scale and opens the result, or says there is no price', async () => {
    // The marketplace grade "2" has to reach the service as "Average"; a condition that is no such
    // grade would be passed on as it stands.
    const { choice, car, http, opened, popup } = tool({
      trimId: 11,
      condition: '2',
      mileage: '30000',
      zipCode: '90012',
    });
    await choice.value();
    expect(http.getCarPrice).toHaveBeenCalledWith(11, 'Average', '30000', '90012');
    expect(car.price).toBe(14250);
    expect(opened).toEqual([car]);

    // An answer without the nested total yields 0 instead of an exception, and 0 leads to the
    // alert.
    http.getCarPrice.mockResolvedValueOnce({ tmv: {} } as never);
    await choice.value();
    expect(car.price).toBe(0);
    expect(popup.said).toEqual(['Unabletogetsuggestedprice/Gotit']);
    // Still the one entry from the first call: a price of 0 opens no result.
    expect(opened).toHaveLength(1);
  });
});
