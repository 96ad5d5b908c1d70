/*
 * Drives the controller of the matching-demands screen against a faked network and a faked clock.
 * Each test gets fresh routes for two pages, builds a controller, enters it with a car and moves
 * the clock forward by hand, so that the request, the 10 ms fill and the paging delays can be told
 * apart. The checks then read the request bodies sent, the reactive state and the dialogs recorded
 * by the fake popup. Routes changed inside a test must be set before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demand } from '@torvan/contract';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { demand, fakePopup, feedNetwork, ids, page, sentTo } from '../../testing/testFeeds';
import { filterDemandFactory } from '../../services/filterDemandFactory';
import { httpFactory } from '../../services/httpFactory';
import {
  DemandMatchesCtrl,
  openDemandMatches,
  type DemandMatchesServices,
  type MatchedCarParams,
} from './DemandMatchesCtrl';

const demands = (from: number, count: number): Demand[] =>
  Array.from({ length: count }, (_, i) => demand(from + i));

/**
 * The path holds the offset and then the page size, so page 1 of 10 entries is 10/10. The car is
 * not in it and travels in the body.
 */
const FIRST = 'demand/match/0/10.json';
const SECOND = 'demand/match/10/10.json';

/**
 * Already in cleaned form, so matchParams gives back equal values and it can serve both as input
 * and as expected result.
 */
const CAMRY: MatchedCarParams = {
  make: 'TOYOTA',
  model: 'Camry',
  year: 2013,
  price: 12000,
  mileage: 60000,
};

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let services: DemandMatchesServices;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  services = { http: httpFactory, popup };
  net.route(FIRST, page(demands(1, 10)));
  // Three entries, 11 to 13, make a short second page, so both pages together give 13.
  net.route(SECOND, page(demands(11, 3)));
});

afterEach(() => restore());

/**
 * Returns with the first page on the list: 10 ms covers the reply and the fill timer. The refresh
 * that enter starts is still running then, so moredata is false until 2000 ms after entry.
 */
async function entered(car: Partial<MatchedCarParams> = CAMRY) {
  const ctrl = DemandMatchesCtrl(services);
  ctrl.enter(car);
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

describe('opening the matches for a car', () => {
  // The second row covers the ways a number can be unknown: null or empty text, 0, and words all
  // become null, while a missing model becomes empty text. In the first row "60,000" loses its
  // comma and becomes 60000.
  it.each<[string, Parameters<typeof openDemandMatches>[1], MatchedCarParams]>([
    ['a car as the wizard holds it', { ...CAMRY, mileage: '60,000', price: '12000' }, CAMRY],
    [
      'a car known by its make only',
      { make: ' TOYOTA ', model: null, year: '', price: 0, mileage: 'lots' },
      { make: 'TOYOTA', model: '', year: null, price: null, mileage: null },
    ],
  ])('goes forward with %s, cleaned', (_, car, params) => {
    const view = { forward: vi.fn() };
    openDemandMatches(view, car);
    expect(view.forward).toHaveBeenCalledWith('demandMatches', params);
  });
});

describe('entering the matches', () => {
  it('asks for the first 10 with the car alone and fills the list 10 ms after the reply', async () => {
    // The shared demand filter is the feed's: the matches neither send nor change it.
    Object.assign(filterDemandFactory.getFilter(), { autoGearbox: 'TRUE', maxPrice: 5000 });
    // A copy, since comparing the live filter object with itself would pass even if the controller
    // had changed it.
    const before = { ...filterDemandFactory.getFilter() };
    const ctrl = DemandMatchesCtrl(services);
    ctrl.enter(CAMRY);
    // Moving by 0 ms lets the reply arrive but not the fill timer, which is why the list is still
    // empty below.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, FIRST).map((request) => request.body)).toEqual([
      'make=TOYOTA&mileage=60000&model=Camry&price=12000&year=2013',
    ]);
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(ctrl.state.list)).toEqual(ids(demands(1, 10)));
    expect(ctrl.carTitle.value).toBe('2013 TOYOTA Camry');
    expect(filterDemandFactory.getFilter()).toEqual(before);
  });

  it('sends what is not known of the car empty', async () => {
    await entered({ make: 'TOYOTA' });
    expect(sentTo(net, FIRST).map((request) => request.body)).toEqual([
      'make=TOYOTA&mileage=&model=&price=&year=',
    ]);
  });

  // With an empty make, ask returns 'end' before any request, and firstPage treats that like a
  // server answer: answered turns true over an empty list.
  it('without a make asks nothing and says no wanted car matches', async () => {
    const ctrl = await entered({});
    expect(sentTo(net, 'demand/match/')).toHaveLength(0);
    expect(ctrl.state).toMatchObject({ answered: true, list: [] });
    expect(ctrl.carTitle.value).toBe('');
  });

  it('says so when no wanted car matches', async () => {
    net.route(FIRST, page(null));
    const ctrl = await entered();
    expect(ctrl.state).toMatchObject({ answered: true, list: [] });
    expect(popup.shown).toEqual([]);
  });

  // One row makes the request throw and the other gets a reply that is no success. Both leave
  // firstPage before answered is set, so the screen can't claim that nothing matches.
  it.each<[string, FakeAnswer, string[]]>([
    ['a failed request', 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
    ['a refusal', { json: { status: 'FAILED', code: 640 } }, ['Error', 'Cancel']],
  ])('after %s shows the message and no empty list', async (_, answer, dialog) => {
    net.route(FIRST, answer);
    const ctrl = await entered();
    expect(popup.shown).toEqual([dialog]);
    expect(ctrl.state.answered).toBe(false);
  });

  it('keeps the list and its open cards when entered again with the same car', async () => {
    const ctrl = await entered();
    const shown = ctrl.state.list[0];
    // A new object with equal fields: the car is compared field by field, so identity must not
    // matter. The toBe check below does need the same entry object, as a reload would replace it
    // and close its card.
    ctrl.enter({ ...CAMRY });
    await vi.advanceTimersByTimeAsync(10);
    expect(sentTo(net, FIRST)).toHaveLength(1);
    expect(ctrl.state.list[0]).toBe(shown);
  });

  it('starts afresh for another car', async () => {
    const ctrl = await entered();
    net.route(FIRST, page(demands(50, 2)));
    ctrl.enter({ ...CAMRY, year: 2014 });
    // The old list goes at once, before the new reply, so cards of the former car are never shown
    // under the new one.
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(sentTo(net, FIRST).at(-1)?.body).toContain('year=2014');
    expect(ids(ctrl.state.list)).toEqual([50, 51]);
  });
});

describe('paging the matches', () => {
  it('asks for the next page 2000 ms after the bottom is reached, and ends past the last', async () => {
    const ctrl = await entered();
    // Entering runs a refresh that switches moredata off and back on 1000 + 1000 ms later. Paging
    // is tried after that has finished.
    await vi.advanceTimersByTimeAsync(2000);
    const complete = vi.fn();
    ctrl.loadMore(complete);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sentTo(net, SECOND)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(net, SECOND)[0]?.body).toBe(sentTo(net, FIRST)[0]?.body);
    expect(ids(ctrl.state.list)).toEqual(ids(demands(1, 13)));
    await vi.advanceTimersByTimeAsync(500);
    expect(complete).toHaveBeenCalledOnce();

    // Page 1 is loaded by now, so the next offset is 2 x 10 = 20. The empty answer comes at 2000
    // ms and moredata goes off 1000 ms later, with pageNumber left at the last page that had
    // entries.
    net.route('demand/match/20/10.json', page(null));
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2000 + 999);
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.moredata).toBe(false);
    expect(ctrl.state.pagination.pageNumber).toBe(1);
  });

  it('pull-to-refresh asks for page 0 again and re-arms paging 2000 ms after it started', async () => {
    const ctrl = await entered();
    await vi.advanceTimersByTimeAsync(2000);
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(complete).toHaveBeenCalledOnce();
    expect(sentTo(net, FIRST)).toHaveLength(2);
    // The re-arm timer is started by the closing one, so its 1000 ms count from there: 1000 + 1000
    // = 2000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.moredata).toBe(true);
  });
});

describe('opening a matching demand card', () => {
  it('loads its wished features, as the feed does', async () => {
    const ctrl = await entered();
    net.route('demand/info/2.json', {
      json: {
        status: 'SUCCESS',
        data: { id: 2, detail: { id: 2, hasRadio: false, hasSunroof: true } },
      },
    });
    // The promise is kept and awaited after the timers have run. Awaiting it at once would hang if
    // the reply waits on the faked clock.
    const opened = ctrl.sendInfo(1);
    await vi.runAllTimersAsync();
    await opened;
    // Index 1 is the demand with id 2. A feature sent as false is dropped and one sent as true
    // stays by its name.
    expect(ctrl.state.list[1]!.detail).toEqual(['hasSunroof']);
  });

  it('says when the features cannot be had', async () => {
    const ctrl = await entered();
    net.route('demand/info/', 'offline');
    const opened = ctrl.sendInfo(0);
    await vi.runAllTimersAsync();
    await opened;
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
  });
});
