/*
 * Runs the wizard's second step against a fake network, an in-memory draft store and a fake popup:
 * opening with or without a draft, identifying the car, pricing it and sending the listing.
 * `beforeEach` sets up answers under which the whole path succeeds, and a test replaces just the
 * route or service it is about. The helpers build on one another: `opened` enters the screen, and
 * `filled` goes on from there to an identified car with a complete form. Requests are then read
 * back from the network, drafts straight from the map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftStore } from '../../platform/draftStore';
import { httpFactory } from '../../services/httpFactory';
import type { FakeNetwork } from '../../testing/fakeNetwork';
import { textBody } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, listing, sentTo } from '../../testing/testFeeds';
import { DRAFT_SAVE_DELAY_MS, leavePendingIdentification } from './sellDraft';
import {
  DUPLICATE_KEY,
  MATCH_RECOUNT_MS,
  SellStepTwoCtrl,
  UNABLE_KEY,
  type SellStepTwoServices,
} from './SellStepTwoCtrl';

const PICTURE = 'data:image/jpeg;base64,AAAA';
const OTHER_PICTURE = 'data:image/jpeg;base64,BBBB';
const VIN = '4T1BF1FK0CU123456';
const IDENTIFY = 'car/vinSpider/';
const PRICE = 'car/marketPriceSpider.json';
const BAND = 'car/priceBand.json';
const MATCHES = 'demand/matchCount.json';
const ZIP = 'svc/zipstate/us/';
const ADD = 'sellCar/add.json';
const MEMBER = 41;
/**
 * Spells out the record's key, sellStepTwo.41 here, because the tests look into the map directly;
 * a change of the key's form has to be made here too.
 */
const DRAFT_KEY = `sellStepTwo.${MEMBER}`;

/** What the server identifies the VIN as. */
const CAMRY = {
  year: 2012,
  brand: { id: 3973, name: 'TOYOTA' },
  model: 'Camry, Camry Hybrid',
  trim: 'LE',
  vin: VIN,
  state: 'CA',
  autoGearbox: true,
  marketPriceStyle: '2469-2012-0',
  carImgSrc: { deg45: '' },
};

/** The phone's record store as a map; records are cloned in and out, as IndexedDB does. */
function memoryDrafts() {
  // Cloning keeps a stored record apart from the object the test goes on editing; without it,
  // later edits would show up in the draft with no write. It also rejects a Vue reactive proxy,
  // which `structuredClone` cannot copy, so the controller has to hand over plain data.
  const records = new Map<string, unknown>();
  const store: DraftStore = {
    read: (key) => Promise.resolve(structuredClone(records.get(key))),
    write: (key, value) => {
      records.set(key, structuredClone(value));
      return Promise.resolve();
    },
    remove: (key) => {
      records.delete(key);
      return Promise.resolve();
    },
  };
  return { records, store, writes: vi.spyOn(store, 'write') };
}

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let drafts: ReturnType<typeof memoryDrafts>;
let forward: ReturnType<typeof vi.fn<SellStepTwoServices['view']['forward']>>;
let back: ReturnType<typeof vi.fn<SellStepTwoServices['view']['back']>>;
let phoneState: string | null;
let services: SellStepTwoServices;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  drafts = memoryDrafts();
  forward = vi.fn();
  back = vi.fn();
  phoneState = 'NV';
  services = {
    http: httpFactory,
    popup,
    view: { forward, back },
    location: { getState: () => Promise.resolve(phoneState) },
    drafts: drafts.store,
    member: { id: MEMBER },
    takePicture: () => Promise.resolve(OTHER_PICTURE),
  };
  net.route(IDENTIFY, { json: { status: 'SUCCESS', data: CAMRY } });
  net.route(PRICE, { json: { status: 'SUCCESS', data: 13250 } });
  // CA agrees with the state in CAMRY, so the zip check in `submit` passes unless a test routes
  // another answer. The phone's state is NV, which keeps the two sources apart.
  net.route(ZIP, { json: { places: [{ 'state abbreviation': 'CA' }] } });
  net.route(ADD, { json: { status: 'SUCCESS', data: 77 } });
  net.route(MATCHES, { json: { status: 'SUCCESS', data: 3 } });
  net.route(BAND, {
    json: {
      status: 'SUCCESS',
      data: { low: 11000, typical: 13000, high: 15500, count: 12, listings: [listing(5)] },
    },
  });
});

afterEach(() => restore());

/** Runs a step whose requests show the loading overlay, whose timers run on the fake clock. */
async function settled<T>(action: Promise<T>): Promise<T> {
  // `action` is already running when it arrives here. The clock has to move before the await:
  // awaiting first would wait on timers that nothing advances.
  await vi.advanceTimersByTimeAsync(2000);
  return action;
}

function form(part: string, at = 0): URLSearchParams {
  const request = sentTo(net, part)[at];
  if (!request) throw new Error(`nothing was sent to ${part}`);
  return new URLSearchParams(textBody(request));
}

async function opened(deg45: unknown = PICTURE) {
  const ctrl = SellStepTwoCtrl(services);
  await settled(ctrl.enter(deg45));
  return ctrl;
}

/** Step two with the car identified and every field of the form filled. */
async function filled() {
  // The car is identified first because identification empties the zip code, so one filled in
  // earlier would be lost. Mileage, zip code and price go in as text, as form fields hold them.
  const ctrl = await opened();
  ctrl.wizard.text = VIN;
  await settled(ctrl.identify());
  Object.assign(ctrl.wizard.car, { mileage: '60000', zipCode: '90012', price: '12500' });
  ctrl.condition.value = '3';
  ctrl.transmission.value = 'true';
  return ctrl;
}

function draft(): Record<string, unknown> | undefined {
  return drafts.records.get(DRAFT_KEY) as Record<string, unknown> | undefined;
}

describe('opening the second step', () => {
  it('without a draft, shows the picture and takes the phone state for the plate and the car', async () => {
    const ctrl = await opened();
    expect(ctrl.wizard.picture).toBe(PICTURE);
    expect(ctrl.wizard.state).toBe('NV');
    expect(ctrl.wizard.car.state).toBe('NV');
    expect(ctrl.identified.value).toBe(false);
    // The picture alone is worth keeping: a reload finds it.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(draft()).toMatchObject({ picture: PICTURE, submitActive: false });
  });

  it('restores a draft, whose state wins over the phone state, and asks its band again', async () => {
    const first = await filled();
    // AZ is neither the phone's NV nor the reply's CA, so finding it after the reload proves that
    // it came from the draft.
    first.chooseState('AZ');
    await settled(first.getValue());
    await first.leave();
    // Counted after `getValue` has asked the band, so the check below sees just the request made
    // by reopening.
    const before = sentTo(net, BAND).length;

    // A reload: no picture in the history entry, the draft has it.
    const again = await opened(null);
    expect(again.screen.restored).toBe(true);
    expect(again.wizard.picture).toBe(PICTURE);
    expect(again.wizard.state).toBe('AZ');
    // The price is 13250, not the 12500 from `filled`: `getValue` put the suggested price into the
    // car before the draft was stored.
    expect(again.wizard.car).toMatchObject({
      year: 2012,
      brand: { name: 'TOYOTA' },
      mileage: '60000',
      zipCode: '90012',
      state: 'AZ',
      condition: '3',
      marketPrice: 13250,
      price: 13250,
      carImgSrc: { deg45: PICTURE },
    });
    expect(again.wizard.text).toBe(VIN);
    expect(again.wizard.submitActive).toBe(true);
    expect(sentTo(net, BAND).length).toBe(before + 1);
    expect(again.evidence.band?.count).toBe(12);
  });

  it.each([
    ['without a draft', false],
    ['over a draft of another car', true],
  ])('%s, identifies the car the value tool left, once', async (_case, withDraft) => {
    if (withDraft) {
      const first = await filled();
      await first.leave();
    }
    await leavePendingIdentification(drafts.store, MEMBER, { text: '7ABC123', state: 'AZ' });
    net.route('car/plateSpider/', { json: { status: 'SUCCESS', data: { ...CAMRY, state: '' } } });
    const ctrl = await opened(OTHER_PICTURE);
    expect(sentTo(net, 'car/plateSpider/7ABC123/AZ.json')).toHaveLength(1);
    expect(ctrl.wizard.text).toBe('7ABC123');
    // The phone is in NV, but the plate is registered in AZ.
    expect(ctrl.wizard.state).toBe('AZ');
    expect(ctrl.wizard.car).toMatchObject({
      year: 2012,
      vinOrPlate: '7ABC123',
      state: 'AZ',
      zipCode: '',
      carImgSrc: { deg45: OTHER_PICTURE },
    });
    // The other car's draft had 60000 here. Its absence shows that the car from the value tool
    // replaces the draft's car instead of being merged into it.
    expect(ctrl.wizard.car.mileage).toBeUndefined();
    expect(ctrl.wizard.submitActive).toBe(true);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(draft()).toMatchObject({ text: '7ABC123', car: { vinOrPlate: '7ABC123' } });

    // Taken once: the next wizard starts from its draft alone.
    await ctrl.leave();
    await opened(PICTURE);
    // `sentTo` counts over the whole test, so one request still means the second opening sent
    // none.
    expect(sentTo(net, 'car/plateSpider/')).toHaveLength(1);
  });

  it('puts a picture just taken in the first step into the restored car', async () => {
    const first = await filled();
    await first.leave();
    const again = await opened(OTHER_PICTURE);
    expect(again.wizard.picture).toBe(OTHER_PICTURE);
    expect(again.wizard.car.carImgSrc?.deg45).toBe(OTHER_PICTURE);
    // The picture passed to `enter` wins over the one in the draft, while the rest of the draft's
    // car, such as the mileage, stays.
    expect(again.wizard.car.mileage).toBe('60000');
  });

  it("reads only the signed-in member's draft", async () => {
    const first = await filled();
    await first.leave();
    // Has to change before `opened` builds the controller. Member 42 has no record in the map,
    // while the record of member 41 is still there.
    services.member = { id: 42 };
    const other = await opened(OTHER_PICTURE);
    expect(other.screen.restored).toBe(false);
    expect(other.identified.value).toBe(false);
  });

  it('keeps the wizard as it was when the seller comes back from a screen opened here', async () => {
    const ctrl = await filled();
    ctrl.wizard.car.mileage = '61000';
    // The same controller is entered again, unlike the reload tests, which build a second one.
    // Neither a picture nor null may reset what was typed.
    await settled(ctrl.enter(PICTURE));
    await settled(ctrl.enter(null));
    expect(ctrl.wizard.car.mileage).toBe('61000');
    expect(ctrl.wizard.submitActive).toBe(true);
  });

  it('lets a draft without a picture take one, which the identified car carries', async () => {
    const ctrl = await opened(null);
    ctrl.wizard.text = VIN;
    await settled(ctrl.identify());
    await ctrl.takePicture();
    expect(ctrl.wizard.picture).toBe(OTHER_PICTURE);
    expect(ctrl.wizard.car.carImgSrc?.deg45).toBe(OTHER_PICTURE);
  });
});

describe('keeping the draft', () => {
  it('writes once, a moment after the last of several changes', async () => {
    const ctrl = await filled();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    // The changes made by `filled` are let through just above; clearing the spy leaves the edits
    // below as the only ones counted.
    drafts.writes.mockClear();
    for (const mileage of ['6', '61', '612', '6120']) {
      ctrl.wizard.car.mileage = mileage;
      // Each pause is half the delay, so the next edit puts the save off before it falls due. Four
      // pauses add up to two full delays without a write; a save on a fixed interval would fail
      // here.
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS / 2);
    }
    expect(drafts.writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(drafts.writes).toHaveBeenCalledTimes(1);
    expect((draft()?.car as Record<string, unknown>).mileage).toBe('6120');
  });

  it('is removed by the exit control, and a change still waiting does not bring it back', async () => {
    const ctrl = await filled();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    // Confirms a stored draft first; otherwise the check for undefined at the end could pass with
    // nothing ever written.
    expect(draft()).toBeDefined();
    ctrl.wizard.car.mileage = '99';
    // The change is on its way to the store when the seller leaves.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS / 2);
    await ctrl.exit();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2);
    expect(draft()).toBeUndefined();
    expect(back).toHaveBeenCalledWith('tabDiscover');
  });
});

describe('identifying', () => {
  it('adopts the car with the picture and the typed text and empties the zip code', async () => {
    const ctrl = await opened();
    ctrl.wizard.text = VIN;
    ctrl.wizard.car.zipCode = '90012';
    await settled(ctrl.identify());
    expect(ctrl.identified.value).toBe(true);
    // The reply's comma-separated models end up one per line: the comma becomes a line break and
    // the space after it stays.
    expect(ctrl.wizard.car).toMatchObject({
      vinOrPlate: VIN,
      model: 'Camry\n Camry Hybrid',
      zipCode: '',
      carImgSrc: { deg45: PICTURE },
    });
    // The reply carries the boolean true, while the form's control works with text. Nothing in
    // this test sets it, so it comes from the identification.
    expect(ctrl.transmission.value).toBe('true');
    expect(ctrl.wizard.submitActive).toBe(true);
  });

  it('drops the band of the car identified before', async () => {
    const ctrl = await filled();
    await settled(ctrl.getValue());
    expect(ctrl.evidence.band).not.toBeNull();
    await settled(ctrl.identify());
    expect(ctrl.evidence).toMatchObject({ band: null, matches: 0 });
  });
});

describe('the price evidence', () => {
  it('asks the band and the matching wanted cars with the suggested price', async () => {
    const ctrl = await filled();
    await settled(ctrl.getValue());
    expect(ctrl.wizard.car.price).toBe(13250);
    // `toEqual` on the whole form pins the exact set of fields: the band is asked without the
    // asking price, the match count with it. Numbers show up as text because the request is
    // form-encoded.
    expect(Object.fromEntries(form(BAND))).toEqual({
      marketPriceStyle: '2469-2012-0',
      mileage: '60000',
      vehicleCondition: '3',
      zipCode: '90012',
    });
    expect(Object.fromEntries(form(MATCHES))).toEqual({
      make: 'TOYOTA',
      model: 'Camry\n Camry Hybrid',
      year: '2012',
      price: '13250',
      mileage: '60000',
    });
    expect(ctrl.evidence.band).toMatchObject({ low: 11000, typical: 13000, high: 15500 });
    expect(ctrl.comparables().map((car) => car.id)).toEqual([5]);
    expect(ctrl.evidence.matches).toBe(3);
  });

  it('counts again a moment after the asking price changes', async () => {
    const ctrl = await filled();
    await settled(ctrl.getValue());
    net.route(MATCHES, { json: { status: 'SUCCESS', data: 1 } });
    // The field holds what the seller typed, as text.
    Object.assign(ctrl.wizard.car, { price: '9000' });
    // One millisecond short of the delay there is still just the count asked by `getValue`; the
    // next one sends the second, at index 1.
    await vi.advanceTimersByTimeAsync(MATCH_RECOUNT_MS - 1);
    expect(sentTo(net, MATCHES)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(form(MATCHES, 1).get('price')).toBe('9000');
    expect(ctrl.evidence.matches).toBe(1);
  });

  it.each([
    ['refused', { json: { status: 'ERROR' } }],
    ['offline', 'offline' as const],
    ['without comparables', { json: { status: 'SUCCESS', data: { count: 0, listings: [] } } }],
  ])('shows no band when it is %s, and says nothing', async (_case, answer) => {
    // Both evidence requests get the bad answer while the market price keeps its good one, so
    // `getValue` still runs its course. In the third case the match count receives an object
    // instead of a number and still ends as 0.
    net.route(BAND, answer);
    net.route(MATCHES, answer);
    const ctrl = await filled();
    await settled(ctrl.getValue());
    expect(ctrl.evidence).toMatchObject({ band: null, matches: 0 });
    expect(popup.shown).toEqual([]);
  });

  it('opens the wanted cars that match the car as it is priced', async () => {
    const ctrl = await filled();
    await settled(ctrl.getValue());
    ctrl.openMatches();
    expect(forward).toHaveBeenCalledWith('demandMatches', {
      make: 'TOYOTA',
      model: 'Camry\n Camry Hybrid',
      year: 2012,
      price: 13250,
      mileage: 60000,
    });
  });
});

describe('submitting', () => {
  it('does nothing before an identification has succeeded', async () => {
    const ctrl = await opened();
    await ctrl.submit();
    expect(popup.shown).toEqual([]);
    expect(sentTo(net, ZIP)).toEqual([]);
  });

  it.each([
    ['a price of 0', { price: 0 }],
    ['a price of "0"', { price: '0' }],
    ['an empty mileage', { mileage: '' }],
    ['no zip code', { zipCode: '' }],
    ['no condition', { condition: undefined }],
    ['no VIN or plate', { vinOrPlate: '' }],
  ])('with %s asks to fill out all blanks and sends nothing', async (_case, change) => {
    const ctrl = await filled();
    // Starts from a complete form and spoils one field, so the alert can be due to that field
    // alone. Price 0 is tried as number and as text because `getValue` stores a number and the
    // seller types text.
    Object.assign(ctrl.wizard.car, change);
    await ctrl.submit();
    expect(popup.shown).toEqual([['PleasefilloutAllblanks', 'Gotit']]);
    expect(sentTo(net, ZIP)).toEqual([]);
    expect(sentTo(net, ADD)).toEqual([]);
  });

  it.each([
    [
      'a zip code of another state',
      { json: { places: [{ 'state abbreviation': 'NV' }] } },
      'Postalcodeandstatedonotmatch',
    ],
    ['no place for the zip code', { json: { places: [] } }, 'Error'],
    ['an answer without places', { json: {} }, 'Error'],
    ['a failed lookup', 'offline' as const, 'Error'],
    ['a refused lookup', { status: 404, json: {} }, 'Error'],
  ])('stops at %s before the listing is sent', async (_case, answer, alert) => {
    net.route(ZIP, answer);
    const ctrl = await filled();
    await ctrl.submit();
    expect(sentTo(net, ZIP)[0]?.url).toBe('https://market.test/svc/zipstate/us/90012');
    // The car's state is CA, so a zip code in NV gets the mismatch alert; a lookup that yields no
    // state ends in the general one.
    expect(popup.shown).toEqual([[alert, 'TryAgain']]);
    expect(sentTo(net, ADD)).toEqual([]);
  });

  it('sends the wizard car and moves on to the third step with the new id', async () => {
    const ctrl = await filled();
    await settled(ctrl.getValue());
    // Set apart from the suggested 13250 so that the form shows both: the seller's price and the
    // market price travel as separate fields.
    Object.assign(ctrl.wizard.car, { price: '12500' });
    await ctrl.submit();
    const sent = form(ADD);
    expect(sent.get('car.vinOrPlate')).toBe(VIN);
    expect(sent.get('car.vin')).toBe(VIN);
    expect(sent.get('car.brand.name')).toBe('TOYOTA');
    expect(sent.get('car.carImgSrc.deg45')).toBe(PICTURE);
    expect(sent.get('car.zipCode')).toBe('90012');
    expect(sent.get('car.mileage')).toBe('60000');
    expect(sent.get('car.condition')).toBe('3');
    expect(sent.get('car.price')).toBe('12500');
    expect(sent.get('car.marketPrice')).toBe('13250');
    expect(sent.get('car.state')).toBe('CA');
    expect(sentTo(net, ADD)[0]?.url).toContain('token=');
    expect(forward).toHaveBeenCalledWith('sellStepThree', { id: 77 });
    expect(popup.shown).toEqual([]);
    // The listing exists: its draft is gone, and so is every later write.
    ctrl.wizard.car.mileage = '1';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2);
    expect(draft()).toBeUndefined();
  });

  // The duplicate code is tried as the number 33701 and as text, and 33702 shows that a
  // neighbouring code falls through to the general message.
  it.each([
    [
      'a car listed already',
      { status: 'ERROR', code: 600, subCode: 33701 },
      [DUPLICATE_KEY, 'Cancel'],
    ],
    [
      'a car listed already (text subCode)',
      { status: 'ERROR', subCode: '33701' },
      [DUPLICATE_KEY, 'Cancel'],
    ],
    ['any other refusal', { status: 'ERROR', code: 600, subCode: 33702 }, [UNABLE_KEY, 'Cancel']],
    ['a session refused', { status: 'ERROR', code: 607 }, ['LoginRequired', 'Cancel', 'Login']],
  ])('tells of %s and keeps the draft', async (_case, reply, shown) => {
    net.route(ADD, { json: reply });
    const ctrl = await filled();
    await ctrl.submit();
    expect(popup.shown).toEqual([shown]);
    // Holds for the refused session too: its popup offers Login, but nothing opens unless the
    // member chooses it.
    expect(forward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(draft()).toBeDefined();
  });

  it('opens sign-in when the member answers Login to a refused session', async () => {
    net.route(ADD, { json: { status: 'ERROR', code: 607 } });
    popup.confirm.mockResolvedValueOnce(true);
    const ctrl = await filled();
    await ctrl.submit();
    expect(forward).toHaveBeenCalledWith('logIn');
  });

  it('tells of a listing that did not reach the server', async () => {
    net.route(ADD, 'offline');
    const ctrl = await filled();
    await ctrl.submit();
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
  });

  it('sends one listing for two taps in a row', async () => {
    // The 100 ms keep the first request open while the second tap comes. Both calls are made
    // before the clock moves, and awaiting them first would wait on a timer that nothing advances.
    net.route(ADD, { json: { status: 'SUCCESS', data: 77 }, afterMs: 100 });
    const ctrl = await filled();
    const taps = [ctrl.submit(), ctrl.submit()];
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(taps);
    expect(sentTo(net, ADD)).toHaveLength(1);
  });
});
