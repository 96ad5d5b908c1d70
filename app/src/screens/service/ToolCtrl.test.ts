/*
 * Runs the market-value tool through its two ways of naming a car, against a fake network, popup,
 * location and sheets. In the VIN/plate way a car is identified and then priced by one server; in
 * the custom way it is chosen step by step and valued by another service. Both end in a record
 * forwarded to the result screen, or in an alert or silence that leaves the member on the tool.
 * The set-up before each test routes a successful answer for every request, and a test replaces
 * only the one it wants to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpFactory } from '../../services/httpFactory';
import type { ServiceModel } from '../../services/vehicleIdentification';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { textBody } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, sentTo } from '../../testing/testFeeds';
import { ToolCtrl, type ToolRecord, type ToolServices } from './ToolCtrl';

const VIN = '4T1BF1FK0CU123456';
const IDENTIFY_VIN = `car/vinSpider/${VIN}.json`;
const PRICE = 'car/marketPriceSpider.json';
const MODELS = '/api/vehicle/v2/';
const VALUE = 'calculateusedtmv';

/** What the server identifies the VIN as. */
const CAMRY = {
  year: 2012,
  brand: { id: 3973, name: 'TOYOTA' },
  model: 'Camry, Camry Hybrid',
  trim: ' LE ',
  marketPriceStyle: '2469-2012-0',
};

const style = (id: number, name: string, trim: string) => ({ id, name, trim });
/**
 * The order and the years matter to the tests. Camry is index 1 even when 2012 is chosen, although
 * Corolla has no 2012 entry, so a model's index counts the whole list. Camry has 2012 and 2016 but
 * no 2020, which gives both a year change that keeps the car and one that clears it.
 */
const MODEL_LIST: ServiceModel[] = [
  { name: 'Corolla', years: [{ year: 2016, styles: [style(7, 'L 4dr Sedan (1.8L 4cyl)', 'L')] }] },
  {
    name: 'Camry',
    years: [
      { year: 2012, styles: [style(101, 'LE 4dr Sedan (2.5L 4cyl 6A)', 'LE')] },
      { year: 2016, styles: [style(201, 'SE 4dr Sedan (2.5L 4cyl 6A)', 'SE')] },
    ],
  },
];

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let forward: ReturnType<typeof vi.fn<ToolServices['view']['forward']>>;
let phone: { state: string | null; zip: string | null };
type Closing = ReturnType<typeof vi.fn<() => Promise<void>>>;
let sheets: {
  make: { closeModal: Closing; openSecondModal: Closing; closeSecondModal: Closing };
  trim: { closeModal: Closing };
  year: { closeModal: Closing };
};

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  forward = vi.fn();
  phone = { state: 'NV', zip: '89501' };
  // Each call makes a separate spy, so one sheet's calls are not counted for another; the resolved
  // promise lets code that awaits a sheet go on.
  const closing = () => vi.fn<() => Promise<void>>(() => Promise.resolve());
  sheets = {
    make: { closeModal: closing(), openSecondModal: closing(), closeSecondModal: closing() },
    trim: { closeModal: closing() },
    year: { closeModal: closing() },
  };
  // The two prices differ, 13250 here and 11875 from the valuation service, so a result shows
  // which of them valued the car.
  net.route('car/vinSpider/', { json: { status: 'SUCCESS', data: CAMRY } });
  net.route(PRICE, { json: { status: 'SUCCESS', data: 13250 } });
  net.route(MODELS, { json: { models: MODEL_LIST } });
  net.route(VALUE, { json: { tmv: { totalWithOptions: { usedTmvRetail: 11875 } } } });
});

afterEach(() => restore());

/**
 * The action is already running when it is passed in. Time moves before the await, because a step
 * waiting on a faked timer would otherwise never finish.
 */
async function settled<T>(action: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(2000);
  return action;
}

async function opened() {
  const ctrl = ToolCtrl({
    http: httpFactory,
    popup,
    view: { forward },
    location: {
      // Read when asked, not when the controller is made.
      getState: () => Promise.resolve(phone.state),
      getZip: () => Promise.resolve(phone.zip),
    },
    sheets,
  });
  ctrl.enter();
  // enter() returns nothing to wait for, so this lets the location's answer reach the record; the
  // state is NV, no longer the preset CA, when a test begins.
  await vi.advanceTimersByTimeAsync(0);
  return ctrl;
}

/**
 * Reads the body of the latest matching request as form fields, and fails with a clear message
 * when none was sent.
 */
function form(part: string): URLSearchParams {
  const request = sentTo(net, part).at(-1);
  if (!request) throw new Error(`nothing was sent to ${part}`);
  return new URLSearchParams(textBody(request));
}

/**
 * Checks that the result screen was opened exactly once before giving back the record it received.
 */
function handedOn(): ToolRecord {
  expect(forward).toHaveBeenCalledTimes(1);
  const [state, params] = forward.mock.calls[0]!;
  expect(state).toBe('toolResult');
  return (params as { tool: ToolRecord }).tool;
}

/** The custom way with a 2012 Camry LE chosen through the sheets. */
async function customCamry() {
  // The order is binding: the year and make lead to the model list, and the model with the year
  // gives the trims. For a 2012 Camry the first trim is style 101.
  const ctrl = await opened();
  ctrl.chooseWay('custom');
  await settled(ctrl.choice.chooseYear('2012'));
  await settled(ctrl.choice.chooseMake({ id: 3973, name: 'TOYOTA' }));
  await settled(ctrl.choice.chooseModel(1));
  ctrl.choice.chooseTrim(ctrl.tool.trimList[0]!);
  return ctrl;
}

describe('the VIN/plate way', () => {
  it('identifies, presets "Rough" and the zip, and sends the value with them', async () => {
    const ctrl = await opened();
    expect(ctrl.tool.state).toBe('NV');
    ctrl.tool.vinOrPlate = VIN;
    expect(ctrl.mode.value).toBe('vin');
    await settled(ctrl.identify());
    expect(sentTo(net, IDENTIFY_VIN)).toHaveLength(1);
    // The server's answer is tidied on the way in: the comma in the model becomes a line break and
    // the spaces around the trim go. Condition and zip are not in that answer; they are preset,
    // the zip from the phone's location.
    expect(ctrl.tool).toMatchObject({
      year: 2012,
      make: 'TOYOTA',
      model: 'Camry\n Camry Hybrid',
      trim: 'LE',
      condition: 'Rough',
      zipCode: '89501',
    });
    ctrl.tool.mileage = '60000';
    await settled(ctrl.submit());
    // Compares the whole form, so an extra field would fail as well as a missing one.
    expect(Object.fromEntries(form(PRICE))).toEqual({
      vin: VIN,
      marketPriceStyle: '2469-2012-0',
      vehicleCondition: 'Rough',
      mileage: '60000',
      zipCode: '89501',
    });
    const tool = handedOn();
    expect(tool).toMatchObject({ way: 'vin', price: 13250, vinOrPlate: VIN, condition: 'Rough' });
    // The result gets a plain record, without the service's lists.
    expect(tool).not.toHaveProperty('modelList');
    // The custom way's valuation service must not be asked in this way.
    expect(sentTo(net, VALUE)).toHaveLength(0);
  });

  it('asks for a plate with the chosen state', async () => {
    const ctrl = await opened();
    ctrl.tool.vinOrPlate = '7ABC123';
    // Replaces the NV found by location; the state is part of the plate request's path.
    ctrl.chooseState('AZ');
    net.route('car/plateSpider/', { json: { status: 'SUCCESS', data: CAMRY } });
    await settled(ctrl.identify());
    expect(sentTo(net, 'car/plateSpider/7ABC123/AZ.json')).toHaveLength(1);
  });

  it.each<[string, string, FakeAnswer, string[]]>([
    [
      'a VIN refused',
      VIN,
      { json: { status: 'FAILURE' } },
      ['CannotfindthisVINLicenseplate', 'Cancel'],
    ],
    [
      'a plate refused',
      '7ABC123',
      { json: { status: 'FAILURE' } },
      ['UnabletoidentifyyourlicenseplatepleaseenterVIN', 'Cancel'],
    ],
    ['no connection', VIN, 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
  ])('resets the record and says so for %s', async (_case, text, answer, alert) => {
    const ctrl = await opened();
    ctrl.tool.vinOrPlate = VIN;
    // A first, successful identification fills the record, so the emptiness checked below proves a
    // reset and not a record that was never filled.
    await settled(ctrl.identify());
    ctrl.chooseState('AZ');
    // Both paths fail alike; the text typed decides which is asked, and with it which alert a
    // refusal gives.
    net.route('car/vinSpider/', answer);
    net.route('car/plateSpider/', answer);
    ctrl.tool.vinOrPlate = text;
    await settled(ctrl.identify());
    expect(popup.shown).toEqual([alert]);
    expect(ctrl.tool).toMatchObject({ make: '', model: '', condition: '' });
    expect(ctrl.tool.year).toBeUndefined();
    // Neither the chosen AZ nor the phone's NV: the reset puts back the default, and identifying
    // does not ask the location again.
    expect(ctrl.tool.state).toBe('CA');
  });

  it('asks nothing for an empty field', async () => {
    const ctrl = await opened();
    await settled(ctrl.identify());
    // This fragment occurs in the VIN, plate and price paths, so one check covers all three.
    expect(sentTo(net, 'Spider')).toHaveLength(0);
  });

  // A successful answer with price 0 counts as no price. A lost connection gives no alert here,
  // unlike the same failure while identifying.
  it.each<[string, FakeAnswer, string[][]]>([
    [
      'no price',
      { json: { status: 'SUCCESS', data: 0 } },
      [['Unabletogetsuggestedprice', 'Gotit']],
    ],
    ['a refusal', { json: { status: 'FAILURE' } }, [['Error', 'Cancel']]],
    ['no connection', 'offline', []],
  ])('stays on the tool after %s', async (_case, answer, alerts) => {
    const ctrl = await opened();
    ctrl.tool.vinOrPlate = VIN;
    await settled(ctrl.identify());
    // Changed only after the identification, which has to succeed for there to be a car to price.
    net.route(PRICE, answer);
    await settled(ctrl.submit());
    expect(popup.shown).toEqual(alerts);
    expect(forward).not.toHaveBeenCalled();
  });
});

describe('the custom way', () => {
  it('values the chosen trim through the service, in its condition words', async () => {
    const ctrl = await customCamry();
    // The make goes into the path in lower case.
    expect(sentTo(net, `${MODELS}toyota/models`)).toHaveLength(1);
    expect(ctrl.tool).toMatchObject({ make: 'TOYOTA', model: 'Camry', modelIndex: 1, trimId: 101 });
    Object.assign(ctrl.tool, { condition: 'Clean', mileage: '42000', zipCode: '90012' });
    await settled(ctrl.submit());
    const asked = new URL(sentTo(net, VALUE)[0]!.url).searchParams;
    // Only the first four parameters are compared, in their order; whatever follows them is left
    // open.
    expect([...asked.keys()].slice(0, 4)).toEqual(['styleid', 'condition', 'mileage', 'zip']);
    expect(Object.fromEntries([...asked].slice(0, 4))).toEqual({
      styleid: '101',
      condition: 'Clean',
      mileage: '42000',
      zip: '90012',
    });
    expect(sentTo(net, PRICE)).toHaveLength(0);
    expect(handedOn()).toMatchObject({
      way: 'custom',
      price: 11875,
      trim: 'LE',
      condition: 'Clean',
    });
  });

  it.each<[string, FakeAnswer, string[][]]>([
    [
      'no value',
      { json: { tmv: { totalWithOptions: { usedTmvRetail: 0 } } } },
      [['Unabletogetsuggestedprice', 'Gotit']],
    ],
    ['no connection', 'offline', []],
  ])('stays on the tool after %s', async (_case, answer, alerts) => {
    const ctrl = await customCamry();
    net.route(VALUE, answer);
    await settled(ctrl.submit());
    expect(popup.shown).toEqual(alerts);
    expect(forward).not.toHaveBeenCalled();
  });

  it('clears the car when the make has no models, with its alert', async () => {
    const ctrl = await opened();
    ctrl.chooseWay('custom');
    await settled(ctrl.choice.chooseYear('2012'));
    net.route(MODELS, { json: { models: [] } });
    await settled(ctrl.choice.chooseMake({ id: 1, name: 'LAND ROVER' }));
    // A space in the make becomes an underscore in the path.
    expect(sentTo(net, `${MODELS}land_rover/models`)).toHaveLength(1);
    expect(popup.shown).toEqual([['Nomodelavailableintheselectedyearandmake', 'Gotit']]);
    expect(ctrl.tool.make).toBe('');
    // With no models to offer, the model sheet must not open over the make sheet.
    expect(sheets.make.openSecondModal).not.toHaveBeenCalled();
  });

  it('clears the car when a new year has no styles of the model', async () => {
    const ctrl = await customCamry();
    // 2016 exists for the Camry, so the car stays and only its trims are replaced, 101 giving way
    // to 201.
    await settled(ctrl.choice.chooseYear('2016'));
    expect(ctrl.tool.trimList.map((s) => s.id)).toEqual([201]);
    await settled(ctrl.choice.chooseYear('2020'));
    expect(popup.shown).toEqual([['Thismodelisunavailableintheselectedyear', 'Gotit']]);
    // The car is emptied but the newly chosen year stays, as the text the picker gave.
    expect(ctrl.tool).toMatchObject({ make: '', model: '', trim: '', year: '2020' });
  });
});

describe('switching ways', () => {
  it('empties the car and sets the state to "CA" until the location arrives', async () => {
    // The location answers each question when the test says so.
    const answers: ((state: string) => void)[] = [];
    // Every question to the location queues its resolver, so the test decides when each is
    // answered: one for entering and one for each switch of way.
    const ctrl = await openedWithLocation(
      () => new Promise<string>((resolve) => answers.push(resolve)),
    );
    answers.shift()?.('NV');
    await vi.advanceTimersByTimeAsync(0);
    ctrl.chooseWay('custom');
    answers.shift()?.('NV');
    await settled(ctrl.choice.chooseYear('2012'));
    await settled(ctrl.choice.chooseMake({ id: 3973, name: 'TOYOTA' }));
    await settled(ctrl.choice.chooseModel(1));
    expect(ctrl.tool.state).toBe('NV');

    // The third question is now open, so the record shows its default state until OR arrives.
    ctrl.chooseWay('vin');
    expect(ctrl.tool.year).toBeUndefined();
    expect(ctrl.tool).toMatchObject({
      make: '',
      model: '',
      trim: '',
      state: 'CA',
    });
    // The reset covers the lists too, so the custom way's models and trims do not linger in the
    // other way.
    expect(ctrl.tool.trimList).toEqual([]);
    expect(ctrl.tool.modelList).toEqual([]);
    answers.shift()?.('OR');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.tool.state).toBe('OR');
  });
});

/**
 * Like opened(), but the caller supplies the state lookup and can hold its answer back; the zip
 * still comes at once.
 */
async function openedWithLocation(getState: () => Promise<string | null>) {
  const ctrl = ToolCtrl({
    http: httpFactory,
    popup,
    view: { forward },
    location: { getState, getZip: () => Promise.resolve(phone.zip) },
    sheets,
  });
  ctrl.enter();
  await vi.advanceTimersByTimeAsync(0);
  return ctrl;
}
