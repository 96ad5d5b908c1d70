/*
 * Drives the tool's result screen from entry to exit against a fake network, a mocked view and an
 * in-memory draft store. A hook rebuilds these before each test, and `opened` passes them to a new
 * controller and waits for its entry to finish. The tests then look at the controller's state, the
 * request that was sent, the view's calls or the stored drafts. Timing matters: finishing the
 * entry and placing the price block are two separate steps of the mocked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftStore } from '../../platform/draftStore';
import { httpFactory } from '../../services/httpFactory';
import type { FakeNetwork } from '../../testing/fakeNetwork';
import { textBody } from '../../testing/fakeNetwork';
import { feedNetwork, listing, sentTo } from '../../testing/testFeeds';
import { takePendingIdentification } from '../discover/sellDraft';
import type { ToolRecord } from './ToolCtrl';
import {
  PRICE_PLACE_DELAY_MS,
  ToolResultCtrl,
  gradeOf,
  transmissionKey,
  type ToolResultServices,
} from './ToolResultCtrl';

const BAND = 'car/priceBand.json';
const MEMBER = 41;

const byVin: ToolRecord = {
  way: 'vin',
  vinOrPlate: '4T1BF1FK0CU123456',
  state: 'NV',
  year: 2012,
  make: 'TOYOTA',
  model: 'Camry',
  trim: 'LE',
  trimId: '',
  condition: 'Rough',
  mileage: '60000',
  zipCode: '89501',
  marketPriceStyle: '2469-2012-0',
  price: 13250,
};
/**
 * The same car the custom way. `way` is what makes `enter` return before it asks for a band, so
 * the missing market style is never sent.
 */
const custom: ToolRecord = {
  ...byVin,
  way: 'custom',
  vinOrPlate: '',
  marketPriceStyle: undefined,
  trimId: 101,
  condition: 'Clean',
};

/**
 * Records are copied on write and on read, so a later change to the caller's object can't alter
 * what is stored; a missing key reads as undefined. `records` is handed out as well, so a test can
 * check that no key at all is left.
 */
function memoryDrafts() {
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
  return { records, store };
}

let net: FakeNetwork;
let restore: () => void;
let drafts: ReturnType<typeof memoryDrafts>;
let view: {
  forward: ReturnType<typeof vi.fn<ToolResultServices['view']['forward']>>;
  back: ReturnType<typeof vi.fn<ToolResultServices['view']['back']>>;
};
let member: { id: number | null };

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  drafts = memoryDrafts();
  view = {
    forward: vi.fn<ToolResultServices['view']['forward']>(),
    back: vi.fn<ToolResultServices['view']['back']>(),
  };
  // The controller gets this very object and `listCar` reads the id when it is called, so a test
  // changes who is signed in by setting `member.id`.
  member = { id: MEMBER };
  net.route(BAND, {
    json: {
      status: 'SUCCESS',
      data: { low: 11000, typical: 13000, high: 15500, count: 12, listings: [listing(5)] },
    },
  });
});

afterEach(() => restore());

async function opened(tool: unknown) {
  const services: ToolResultServices = { http: httpFactory, view, drafts: drafts.store, member };
  const ctrl = ToolResultCtrl(services);
  const entering = ctrl.enter(tool);
  // Zero milliseconds let a reply that waits on the mocked clock arrive, while the 10 ms timer of
  // the price block stays pending. So `placed` is still false when this helper returns.
  await vi.advanceTimersByTimeAsync(0);
  await entering;
  return ctrl;
}

describe('the condition bar', () => {
  it.each([
    // Either scale marks its grade; the price block stands over it.
    ['Rough', 1, -2],
    ['1', 1, -2],
    ['Average', 2, 23],
    ['2', 2, 23],
    ['Clean', 3, 48],
    ['3', 3, 48],
    ['Outstanding', 4, 73],
    ['4', 4, 73],
  ])('marks %s as grade %i, the price block at %i%% once placed', async (condition, grade, at) => {
    const ctrl = await opened({ ...custom, condition });
    expect(ctrl.grade.value).toBe(grade);
    expect(ctrl.state.placed).toBe(false);
    // The grade is known at once, but the offset is held at 0 until the timer fires. For 'Average'
    // the grade is 2, so the offset then becomes `PRICE_OFFSETS[1]`, which is 23.
    expect(ctrl.priceOffset.value).toBe(0);
    await vi.advanceTimersByTimeAsync(PRICE_PLACE_DELAY_MS);
    expect(ctrl.priceOffset.value).toBe(at);
  });

  // '5' is a number outside 1 to 4 and 'Excellent' turns into NaN, so both end as null instead of
  // marking the nearest grade.
  it.each([[''], ['5'], [undefined], ['Excellent']])('marks no grade for %j', (condition) => {
    expect(gradeOf(condition)).toBeNull();
  });

  // The choice is compared as text, so true and 'true' agree, and a choice that was not made
  // counts as Manual.
  it.each([
    [undefined, 'Manual'],
    ['false', 'Manual'],
    ['true', 'Automatic'],
    [true, 'Automatic'],
  ])('reads the transmission %j as %s', (choice, key) => {
    expect(transmissionKey(choice)).toBe(key);
  });
});

describe('the price band', () => {
  it("shows the band of a car the server identified, asked with the car's grade", async () => {
    const ctrl = await opened(byVin);
    const asked = new URLSearchParams(textBody(sentTo(net, BAND)[0]!));
    // The whole body is compared, so an extra field would fail too. The grade is sent and not the
    // word: 'Rough' becomes 1, which the form body carries as '1'.
    expect(Object.fromEntries(asked)).toEqual({
      marketPriceStyle: '2469-2012-0',
      mileage: '60000',
      vehicleCondition: '1',
      zipCode: '89501',
    });
    expect(ctrl.state.band?.count).toBe(12);
    expect(ctrl.comparables().map((car) => car.id)).toEqual([5]);
  });

  it('is not asked for a custom choice', async () => {
    const ctrl = await opened(custom);
    expect(sentTo(net, BAND)).toHaveLength(0);
    expect(ctrl.state.band).toBeNull();
  });
});

describe('leaving the result', () => {
  it('goes back to the tool or the home screen', async () => {
    const ctrl = await opened(custom);
    ctrl.newSearch();
    ctrl.home();
    expect(view.back.mock.calls).toEqual([['tool'], ['tabDiscover']]);
  });

  it.each([
    ['a member', MEMBER, byVin, { text: byVin.vinOrPlate, state: 'NV' }],
    // The wizard's guard sends a visitor to sign in; nothing waits for a later wizard.
    ['a visitor', null, byVin, null],
    ['a member with a custom choice', MEMBER, custom, null],
  ] as const)('List this car, for %s, opens the wizard', async (_who, id, tool, pending) => {
    member.id = id;
    const ctrl = await opened(tool);
    await ctrl.listCar();
    expect(view.forward).toHaveBeenCalledWith('sellStepOne');
    expect(await takePendingIdentification(drafts.store, MEMBER)).toEqual(pending);
    // Taking the draft also removes it, so the store is empty for the member too. For the visitor
    // this proves more than the null above: nothing was written under some other key either.
    expect(drafts.records.size).toBe(0);
  });
});
