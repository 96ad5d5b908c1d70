/*
 * Checks the alert texts on their own, then the alerts controller against a fake network. Before
 * each test the network gets two pages, 20 alerts and then 3, which a test may replace with
 * another answer. Requests go through the real `httpFactory`, so the paths sent are checked along
 * with the resulting state. Time moves only when a test advances it, which lets the delays be
 * pinned to the millisecond. Paging tests have to refresh first, because opening alone leaves
 * further loading off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertRecord } from '@torvan/contract';
import { language } from '../../core/i18n';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, page, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import { AlertCtrl, alertText, type AlertServices } from './AlertCtrl';

const CAR = '2015,HONDA,Civic';

describe('the text of an alert', () => {
  // The language is shared module state, so a Chinese case would otherwise leak into the later
  // tests that expect English text.
  afterEach(() => {
    language.value = 'en';
  });

  // The doubled blanks are part of the expected text: "Your " and " favorited " carry their own
  // blanks and the template adds more around the brackets. An unknown code such as SOMETHING_NEW
  // gives an empty subject and message, which leaves just the opening, the car and a trailing
  // blank.
  it.each([
    [
      'WAIT',
      'Your  [ 2015,HONDA,Civic]  has been successfully submitted, it‘s now in queue for review',
    ],
    [
      'PASS',
      'Your  [ 2015,HONDA,Civic]  has been successfully passed our safety and fraud check, it‘s now listed on our marketplace for sale',
    ],
    [
      'FAIL',
      'Your  [ 2015,HONDA,Civic]  has been rejected by our review team, please contact us for detail',
    ],
    ['INFO', 'Your  favorited  [ 2015,HONDA,Civic] ‘s Info. has been modfied'],
    ['SELLING', 'Your  favorited  [ 2015,HONDA,Civic]  has been relisted for sale now'],
    ['SOLD_OUT', 'Your  favorited  [ 2015,HONDA,Civic]  is Sold'],
    ['UNDER_SHELF', 'Your  favorited  [ 2015,HONDA,Civic]  is Delisted'],
    ['PRICE_DROP', 'Your  favorited  [ 2015,HONDA,Civic]  has dropped its price'],
    ['SOMETHING_NEW', 'Your  [ 2015,HONDA,Civic] '],
  ])('reads %s in English with the pieces as stored', (code, text) => {
    expect(alertText(`${CAR},${code}`)).toBe(text);
  });

  // WAIT has a visible subject here, while in English the same piece is empty.
  it.each([
    ['WAIT', 'Torvan: 您发布的 [ 2015,HONDA,Civic] 已成功提交，正在排队等待审核'],
    ['SOLD_OUT', 'Torvan: 您收藏的 [ 2015,HONDA,Civic] 已售出'],
    ['PRICE_DROP', 'Torvan: 您收藏的 [ 2015,HONDA,Civic] 已降价'],
    ['SOMETHING_NEW', 'Torvan: 您 [ 2015,HONDA,Civic] '],
  ])('reads %s in Chinese', (code, text) => {
    language.value = 'zh';
    expect(alertText(`${CAR},${code}`)).toBe(text);
  });

  // The content is cut at commas only, so the blanks inside "LAND ROVER" and "Range Rover Sport"
  // survive, and the words left after taking off SOLD_OUT are joined with commas again.
  it('takes only the last piece as the code, keeping the words before it', () => {
    expect(alertText('2012,LAND ROVER,Range Rover Sport,SOLD_OUT')).toBe(
      'Your  favorited  [ 2012,LAND ROVER,Range Rover Sport]  is Sold',
    );
  });
});

/**
 * Ids run on from `from`, so `alerts(21, 3)` gives 21, 22 and 23. Codes alternate by index, not by
 * id: index 0 is WAIT, index 1 is SOLD_OUT.
 */
const alerts = (from: number, count: number): AlertRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    content: `${CAR},${i % 2 === 0 ? 'WAIT' : 'SOLD_OUT'}`,
    hasRead: false,
  }));
/**
 * Rows carry a `text` that the records lack, so lists are compared by id.
 */
const idsOf = (list: readonly { id: number }[]) => list.map((row) => row.id);

/**
 * The first number in the path is the count of entries before the page and the second is the page
 * size, so the second page is 20/20, not 1/20.
 */
const FIRST = 'member/notification/list/0/20.json';
const SECOND = 'member/notification/list/20/20.json';

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let services: AlertServices;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  services = { http: httpFactory, popup };
  net.route(FIRST, page(alerts(1, 20)));
  net.route(SECOND, page(alerts(21, 3)));
});
// The arrow reads `restore` when the hook runs; passing the variable itself would hand over its
// value from before `beforeEach` assigned it.
afterEach(() => restore());

/**
 * `open` is not awaited; the 10 ms are what the list needs to fill after the reply.
 */
async function opened() {
  const ctrl = AlertCtrl(services);
  ctrl.open();
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

/** Opened, then refreshed until further loading is on. */
async function pageable() {
  const ctrl = await opened();
  ctrl.doRefresh();
  // 1000 ms until the spinner ends plus 1000 ms until paging turns on.
  await vi.advanceTimersByTimeAsync(2000);
  expect(ctrl.state.moredata).toBe(true);
  return ctrl;
}

describe('opening the alerts', () => {
  it('asks for 20, fills the list 10 ms after the reply with each text, and leaves paging off', async () => {
    const ctrl = AlertCtrl(services);
    ctrl.open();
    // Advancing by zero lets the request and its reply through without reaching the 10 ms fill, so
    // the list is still empty here.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, FIRST)).toHaveLength(1);
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(idsOf(ctrl.state.list)).toEqual(idsOf(alerts(1, 20)));
    expect(ctrl.state.list[1]?.text).toBe('Your  favorited  [ 2015,HONDA,Civic]  is Sold');
    expect(ctrl.state.moredata).toBe(false);
  });

  it('has nothing to show when the member has no alerts', async () => {
    net.route(FIRST, page(null));
    const ctrl = await opened();
    // `answered` tells an empty result from a list that is still waiting for its reply.
    expect(ctrl.state.answered).toBe(true);
    expect(ctrl.state.list).toEqual([]);
  });

  it('keeps what it had and says so when a page cannot be fetched', async () => {
    const ctrl = await opened();
    // Replaces the first page's answer only after the list has been filled, so the refresh fails
    // with 20 rows to keep.
    net.route(FIRST, 'offline');
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(idsOf(ctrl.state.list)).toEqual(idsOf(alerts(1, 20)));
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
  });
});

describe('refreshing and paging the alerts', () => {
  // Each edge is checked on both sides: no completion at 999 ms, completion at 1000, paging still
  // off at 1999, on at 2000.
  it('ends the spinner after 1000 ms and turns paging on 1000 ms after that', async () => {
    const ctrl = await opened();
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.moredata).toBe(true);
  });

  it('asks for the next page at once, appends it and ends the loader 1000 ms after the reply', async () => {
    const ctrl = await pageable();
    const complete = vi.fn();
    ctrl.loadMore(complete);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, SECOND)).toHaveLength(1);
    // The three new rows are in the list before the loader ends, giving ids 1 to 23.
    expect(idsOf(ctrl.state.list)).toEqual(idsOf(alerts(1, 23)));
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
  });

  // Only a reply without data ends paging. An empty list or a failed request leaves it on, so the
  // member can try again.
  it.each<[string, FakeAnswer, boolean]>([
    ['a reply without data', page(null), false],
    ['a reply with an empty list', page([]), true],
    ['a lost connection', 'offline', true],
  ])('after %s, further loading stays on: %s', async (_case, answer, on) => {
    net.route(SECOND, answer);
    const ctrl = await pageable();
    ctrl.loadMore();
    // Paging is still on at 999 ms in every case; where it goes off, it does so together with the
    // end of the loader.
    await vi.advanceTimersByTimeAsync(999);
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.moredata).toBe(on);
    expect(ctrl.state.list).toHaveLength(20);
  });
});

describe('reading and deleting an alert', () => {
  it('greys a tapped alert once the server marked it read', async () => {
    const ctrl = await opened();
    // Index 3 holds id 4, hence the 4 in the path below.
    const row = ctrl.state.list[3]!;
    await ctrl.read(row);
    expect(sentTo(net, 'member/notification/read/4.json')).toHaveLength(1);
    expect(row.hasRead).toBe(true);
    expect(ctrl.state.list.filter((r) => r.hasRead)).toHaveLength(1);
  });

  it('removes a deleted alert once the server agreed', async () => {
    const ctrl = await opened();
    // The row must come from the controller's own list, since it is found there by identity and
    // not by id.
    expect(await ctrl.remove(ctrl.state.list[0]!)).toBe(true);
    expect(sentTo(net, 'member/notification/delete/1.json')).toHaveLength(1);
    expect(idsOf(ctrl.state.list)).toEqual(idsOf(alerts(2, 19)));
  });

  // A refusal arrives as a normal reply with another status, while a lost connection makes the
  // request throw; both must end as a plain failure.
  it.each<[string, FakeAnswer]>([
    ['a refusal', { json: { status: 'ERROR' } }],
    ['a lost connection', 'offline'],
  ])('changes nothing and says nothing after %s', async (_case, answer) => {
    const ctrl = await opened();
    // The paths stop before the id, so the answer holds whichever row is used.
    net.route('member/notification/read/', answer);
    net.route('member/notification/delete/', answer);
    const row = ctrl.state.list[0]!;
    await ctrl.read(row);
    expect(await ctrl.remove(row)).toBe(false);
    expect(row.hasRead).toBe(false);
    expect(ctrl.state.list).toHaveLength(20);
    expect(popup.shown).toEqual([]);
  });
});
