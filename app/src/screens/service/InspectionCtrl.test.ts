/*
 * Exercises the shop row conversion and the inspection finder against a fake network, a fake
 * geolocation and a recording popup. The set-up before each test answers the list request with two
 * shops; a test that needs another answer routes the same path again before its next search. Time
 * is advanced by hand, because a fetched list appears only after a short delay and the tests look
 * at both sides of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { textBody } from '../../testing/fakeNetwork';
import { fakeGeolocation, type FakeGeolocation } from '../../testing/fakeGeolocation';
import { fakePopup, feedNetwork, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import { createLocationFactory } from '../../services/locationFactory';
import { pictureAddress } from '../../services/pictureAddress';
import { InspectionCtrl, shopRow, type InspectionServices } from './InspectionCtrl';

const LIST = 'detectCrop/list.json';
const HERE = { lat: 37.7749, lon: -122.4194 };

const shop = (name: string, distance: number, extra: Record<string, unknown> = {}) => ({
  name,
  distance,
  phone: '2075550124',
  address: `12 Main St, Portland, ME 04101 (${name})`,
  imgSrc: { icon: '/upload/shops/shop.svg' },
  ...extra,
});
const shops = (reply: unknown[]): FakeAnswer => ({ json: { status: 'SUCCESS', data: reply } });
const names = (ctrl: ReturnType<typeof InspectionCtrl>) => ctrl.state.list.map((row) => row.name);

let net: FakeNetwork;
let restore: () => void;
let geo: FakeGeolocation;
let popup: ReturnType<typeof fakePopup>;
let services: InspectionServices;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  geo = fakeGeolocation(HERE);
  popup = fakePopup();
  services = {
    // The real location service, so a failed fix tells the member as it does in the app.
    location: createLocationFactory({ popup }),
    http: httpFactory,
    popup,
    directions: vi.fn(() => Promise.resolve()),
  };
  net.route(LIST, shops([shop('Near', 0.4), shop('Far', 3.456)]));
});
afterEach(() => {
  geo.restore();
  restore();
});

/**
 * Gives a finder whose first list is in place. open() resolves while the fill timer is still
 * pending, so without the 10 ms the rows would not exist yet.
 */
async function opened() {
  const ctrl = InspectionCtrl(services);
  await ctrl.open();
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

describe('a shop row', () => {
  // The row asks whether the distance is finite, not whether it is truthy, so 0 shows as 0.0. The
  // text 7.25 is converted to a number first and rounds up to 7.3, while undefined becomes NaN and
  // shows empty.
  it.each([
    [3.456, '3.5'],
    [0, '0.0'],
    [1234.56, '1,234.6'],
    ['7.25', '7.3'],
    [undefined, ''],
  ])('shows a distance of %j as %j', (distance, shown) => {
    expect(shopRow({ ...shop('A', 0), distance }).distance).toBe(shown);
  });

  it('shows the phone in telephone form, calls its digits, and resolves the picture', () => {
    const row = shopRow(shop('A', 1));
    expect(row.phone).toBe('(207) 555-0124');
    expect(row.callAddress).toBe('tel:2075550124');
    expect(row.picture).toBe(pictureAddress('/upload/shops/shop.svg'));
    // A full address must come through unchanged, unlike the server path above.
    const elsewhere = { icon: 'https://pictures.example/shop.png' };
    expect(shopRow(shop('B', 1, { imgSrc: elsewhere })).picture).toBe(elsewhere.icon);
  });

  it('has no call link and no picture for an answer without them', () => {
    const row = shopRow({ name: 'Bare', distance: 2 });
    expect(row).toMatchObject({ phone: '', callAddress: '', picture: '', address: '' });
  });
});

describe('the inspection finder', () => {
  it('sends the fix as "lat,lng" and fills the list 10 ms after the answer, in its order', async () => {
    const ctrl = InspectionCtrl(services);
    await ctrl.open();
    const [sent] = sentTo(net, LIST);
    expect(sent?.url).toContain('token=null');
    // The comma between the coordinates is form-encoded, hence %2C.
    expect(textBody(sent!)).toBe('location=37.7749%2C-122.4194');
    expect(ctrl.state.list).toEqual([]);
    // 9 ms and then 1 ms pin the delay to exactly 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(ctrl)).toEqual(['Near', 'Far']);
    expect(ctrl.state.list[1]?.distance).toBe('3.5');
  });

  it('with geolocation denied shows ErrorLocation, sends nothing and keeps the list', async () => {
    const ctrl = await opened();
    // Denied only after the first search has filled the list, so the single request counted below
    // is the one from opening.
    geo.answer('denied');
    await ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(popup.shown).toEqual([['ErrorLocation', 'Gotit']]);
    expect(sentTo(net, LIST)).toHaveLength(1);
    expect(names(ctrl)).toEqual(['Near', 'Far']);
  });

  it('opened with geolocation denied stays empty', async () => {
    geo.answer('denied');
    const ctrl = await opened();
    expect(popup.shown).toEqual([['ErrorLocation', 'Gotit']]);
    expect(sentTo(net, LIST)).toHaveLength(0);
    expect(ctrl.state.list).toEqual([]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { json: { status: 'FAILED', message: 'no' } }, ['Error', 'Cancel']],
    ['no connection', 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
  ])('after %s tells so and keeps the list', async (_case, answer, alert) => {
    const ctrl = await opened();
    // Only the pull meets this answer. Both failures leave search() before it empties the list,
    // which is why the old rows survive.
    net.route(LIST, answer);
    await ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(popup.shown).toEqual([alert]);
    expect(names(ctrl)).toEqual(['Near', 'Far']);
  });

  it('replaces the list on a pull, whose indicator closes 1000 ms after it', async () => {
    const ctrl = await opened();
    net.route(LIST, shops([shop('Other', 1)]));
    const complete = vi.fn();
    await ctrl.doRefresh(complete);
    // A successful answer empties the list at once; the new rows follow with the fill timer.
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(names(ctrl)).toEqual(['Other']);
    // The indicator's timer starts with the pull, before the search: 10 + 989 = 999 ms is still
    // too early, and the next millisecond closes it.
    await vi.advanceTimersByTimeAsync(989);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
  });

  it('lets a later search win over an earlier answer that arrives after it', async () => {
    net.route(LIST, { json: { status: 'SUCCESS', data: [shop('Slow', 1)] }, afterMs: 500 });
    const ctrl = InspectionCtrl(services);
    const first = ctrl.open();
    // Lets the first search get past the location fix and send its request, so that it takes the
    // slow answer and not the one routed next.
    await vi.advanceTimersByTimeAsync(0);
    net.route(LIST, shops([shop('Fresh', 2)]));
    await ctrl.doRefresh();
    // 600 ms passes both the slow answer at 500 ms and any fill it could start 10 ms later. The
    // first search holds turn 1 while the current turn is 2, so its answer is dropped.
    await vi.advanceTimersByTimeAsync(600);
    await first;
    expect(names(ctrl)).toEqual(['Fresh']);
  });

  it('opens directions to the address of the shop', async () => {
    const ctrl = await opened();
    await ctrl.directions(ctrl.state.list[0]!);
    expect(services.directions).toHaveBeenCalledWith('12 Main St, Portland, ME 04101 (Near)');
  });

  it('fills nothing once the screen has gone', async () => {
    const ctrl = InspectionCtrl(services);
    await ctrl.open();
    // The answer is already in and its fill pending; dispose() clears that timer and also moves
    // the turn on.
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctrl.state.list).toEqual([]);
  });
});
