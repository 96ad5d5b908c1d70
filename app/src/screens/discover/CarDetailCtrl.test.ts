/*
 * Exercises the car detail controller against a fake network, with the real request factory and
 * room lookup but doubles for popups, navigation, mail, distance and the share card. Setup before
 * each test routes a successful listing and city answer; a test that needs another outcome routes
 * the same address again, or changes a double, before it opens the screen. Opening enters a
 * listing id and lets the pending promises run, after which the tests read the controller's state,
 * the popups shown and the requests sent. Time is a fake clock, so waiting work moves on when a
 * test advances it. The conversation list is shared module state and is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Listing } from '@torvan/contract';
import { recentList } from '../../core/chat/state';
import { roomIdFor } from '../../core/chat/conversations';
import { textBody, type FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, listing, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import {
  CarDetailCtrl,
  cityCase,
  presentFeatures,
  reportBody,
  type CarDetailServices,
} from './CarDetailCtrl';

const SELLER_CHAT_ID = 'a'.repeat(24);
const MY_CHAT_ID = 'm'.repeat(24);
/**
 * These are fragments of request addresses, used both to route answers and to pick out sent
 * requests; the zip code and the query string are not part of them.
 */
const DETAIL = 'sellCar/info/42.json';
const CITY = 'svc/zipcity/';

/**
 * The car's equipment and report are replaced whole, so the tests know their full content. The
 * null score and undefined maxScore are there to be filled with 0 on load, while minScore 70 must
 * survive.
 */
function detailed(extra: Partial<Listing> = {}): Listing {
  const base = listing(42, extra);
  base.member.mongoId = SELLER_CHAT_ID;
  base.member.nickName = 'Dana';
  Object.assign(base.car, {
    zipCode: '90012',
    vehicleCondition: 3,
    marketPrice: 14000,
    // Out of catalogue order, as a server may send it: the screen shows the catalogue's.
    carDetail: { id: 42, hasSunroof: true, hasBluetooth: false, hasRadio: true },
    carReport: {
      history: {
        owners: 2,
        accidents: 0,
        cleanTitle: 'clean title',
        score: null,
        minScore: 70,
        maxScore: undefined,
        detailList: ['03/14/2016- Los Angeles, CA- 12,000- Title issued- New owner'],
      },
      safety: { id: 42 },
      usage: { id: 42 },
    },
  });
  return base;
}

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let forward: ReturnType<typeof vi.fn<CarDetailServices['view']['forward']>>;
let email: ReturnType<typeof vi.fn<CarDetailServices['mail']['email']>>;
let getDistance: ReturnType<typeof vi.fn<CarDetailServices['location']['getDistance']>>;
let shareCard: ReturnType<typeof vi.fn<CarDetailServices['shareCard']>>;
let services: CarDetailServices;

// The services object holds the same mock functions as the outer variables, so a test can
// reprogram `getDistance` after this setup and the controller still meets the new answer.
beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  forward = vi.fn();
  email = vi.fn(() => Promise.resolve());
  getDistance = vi.fn(() => Promise.resolve({ distance: 12.34, duration: '20 mins' }));
  shareCard = vi.fn(() => Promise.resolve(true));
  services = {
    http: httpFactory,
    location: { getDistance },
    popup,
    view: { forward },
    member: { logInStatus: true, mongoId: MY_CHAT_ID },
    roomIdFor,
    mail: { email },
    // The base ends with "/", because the listing's page address is built directly from it.
    place: () => ({ base: 'https://market.test/', contactMail: 'help@market.test' }),
    shareCard,
  };
  net.route(DETAIL, { json: { status: 'SUCCESS', data: detailed() } });
  net.route(CITY, { json: { city: 'LOS ANGELES', state: 'CA' } });
});

afterEach(() => {
  // Emptied in place because the room lookup reads this same array; conversations left behind
  // would change which room a later test opens.
  recentList.splice(0);
  restore();
});

/** Runs an action that shows the loading overlay, whose timers run on the fake clock. */
async function settled(action: Promise<void>): Promise<void> {
  // The action has already started when it is passed in. The clock has to move before the await:
  // an action waiting on a fake timer would otherwise never finish.
  await vi.advanceTimersByTimeAsync(2000);
  await action;
}

/**
 * `enter` starts the load without returning its promise. Advancing by 0 ms lets the chain of
 * detail, city and distance answers settle without reaching later timers such as the 1000 ms end
 * of a refresh.
 */
async function opened(id: unknown = 42) {
  const ctrl = CarDetailCtrl(services);
  ctrl.enter(id);
  await vi.advanceTimersByTimeAsync(0);
  return ctrl;
}

describe('loading the listing', () => {
  it('keeps the record, its title, present features, place, distance and history rows', async () => {
    const ctrl = await opened();
    const { state } = ctrl;
    expect(state.title).toBe('2015 Honda Civic');
    // The record lists the sunroof first, but features come from filtering the catalogue, so its
    // order wins; the false `hasBluetooth` drops out.
    expect(state.features).toEqual(['hasRadio', 'hasSunroof']);
    expect(state.hasFeatures).toBe(true);
    expect(state.positions).toEqual({ market: 74.3, seller: 63.9 });
    expect(ctrl.cityLine.value).toBe('Los Angeles, CA');
    expect(getDistance).toHaveBeenCalledWith('90012');
    expect(state.item?.car.distance).toBe(12.34);
    expect(state.item?.car.duration).toBe('20 mins');
    const history = state.item?.car.carReport.history;
    // Missing scores become 0 and a present one is kept: null, 70, undefined turn into 0, 70, 0.
    expect([history?.score, history?.minScore, history?.maxScore]).toEqual([0, 70, 0]);
    // One history line becomes five fields. The commas inside "Los Angeles, CA" and "12,000" stay,
    // so the fields are parted at the dashes.
    expect(state.rows).toEqual([
      {
        date: '03/14/2016',
        location: 'Los Angeles, CA',
        mileage: '12,000',
        title: 'Title issued',
        description: 'New owner',
      },
    ]);
    expect(sentTo(net, DETAIL)[0]?.url).toContain('token=');
  });

  // A load replaces the feature list instead of adding to it. Three detail requests are expected:
  // one from entering and one from each refresh.
  it('holds each feature once after two refreshes in a row', async () => {
    const ctrl = await opened();
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    ctrl.doRefresh(complete);
    // Stopping at 999 ms and then adding 1 pins the spinner's end to exactly 1000 ms, though the
    // answers arrived long before. Each refresh has its own timer, hence two completions.
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(ctrl.state.features).toEqual(['hasRadio', 'hasSunroof']);
    expect(sentTo(net, DETAIL)).toHaveLength(3);
  });

  // The last column is the retry offer. A refusal is still an answer from the server, so it offers
  // none; a failed connection with no listing to show does. Neither leaves a listing, so the city
  // lookup that follows a load is skipped.
  it.each([
    ['a refusal', { json: { status: 'FAILED' } }, ['Error', 'Cancel'], false],
    ['no connection', 'offline' as const, ['Pleasechecktheinternetconnection', 'Gotit'], true],
  ])('tells of %s and shows no listing on first entry', async (_, answer, shown, retry) => {
    net.route(DETAIL, answer);
    const ctrl = await opened();
    expect(popup.shown).toEqual([shown]);
    expect(ctrl.state.item).toBeNull();
    expect(ctrl.state.unreachable).toBe(retry);
    expect(sentTo(net, CITY)).toHaveLength(0);
  });

  // The retry calls `load` directly, which reuses the id kept from entering and clears the
  // unreachable flag before it asks again.
  it('shows the listing once a retry after no connection gets through', async () => {
    net.route(DETAIL, 'offline');
    const ctrl = await opened();
    expect(ctrl.state.unreachable).toBe(true);
    net.route(DETAIL, { json: { status: 'SUCCESS', data: detailed() } });
    await settled(ctrl.load());
    expect(ctrl.state).toMatchObject({ unreachable: false, item: { id: 42 } });
    expect(ctrl.state.title).not.toBe('');
  });

  // A failed refresh leaves the old record in place, and the follow-up work runs for whichever
  // listing is held. That makes two city lookups, one per load.
  it('keeps the listing shown after a failed refresh and looks its place up again', async () => {
    const ctrl = await opened();
    net.route(DETAIL, 'offline');
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.item?.id).toBe(42);
    expect(sentTo(net, CITY)).toHaveLength(2);
  });

  // Distance and history rows are filled after the city answer, so its failure leaves them empty
  // too, even though this listing's record contains a history line.
  it('leaves city, distance and history rows empty when the city lookup fails', async () => {
    net.route(CITY, 'offline');
    const ctrl = await opened();
    expect(ctrl.cityLine.value).toBe('');
    expect(getDistance).not.toHaveBeenCalled();
    expect(ctrl.state.rows).toEqual([]);
    expect(popup.shown).toEqual([]);
  });

  // A null answer writes nothing to the car, so its distance stays undefined.
  it('keeps "N/A" for the distance when it cannot be had', async () => {
    getDistance.mockResolvedValue(null);
    const ctrl = await opened();
    expect(ctrl.state.item?.car.distance).toBeUndefined();
  });
});

describe('the heart', () => {
  // The heart changes according to the server's answer, and the listing's current state picks the
  // action: not yet a favorite sends "add", a favorite sends "delete". The pattern takes that word
  // from the address.
  it('adds, then deletes, following the server', async () => {
    net.route('member/favorite/', { json: { status: 'SUCCESS' } });
    const ctrl = await opened();
    await settled(ctrl.changeFav());
    expect(ctrl.state.item?.favorite).toBe(true);
    await settled(ctrl.changeFav());
    expect(ctrl.state.item?.favorite).toBe(false);
    expect(sentTo(net, 'member/favorite/').map((r) => r.url.match(/favorite\/(\w+)/)?.[1])).toEqual(
      ['add', 'delete'],
    );
    expect(sentTo(net, 'member/favorite/')[0]?.body).toContain('sellCar.id=42');
  });

  // The popup shows the general "Error", not the message text that came with the refusal.
  it('keeps the heart and tells "Error" when the server refuses a visitor', async () => {
    net.route('member/favorite/', { json: { status: 'FAILED', message: 'sign in first' } });
    const ctrl = await opened();
    await settled(ctrl.changeFav());
    expect(ctrl.state.item?.favorite).toBe(false);
    expect(popup.shown).toEqual([['Error', 'Cancel']]);
  });
});

describe('Message', () => {
  // Each row gives the member, the changes to the seller and the one popup expected.
  it.each([
    ['a visitor', { logInStatus: false, mongoId: '' }, {}, ['LoginRequired', 'Cancel', 'Login']],
    [
      'a seller without chat',
      { logInStatus: true, mongoId: MY_CHAT_ID },
      { mongoId: '' },
      ['ThisCustomerHasnotInstalledTorvanApppleaseContactThroughotherway', 'Cancel'],
    ],
    [
      'their own listing',
      { logInStatus: true, mongoId: SELLER_CHAT_ID },
      {},
      ['Cannotspeakwithyourself', 'Cancel'],
    ],
  ])('stops for %s', async (_, member, seller, shown) => {
    services.member = member;
    const ctrl = await opened();
    // Changed after loading, because the seller's data is read from the held listing at the moment
    // Message is tapped.
    Object.assign(ctrl.state.item!.member, seller);
    await ctrl.message();
    expect(popup.shown).toEqual([shown]);
    expect(forward).not.toHaveBeenCalled();
  });

  // With an empty conversation list the room lookup falls back to the seller's chat identity as
  // the room id.
  it('opens the room with the seller: the chat identity itself without conversations', async () => {
    const ctrl = await opened();
    await ctrl.message();
    expect(forward).toHaveBeenCalledWith('room', {
      roomId: SELLER_CHAT_ID,
      roomName: 'Dana',
      userId: '542',
    });
  });

  // Both r1 and r3 hold the seller, and the later one wins; the order of the users inside a
  // conversation makes no difference. r2 is with somebody else and must be passed over.
  it('opens the last listed conversation that holds the seller', async () => {
    recentList.push(
      { _id: 'r1', users: [MY_CHAT_ID, SELLER_CHAT_ID] },
      { _id: 'r2', users: [MY_CHAT_ID, 'x'.repeat(24)] },
      { _id: 'r3', users: [SELLER_CHAT_ID, MY_CHAT_ID] },
    );
    const ctrl = await opened();
    await ctrl.message();
    expect(forward).toHaveBeenCalledWith('room', expect.objectContaining({ roomId: 'r3' }));
  });
});

describe('reporting the listing', () => {
  // The first report has no evidence, so its body ends right after the "Detail/evidence: " label.
  // The second is read from the mail double's second call, where the body is the fourth argument.
  it('mails the contact mailbox the page, the reason and the evidence', async () => {
    const ctrl = await opened();
    await ctrl.report('Includelinkstootherwebsite');
    expect(email).toHaveBeenCalledWith(
      'Report Listing',
      'help@market.test',
      null,
      'https://market.test/sellCar/info/42.html\n\nReason: Include links to other website(s)\n\nDetail/evidence: ',
    );
    ctrl.evidence.text = 'Seen on a dealer site';
    expect(ctrl.showSend.value).toBe(true);
    await ctrl.report('OtherPleaseclarify');
    expect(email.mock.calls[1]?.[3]).toMatch(
      /Other \(Please clarify\)\n\nDetail\/evidence: Seen on a dealer site$/,
    );
  });
});

describe('helpers', () => {
  // The double space in the last row shows that spacing is kept as it came and just the letters'
  // case changes.
  it.each([
    ['LOS ANGELES', 'Los Angeles'],
    ['san luis obispo', 'San Luis Obispo'],
    ['new  york', 'New  York'],
  ])('writes the city %j as %j', (city, shown) => {
    expect(cityCase(city)).toBe(shown);
  });

  // Keys must match the catalogue's own spelling, and the value must be the boolean true: the
  // string "true" and the number 1 do not count. A null record gives an empty list.
  it.each([
    [
      'in catalogue order',
      { id: 1, hasUsb: true, hasAux: false, hasRadio: true },
      ['hasRadio', 'hasUsb'],
    ],
    [
      'without the id or keys the catalogue lacks',
      { id: 1, hasWings: true, hasLeatger: true },
      ['hasLeatger'],
    ],
    [
      'only for true, not for other set values',
      { hasRadio: 'true', hasAux: 1, hasUsb: true },
      ['hasUsb'],
    ],
    ['for no record', null, []],
  ])('lists the features the equipment has %s', (_case, equipment, features) => {
    expect(presentFeatures(equipment)).toEqual(features);
  });

  it('writes the report body with two line feeds between its parts', () => {
    expect(reportBody('L', 'OtherPleaseclarify', '')).toBe(
      'L\n\nReason: Other (Please clarify)\n\nDetail/evidence: ',
    );
  });
});

describe('the price band under the comparison', () => {
  const BAND = 'car/priceBand.json';

  // Adds the style and mileage that the band request sends along with the condition and zip code.
  function styled(): Listing {
    const item = detailed();
    Object.assign(item.car, { marketPriceStyle: '2469-2015-0', mileage: 45210 });
    return item;
  }

  // The band's list includes listing 42 itself, which `comparables` filters out, leaving 7. The
  // count stays the server's figure of 3 and is not derived from that list.
  it("asks for the listing's car and lists the comparables other than this listing", async () => {
    net.route(DETAIL, { json: { status: 'SUCCESS', data: styled() } });
    net.route(BAND, {
      json: {
        status: 'SUCCESS',
        data: {
          low: 11000,
          typical: 13000,
          high: 15000,
          count: 3,
          listings: [listing(42), listing(7)],
        },
      },
    });
    const ctrl = await opened();
    // The load does not wait for the band request, so the clock is moved on before the band is
    // checked.
    await settled(Promise.resolve());
    const body = new URLSearchParams(textBody(sentTo(net, BAND)[0]!));
    expect(Object.fromEntries(body)).toEqual({
      marketPriceStyle: '2469-2015-0',
      mileage: '45210',
      vehicleCondition: '3',
      zipCode: '90012',
    });
    expect(ctrl.state.band?.count).toBe(3);
    expect(ctrl.comparables().map((car) => car.id)).toEqual([7]);
  });

  // The listing is given as a function, so each case builds its own record when it runs. A missing
  // band is silent: it leaves null and no popup.
  it.each([
    ['a listing without a style', () => detailed(), { json: { status: 'SUCCESS' } }],
    ['a refused band', styled, { json: { status: 'ERROR' } }],
    ['a failed request', styled, 'offline' as const],
  ])('shows no band for %s, and says nothing', async (_case, item, answer) => {
    net.route(DETAIL, { json: { status: 'SUCCESS', data: item() } });
    net.route(BAND, answer);
    const ctrl = await opened();
    await settled(Promise.resolve());
    expect(ctrl.state.band).toBeNull();
    expect(popup.shown).toEqual([]);
  });
});

describe('Screen Capture', () => {
  it('draws the card of the listing in view with its features and place', async () => {
    const ctrl = await opened();
    await settled(Promise.resolve());
    await ctrl.screenShotDetail();
    expect(shareCard).toHaveBeenCalledTimes(1);
    const subject = shareCard.mock.calls[0]![0];
    // Identity is checked, not equality: the card gets the very listing held in state. The city
    // goes along as the server wrote it, in capitals, not in the form of the city line.
    expect(subject.listing).toBe(ctrl.state.item);
    expect(subject).toMatchObject({
      features: ['hasRadio', 'hasSunroof'],
      city: 'LOS ANGELES',
      stateCode: 'CA',
    });
  });

  // The failed load leaves no listing, and the capture then returns before it reaches the card
  // service.
  it('draws nothing before the listing has loaded', async () => {
    net.route(DETAIL, 'offline');
    const ctrl = await opened();
    await ctrl.screenShotDetail();
    expect(shareCard).not.toHaveBeenCalled();
  });
});
