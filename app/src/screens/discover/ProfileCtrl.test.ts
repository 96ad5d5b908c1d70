/*
 * Checks the seller profile controller: what name and phone it reveals, how it loads the profile
 * and the listings, and what the Message button does. Each test starts from a signed-in member, a
 * seller with id 7 and three listings, then overrides single routes or fields before opening the
 * profile. The controller runs on the real HTTP factory over a faked network and clock, while the
 * popup and the navigation are fakes that record their calls. The recent conversations are a
 * shared list, so they are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicProfile } from '@torvan/contract';
import { recentList, type RecentEntry } from '../../core/chat/state';
import { roomIdFor } from '../../core/chat/conversations';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, ids, listingCard, page, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import { dialAddress, isAnonymous, ProfileCtrl, type ProfileServices } from './ProfileCtrl';

/**
 * Must differ from the member's own identity, 24 times "m", or Message would take the seller for
 * the member and refuse.
 */
const SELLER_CHAT_ID = 'a'.repeat(24);
const INFO = 'memberInfo/7.json';
const CARS = 'sellCar/memberList/7/0/20.json';

/**
 * By default the phone is hidden and empty, so there is no Call address. Tests that want one have
 * to set both showPhone and phone.
 */
function profile(extra: Partial<PublicProfile> = {}): PublicProfile {
  return {
    id: 7,
    nickName: 'Dana',
    imgSrc: '/upload/member/avatar7.png',
    verifyState: 'PASS',
    registerDate: '2023-02-01',
    mongoId: SELLER_CHAT_ID,
    showPhone: false,
    phone: '',
    ...extra,
  };
}
const cars = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => listingCard(from + i));
const info = (extra: Partial<PublicProfile> = {}) => ({
  json: { status: 'SUCCESS', data: profile(extra) },
});

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let member: ProfileServices['member'];
let forward: ReturnType<typeof vi.fn<ProfileServices['view']['forward']>>;
let services: ProfileServices;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  // The services hold this same object, so a test can sign the member out after setup by changing
  // logInStatus here.
  member = { logInStatus: true, mongoId: 'm'.repeat(24) };
  forward = vi.fn();
  services = { http: httpFactory, popup, view: { forward }, member, roomIdFor };
  net.route(INFO, info());
  net.route(CARS, page(cars(1, 3)));
});

afterEach(() => {
  // A room left behind would be found by the next test's Message and opened instead of a new one.
  recentList.splice(0);
  restore();
});

/**
 * Covers the whole load: the profile reply, then the listings reply, then the 10 ms fill. The
 * parameter is unknown because enter takes whatever the route holds and treats anything but a
 * number or string as no seller.
 */
async function opened(cid: unknown = 7) {
  const ctrl = ProfileCtrl(services);
  ctrl.enter(cid);
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

describe('the name a seller shows', () => {
  // A nickname is hidden if it is empty, even with showPhone on, or if the whole of it reads as a
  // phone number the seller keeps hidden. Text around the number, an extra digit or a doubled
  // separator makes it an ordinary name.
  it.each<[string, boolean, boolean]>([
    ['555-123-4567', false, true],
    ['555-123-4567', true, false],
    ['(555) 123-4567', false, true],
    ['555.123.4567', false, true],
    ['5551234567', false, true],
    ['', true, true],
    ['Dana 555-123-4567', false, false],
    ['555-123-45678', false, false],
    ['555--123-4567', false, false],
    ['Dana', false, false],
  ])('%j with showPhone %s is anonymous: %s', (nickName, showPhone, anonymous) => {
    expect(isAnonymous({ nickName, showPhone })).toBe(anonymous);
  });

  // The name and the button are decided separately: the nickname by its form and showPhone, the
  // Call address by showPhone and a filled phone.
  it('hides a phone-number nickname behind "Anonymous" and offers no Call', async () => {
    net.route(INFO, info({ nickName: '555-123-4567' }));
    const ctrl = await opened();
    expect(ctrl.nickName.value).toBe('Anonymous');
    expect(ctrl.callAddress.value).toBeNull();
  });

  it('keeps that nickname and offers Call when the seller shows the phone', async () => {
    net.route(INFO, info({ nickName: '555-123-4567', showPhone: true, phone: '(555) 123-4567' }));
    const ctrl = await opened();
    expect(ctrl.nickName.value).toBe('555-123-4567');
    expect(ctrl.callAddress.value).toBe('tel:5551234567');
  });

  // Digits are kept wherever they stand and a "+" only at the start. In the last row the letters
  // and signs go, and the final 1 joins the number.
  it.each([
    ['(555) 123-4567', 'tel:5551234567'],
    ['+1 555 123 4567', 'tel:+15551234567'],
    ['555-123-4567;x=javascript:1', 'tel:55512345671'],
  ])('dials %j as %s', (phone, address) => {
    expect(dialAddress(phone)).toBe(address);
  });
});

describe('loading a profile', () => {
  it("asks for the profile with the seller's id, then the first 20 of the seller's listings", async () => {
    // Five more than a profile shows, so the check for 20 proves that the controller cuts the list
    // itself.
    net.route(CARS, page(cars(1, 25)));
    const ctrl = ProfileCtrl(services);
    ctrl.enter(7);
    await vi.advanceTimersByTimeAsync(0);
    // The exact array also proves that two requests went out, the profile first. The listings are
    // asked for once the profile request has settled.
    expect(net.sent.map((request) => request.url.includes(INFO))).toEqual([true, false]);
    expect(ctrl.state.customerInfo?.nickName).toBe('Dana');
    expect(ctrl.verified.value).toBe(true);
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(ctrl.state.list)).toEqual(ids(cars(1, 20)));
  });

  // A failed profile is swallowed without a dialog and loading goes on, so here the empty popup
  // log matters as much as the listings.
  it('shows nothing when the profile fails and still shows the listings', async () => {
    net.route(INFO, 'offline');
    const ctrl = await opened();
    expect(ctrl.state.customerInfo).toBeNull();
    expect(popup.shown).toEqual([]);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3]);
  });

  // The old cards are removed after a reply has come, so a request that throws leaves them in
  // place and shows the dialog.
  it('says so when the listings fail, and keeps the ones shown', async () => {
    const ctrl = await opened();
    net.route(CARS, 'offline');
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3]);
  });

  it('reloads both on pull-to-refresh and closes the indicator after 1000 ms', async () => {
    const ctrl = await opened();
    const complete = vi.fn();
    net.route(INFO, info({ nickName: 'Dana R.' }));
    // A successful answer without a list means the seller has nothing left, so the three old cards
    // must go. That differs from a failure, which keeps them.
    net.route(CARS, page(null));
    ctrl.doRefresh(complete);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctrl.state.customerInfo?.nickName).toBe('Dana R.');
    expect(ctrl.state.list).toEqual([]);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
  });

  it('loads once per seller: a return keeps it, another seller builds it anew', async () => {
    const ctrl = await opened();
    // The same id after a first load returns early, hence still one request. For seller 8 the head
    // and the list are emptied inside enter itself, before any reply.
    ctrl.enter(7);
    await vi.advanceTimersByTimeAsync(10);
    expect(sentTo(net, INFO)).toHaveLength(1);
    net.route('memberInfo/8.json', info({ id: 8, nickName: 'Lee' }));
    net.route('sellCar/memberList/8/0/20.json', page(cars(50, 2)));
    ctrl.enter(8);
    expect(ctrl.state.customerInfo).toBeNull();
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(ctrl.nickName.value).toBe('Lee');
    expect(ids(ctrl.state.list)).toEqual([50, 51]);
  });
});

describe('the Message button', () => {
  // The cast lets a test give just the two fields that these cases set, the room id and its users.
  const room = (id: string, users: string[]) => ({ _id: id, users }) as unknown as RecentEntry;

  it('asks a signed-out member to log in and opens logIn on Login', async () => {
    member.logInStatus = false;
    // Stands for pressing Login. The next test sets no answer, and the dialog then counts as
    // cancelled.
    popup.confirm.mockResolvedValueOnce(true);
    const ctrl = await opened();
    await ctrl.message();
    expect(popup.confirm).toHaveBeenCalledWith('LoginRequired', 'Cancel', 'Login');
    expect(forward).toHaveBeenCalledWith('logIn');
  });

  it('stays on the profile when a signed-out member cancels', async () => {
    member.logInStatus = false;
    const ctrl = await opened();
    await ctrl.message();
    expect(popup.shown).toEqual([['LoginRequired', 'Cancel', 'Login']]);
    expect(forward).not.toHaveBeenCalled();
  });

  // Both sellers are turned away with a one-button dialog: the first has no chat identity to open
  // a room under, the second has the member's own.
  it.each<[string, Partial<PublicProfile>, string]>([
    [
      'without a chat identity',
      { mongoId: '' },
      'ThisCustomerHasnotInstalledTorvanApppleaseContactThroughotherway',
    ],
    ['who is the member', { mongoId: 'm'.repeat(24) }, 'Cannotspeakwithyourself'],
  ])('opens no room for a seller %s', async (_case, extra, title) => {
    net.route(INFO, info(extra));
    const ctrl = await opened();
    await ctrl.message();
    expect(popup.shown).toEqual([[title, 'Cancel']]);
    expect(forward).not.toHaveBeenCalled();
  });

  it("opens a new room under the seller's chat identity when no conversation has them", async () => {
    net.route(INFO, info({ nickName: '555-123-4567' }));
    const ctrl = await opened();
    await ctrl.message();
    // The room name is the one shown on the screen, so a hidden phone number does not reach the
    // room through its title. The user id is passed as text.
    expect(forward).toHaveBeenCalledWith('room', {
      roomId: SELLER_CHAT_ID,
      roomName: 'Anonymous',
      userId: '7',
    });
  });

  it('opens the last conversation on the list that holds the seller', async () => {
    // Both r1 and r3 hold the seller, with the users in either order, and r2 holds someone else.
    // The later match wins, so r3 opens.
    recentList.push(
      room('r1', [SELLER_CHAT_ID, member.mongoId]),
      room('r2', ['c'.repeat(24), member.mongoId]),
      room('r3', [member.mongoId, SELLER_CHAT_ID]),
    );
    const ctrl = await opened();
    await ctrl.message();
    expect(forward).toHaveBeenCalledWith('room', { roomId: 'r3', roomName: 'Dana', userId: '7' });
  });

  // In both cases customerInfo stays null, so message has no partner to hand over and the chat
  // step answers with the connection dialog.
  it.each<[string, FakeAnswer]>([
    ['failed', 'offline'],
    ['was refused', { json: { status: 'ERROR' } }],
  ])('says the connection failed when the profile %s', async (_case, answer) => {
    net.route(INFO, answer);
    const ctrl = await opened();
    await ctrl.message();
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(forward).not.toHaveBeenCalled();
  });
});
