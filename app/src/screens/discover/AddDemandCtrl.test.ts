import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brandList, modelsOfMake, type Make } from '@torvan/contract';
import { textBody, type FakeAnswer, type FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import { SelectFeatureCtrl } from '../modal/SelectFeatureCtrl';
import { mileageLabel } from '../other/FilterSliders';
import {
  AddDemandCtrl,
  DEMAND_PRICE_SLIDER,
  MILEAGE_SLIDER,
  POST_DELAY_MS,
  demandPriceLabel,
  type AddDemandScreen,
  type AddDemandServices,
} from './AddDemandCtrl';

// Mid-June 2026 on the phone's calendar: the newest model year on sale is 2027.
const JUNE_2026 = new Date(2026, 5, 15, 12).getTime();
const ADD = 'member/demand/add.json';

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let goHistory: ReturnType<typeof vi.fn<() => void>>;
let now: number;
let services: AddDemandServices;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  goHistory = vi.fn();
  now = JUNE_2026;
  // The clock is a function that reads the variable on each call, so a test can move the date by
  // assigning now after the controller has been built.
  services = { http: httpFactory, popup, view: { goHistory }, now: () => now };
  // Success is the default answer; the test of the different answers routes the same path again.
  net.route(ADD, { json: { status: 'SUCCESS', data: 77 } });
});

// Wrapped in an arrow function because restore has no value yet when this hook is registered; it
// is read after each test.
afterEach(() => restore());

/**
 * Throws on an unknown name, so a missing catalogue entry fails here. The controller takes null as
 * the choice of All, so an absent make must not slip through as a value.
 */
function make(name: string): Make {
  const found = brandList.find((entry) => entry.name === name);
  if (!found) throw new Error(`no make ${name}`);
  return found;
}

/** The sheets the screen lays over itself, as stand-ins that record their opening. */
function withSheets(ctrl: AddDemandScreen) {
  const sheets = {
    openMakes: vi.fn(() => Promise.resolve()),
    closeMakes: vi.fn(() => Promise.resolve()),
    openModels: vi.fn((_props?: Record<string, unknown>) => Promise.resolve()),
    closeModels: vi.fn(() => Promise.resolve()),
    openFeatures: vi.fn((_props?: Record<string, unknown>) => Promise.resolve()),
    closeFeatures: vi.fn(() => Promise.resolve()),
  };
  Object.assign(ctrl.makeSheets, {
    openModal: sheets.openMakes,
    closeModal: sheets.closeMakes,
    openSecondModal: sheets.openModels,
    closeSecondModal: sheets.closeModels,
  });
  Object.assign(ctrl.featureSheet, {
    openModal: sheets.openFeatures,
    closeModal: sheets.closeFeatures,
  });
  return sheets;
}

function entered() {
  const ctrl = AddDemandCtrl(services);
  ctrl.enter();
  return { ctrl, sheets: withSheets(ctrl) };
}

/** Taps Apply and runs it to its end; gives the fields the posted form carried. */
async function posted(ctrl: AddDemandScreen): Promise<Record<string, string>[]> {
  // Not awaited yet: apply waits on a timer, and with fake timers that wait ends only when the
  // next line runs them. Awaiting here would hang the test.
  const applying = ctrl.apply();
  await vi.runAllTimersAsync();
  await applying;
  // Gives one entry for each request sent, so comparing with a list of one also proves that the
  // form was posted once. Parsing the body undoes the URL encoding, which lets the note with "&"
  // and "%" be compared as typed.
  return sentTo(net, ADD).map((request) =>
    Object.fromEntries(new URLSearchParams(textBody(request))),
  );
}

describe('the sliders of the demand form', () => {
  it('span 1990 to the newest model year, $0 to $200,000 and 0 to 300,000 miles at the start', () => {
    const { ctrl } = entered();
    expect(ctrl.limits.year).toEqual({ min: 1990, max: 2027, step: 1 });
    expect(DEMAND_PRICE_SLIDER).toEqual({ min: 0, max: 200_000, step: 1000 });
    expect(MILEAGE_SLIDER).toEqual({ min: 0, max: 300_000, step: 5000 });
    expect(ctrl.sliders).toEqual({
      year: { lower: 1990, upper: 2027 },
      price: { lower: 0, upper: 200_000 },
      mileage: { lower: 0, upper: 300_000 },
    });
  });

  // The plus sign needs both the upper end and the slider's maximum: 200,000 as the upper end gets
  // it, while 199,000 as the upper end and 200,000 as the lower end do not.
  it.each<[string, string]>([
    [demandPriceLabel(0, 'lower'), '$ 0'],
    [demandPriceLabel(5000, 'lower'), '$ 5,000'],
    // The filter's top end is no top end here.
    [demandPriceLabel(100_000, 'upper'), '$ 100,000'],
    [demandPriceLabel(199_000, 'upper'), '$ 199,000'],
    [demandPriceLabel(200_000, 'upper'), '$ 200,000+'],
    [demandPriceLabel(200_000, 'lower'), '$ 200,000'],
    [mileageLabel(300_000, 'upper'), '300,000+'],
    [mileageLabel(295_000, 'upper'), '295,000'],
  ])('labels an end %s as %s', (label, expected) => {
    expect(label).toBe(expected);
  });

  it('starts afresh on every visit, the year slider reaching the newest model year of the day', async () => {
    const { ctrl } = entered();
    ctrl.slide('price', { lower: 5000, upper: 20_000 });
    ctrl.transmission('FALSE');
    await ctrl.makeSheets.chooseMake(make('FORD'));
    ctrl.demand.detail.hasUsb = true;
    await ctrl.featureSheet.featuresBack();
    ctrl.demand.remark = 'Blue';

    // The same controller is entered again after the year has turned. The newest model year is one
    // past the calendar year, so 2026 gave 2027 and 2027 gives 2028; a limit worked out once at
    // creation would fail here.
    now = new Date(2027, 0, 2, 9).getTime();
    ctrl.enter();
    expect(ctrl.limits.year.max).toBe(2028);
    expect(ctrl.sliders.year).toEqual({ lower: 1990, upper: 2028 });
    expect(ctrl.sliders.price).toEqual({ lower: 0, upper: 200_000 });
    expect(ctrl.demand).toEqual({
      autoGearbox: 'TRUE',
      detail: {},
      brand: { id: '', name: '' },
      model: '',
      remark: '',
    });
    expect(ctrl.state.featureCount).toBe(0);
  });
});

describe('posting a demand', () => {
  // The result is unknown so that plain calls, assignments and promises all fit; the test awaits
  // whatever comes back.
  type Step = (ctrl: AddDemandScreen) => unknown;
  // The expected fields are complete, so a field left out of a row must be absent from the post.
  // Years are sent even at the slider's ends, but a price or mileage bound only when moved off its
  // end: 5,000 to 200,000 sends minPrice alone.
  it.each<[string, Step[], Record<string, string>]>([
    [
      'every slider at its ends: the years, and no price or mileage',
      [],
      { autoGearbox: 'TRUE', minYear: '1990', maxYear: '2027' },
    ],
    [
      'the price from 5,000 to the top: a lower bound only',
      [(c) => c.slide('price', { lower: 5000, upper: 200_000 })],
      { autoGearbox: 'TRUE', minYear: '1990', maxYear: '2027', minPrice: '5000' },
    ],
    [
      'the price up to 100,000, the filter top but not this one',
      [(c) => c.slide('price', { lower: 0, upper: 100_000 })],
      { autoGearbox: 'TRUE', minYear: '1990', maxYear: '2027', maxPrice: '100000' },
    ],
    [
      'mileage and years narrowed',
      [
        (c) => c.slide('mileage', { lower: 10_000, upper: 90_000 }),
        (c) => c.slide('year', { lower: 2019, upper: 2024 }),
      ],
      {
        autoGearbox: 'TRUE',
        minYear: '2019',
        maxYear: '2024',
        minMileage: '10000',
        maxMileage: '90000',
      },
    ],
    [
      'ACURA: its catalogue id and name, and no model',
      [(c) => c.makeSheets.chooseMake(make('ACURA'))],
      {
        autoGearbox: 'TRUE',
        'brand.id': '3912',
        'brand.name': 'ACURA',
        minYear: '1990',
        maxYear: '2027',
      },
    ],
    [
      'a make and a model',
      [(c) => c.makeSheets.chooseMake(make('ACURA')), (c) => c.makeSheets.chooseModel('MDX', 0)],
      {
        autoGearbox: 'TRUE',
        'brand.id': '3912',
        'brand.name': 'ACURA',
        model: 'MDX',
        minYear: '1990',
        maxYear: '2027',
      },
    ],
    [
      'All after a make and model: no make, the model kept',
      [
        (c) => c.makeSheets.chooseMake(make('ACURA')),
        (c) => c.makeSheets.chooseModel('MDX', 0),
        (c) => c.makeSheets.chooseMake(null),
      ],
      { autoGearbox: 'TRUE', model: 'MDX', minYear: '1990', maxYear: '2027' },
    ],
    [
      'a new make after a model: the model emptied',
      [
        (c) => c.makeSheets.chooseMake(make('ACURA')),
        (c) => c.makeSheets.chooseModel('MDX', 0),
        (c) => c.makeSheets.chooseMake(make('HONDA')),
      ],
      {
        autoGearbox: 'TRUE',
        'brand.id': '3937',
        'brand.name': 'HONDA',
        minYear: '1990',
        maxYear: '2027',
      },
    ],
    [
      'the clear mark: neither make nor model',
      [
        (c) => c.makeSheets.chooseMake(make('ACURA')),
        (c) => c.makeSheets.chooseModel('MDX', 0),
        (c) => c.clearMakeModel(),
      ],
      { autoGearbox: 'TRUE', minYear: '1990', maxYear: '2027' },
    ],
    [
      'Manual',
      [(c) => c.transmission('FALSE')],
      { autoGearbox: 'FALSE', minYear: '1990', maxYear: '2027' },
    ],
    [
      'a feature ticked and another ticked then unticked: only the first',
      [
        (c) => {
          // Builds the sheet's real controller on the demand's own detail object, so the ticks
          // land directly in what will be posted. Ticking hasRadio twice must leave no field for
          // it, not a false one.
          const sheet = SelectFeatureCtrl(c.featureSheet, c.demand.detail);
          sheet.toggle('hasSunroof');
          sheet.toggle('hasRadio');
          sheet.toggle('hasRadio');
          return sheet.back();
        },
      ],
      { autoGearbox: 'TRUE', 'detail.hasSunroof': 'true', minYear: '1990', maxYear: '2027' },
    ],
    [
      'a note',
      [(c) => (c.demand.remark = 'Tow hitch & roof rack, 100% cash')],
      {
        autoGearbox: 'TRUE',
        minYear: '1990',
        maxYear: '2027',
        remark: 'Tow hitch & roof rack, 100% cash',
      },
    ],
  ])('with %s', async (_, steps, expected) => {
    const { ctrl } = entered();
    // One after the other, since the outcome depends on order: a new make empties the model, while
    // All after a model keeps it.
    for (const step of steps) await step(ctrl);
    expect(await posted(ctrl)).toEqual([expected]);
  });

  it('sends 10 ms after Apply, once however often Apply is tapped meanwhile', async () => {
    const { ctrl } = entered();
    void ctrl.apply();
    // Stops one millisecond short of the delay, so nothing may have been sent. The second tap then
    // falls inside the wait and must not add a request.
    await vi.advanceTimersByTimeAsync(POST_DELAY_MS - 1);
    expect(sentTo(net, ADD)).toHaveLength(0);
    void ctrl.apply();
    expect(ctrl.busy.value).toBe(true);
    await vi.runAllTimersAsync();
    expect(sentTo(net, ADD)).toHaveLength(1);
    expect(ctrl.busy.value).toBe(false);
  });

  it.each<[string, FakeAnswer, string[][], boolean]>([
    [
      'SUCCESS: Successfully Changed, then back once dismissed',
      { json: { status: 'SUCCESS', data: 77 } },
      [['SuccessfullyChanged', 'Ok']],
      true,
    ],
    [
      'a refusal: Error, staying on the form',
      { json: { status: 'FAILED', code: 640, message: 'model is not a ACURA' } },
      [['Error', 'Cancel']],
      false,
    ],
    ['a transport failure: nothing, staying on the form', 'offline', [], false],
  ])('answers %s', async (_, answer, dialogs, wentBack) => {
    net.route(ADD, answer);
    // Starts as a function that does nothing, because the offline case shows no dialog and still
    // reaches the dismiss call below.
    let dismiss = () => {};
    // Holds the dialog open until the test dismisses it, which makes it possible to see that going
    // back waits. This replaces the fake's own behaviour, so it records the title and button
    // itself.
    popup.alert.mockImplementation((title: string, button: string) => {
      popup.shown.push([title, button]);
      return new Promise<void>((resolve) => (dismiss = resolve));
    });
    const { ctrl } = entered();
    await ctrl.makeSheets.chooseMake(make('ACURA'));
    const applying = ctrl.apply();
    await vi.runAllTimersAsync();
    expect(popup.shown).toEqual(dialogs);
    // Back only once the dialog is dismissed.
    expect(goHistory).not.toHaveBeenCalled();
    dismiss();
    await applying;
    expect(goHistory).toHaveBeenCalledTimes(wentBack ? 1 : 0);
    // The choice survives all three outcomes, success included; the form is cleared by enter, not
    // by posting.
    expect(ctrl.demand.brand).toEqual({ id: 3912, name: 'ACURA' });
  });
});

describe('choosing the make and model', () => {
  it('offers the models of the chosen make on the sheet over the make sheet', async () => {
    const { ctrl, sheets } = entered();
    await ctrl.openMakes();
    expect(sheets.openMakes).toHaveBeenCalledWith({ chosen: '' });
    await ctrl.makeSheets.chooseMake(make('TOYOTA'));
    // Picking a make opens the second sheet by itself, with no further call from the screen.
    expect(sheets.openModels).toHaveBeenCalledExactlyOnceWith({ models: modelsOfMake('TOYOTA') });
    await ctrl.makeSheets.chooseModel('Camry', 3);
    expect(sheets.closeModels).toHaveBeenCalledOnce();
    expect(ctrl.demand).toMatchObject({ brand: { id: 3973, name: 'TOYOTA' }, model: 'Camry' });
    await ctrl.openMakes();
    expect(sheets.openMakes).toHaveBeenLastCalledWith({ chosen: 'TOYOTA' });
  });

  it('closes the make sheet for All', async () => {
    const { ctrl, sheets } = entered();
    // Null stands for All, which has no models to offer, so the make sheet closes at once.
    await ctrl.makeSheets.chooseMake(null);
    expect(sheets.closeMakes).toHaveBeenCalledOnce();
    expect(sheets.openModels).not.toHaveBeenCalled();
  });
});

describe('the feature sheet', () => {
  it('opens on the demand own flags; its back control counts the wished ones and sends nothing', async () => {
    const { ctrl, sheets } = entered();
    await ctrl.openFeatures();
    expect(sheets.openFeatures).toHaveBeenCalledExactlyOnceWith({ features: ctrl.demand.detail });
    const sheet = SelectFeatureCtrl(ctrl.featureSheet, ctrl.demand.detail);
    sheet.toggle('hasUsb');
    sheet.toggle('hasNavigation');
    sheet.toggle('hasLeatger');
    sheet.toggle('hasNavigation');
    // Ticks alone do not move the count; it is worked out when the sheet's back control runs.
    expect(ctrl.state.featureCount).toBe(0);
    await sheet.back();
    // Four taps leave two flags: hasUsb and hasLeatger stay on, while hasNavigation was tapped
    // twice and is off again.
    expect(ctrl.state.featureCount).toBe(2);
    expect(sheets.closeFeatures).toHaveBeenCalledOnce();
    await vi.runAllTimersAsync();
    // Checked after all timers have run, so a delayed request would be caught too.
    expect(net.sent).toHaveLength(0);
  });
});
