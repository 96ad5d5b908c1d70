/*
 * Drives the Account tab's controller through its public methods and checks which screens,
 * pop-ups, requests and outside pages result. Requests go through the real `httpFactory` to a fake
 * network and the outside places come from the real settings, while navigation, pop-ups, mail and
 * the session are mocked. Each test begins signed out, with a new member and new services.
 * `signedIn` fills that same member object in place, and the controller copies it only in
 * `enter()`, so a test signs in first and enters afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../../core/settings';
import { appState, memberAtStart, type Member } from '../../core/state';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, sentTo } from '../../testing/testFeeds';
import { testSettings } from '../../testing/testSettings';
import { httpFactory } from '../../services/httpFactory';
import { tokenFactory } from '../../services/tokenFactory';
import {
  AccountCtrl,
  accountServices,
  ENTRY_GROUPS,
  SHORTCUTS,
  WECHAT_FOLLOW_BODY,
  type AccountServices,
  type EntryAction,
} from './AccountCtrl';

const SWITCH = 'member/updateShowPhone.json';
const SUPPORT_CHAT_ID = '5f0c0ffee0c0ffee0c0ffee0';
const OWN_CHAT_ID = 'aaaaaaaaaaaaaaaaaaaaaaaa';

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let member: Member;
let services: AccountServices;
let forward: ReturnType<typeof vi.fn<AccountServices['view']['forward']>>;

/**
 * Fills the object `services.member` already points to, so a controller built earlier sees the
 * change at its next `enter()`. `extra` is spread last and so overrides a default, as `nickName:
 * ''` does.
 */
function signedIn(extra: Partial<Member> = {}): void {
  tokenFactory.setToken('token-1');
  Object.assign(member, {
    logInStatus: true,
    token: 'token-1',
    id: 31,
    phone: '4155550131',
    nickName: 'Robin',
    mongoId: OWN_CHAT_ID,
    ...extra,
  });
}

/** The settings of a marketplace that named its support member and its pages. */
const withPlaces = {
  ...testSettings,
  supportChatId: SUPPORT_CHAT_ID,
  supportMemberId: 7,
  socialPages: {
    facebook: 'https://social.test/torvan',
    instagram: 'https://photos.test/torvan',
    twitter: '',
  },
  storePages: { ios: 'https://store.test/ios/review', android: '' },
};

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  // Applied again for each test because the settings are shared, and one chat test replaces them
  // with settings that name no support member.
  applySettings(withPlaces);
  popup = fakePopup();
  member = memberAtStart();
  forward = vi.fn();
  // `accountServices()` is spread first so that its real `places()` stays. The controller picks
  // `member`, `popup` and `view` out as it is built, so a test must change those in place;
  // `platform` is looked up at each use and can be swapped later.
  services = {
    ...accountServices(),
    member,
    http: httpFactory,
    session: {
      get: vi.fn(() => Promise.resolve(true)),
      signOut: vi.fn(() => Promise.resolve(true)),
    },
    popup,
    view: { forward },
    mail: { email: vi.fn(() => Promise.resolve()) },
    openPage: vi.fn(),
    platform: () => 'web',
    haptic: vi.fn(),
    events: { emit: vi.fn() },
  };
});

afterEach(() => {
  restore();
  appState.countAlert = 0;
});

function entered(): ReturnType<typeof AccountCtrl> {
  const ctrl = AccountCtrl(services);
  ctrl.enter();
  return ctrl;
}

/** The row with a label key, wherever it is. */
function action(key: string): EntryAction {
  const entry = [...SHORTCUTS, ...ENTRY_GROUPS.flat()].find((row) => row.key === key);
  if (!entry) throw new Error(`no row ${key}`);
  return entry.action;
}

describe('the rows of the tab', () => {
  it('come in the order of the tab, top to bottom', () => {
    expect(SHORTCUTS.map((row) => row.key)).toEqual(['IMSelling', 'MyFavorite', 'IWant']);
    expect(ENTRY_GROUPS.map((group) => group.map((row) => row.key))).toEqual([
      ['Alerts', 'AllowPhoneCall'],
      ['Blog', 'ChatWithUs', 'Setting', 'TermsCP', 'FAQ', 'RateUs', 'ContactTorvan', 'AboutTorvan'],
      ['LinkUsOnFacebook', 'FollowUsOnInstagram', 'FollowUsOnTwitter', 'FollowUsOnWeChat'],
    ]);
  });

  // Signed out the rows lead to the same screens; those that need a member ask for sign-in
  // themselves as they open.
  it.each([
    ['IMSelling', 'tabSelling'],
    ['MyFavorite', 'favorite'],
    ['IWant', 'demand'],
    ['Alerts', 'alert'],
    ['Blog', 'blog'],
    ['Setting', 'setting'],
    ['TermsCP', 'terms'],
    ['FAQ', 'faq'],
    ['AboutTorvan', 'aboutTorvan'],
  ])('%s opens %s, signed in and signed out', async (key, state) => {
    for (const signIn of [false, true]) {
      if (signIn) signedIn();
      // Drops the first round's call, so the check below sees exactly one call per round.
      forward.mockClear();
      await entered().run(action(key));
      expect(forward.mock.calls).toEqual([[state]]);
    }
  });

  it('Edit Profile opens the editor', () => {
    entered().editProfile();
    expect(forward).toHaveBeenCalledWith('edit');
  });

  it('shows the nickname, else the own phone number, and nothing signed out', () => {
    const ctrl = entered();
    expect(ctrl.displayName()).toBe('');
    expect(ctrl.sessionKey()).toBe('Login');
    // An empty nickname falls through `||` to `member.phone`, which is read from the member
    // itself, not from the copy.
    signedIn({ nickName: '' });
    ctrl.enter();
    expect(ctrl.displayName()).toBe('4155550131');
    expect(ctrl.sessionKey()).toBe('Logout');
    member.nickName = 'Robin';
    ctrl.enter();
    expect(ctrl.displayName()).toBe('Robin');
  });

  it('asks for the alert count and copies the member on every entry', () => {
    const ctrl = AccountCtrl(services);
    signedIn({ showPhone: true, verifyState: 'PASS', imgSrc: '/upload/member/avatar31.png' });
    ctrl.enter();
    expect(ctrl.state).toMatchObject({
      showPhone: true,
      verifyState: 'PASS',
      imgSrc: '/upload/member/avatar31.png',
      logInStatus: true,
    });
    // A change made elsewhere (the editor, a sign-out) shows only at the next entry.
    member.showPhone = false;
    expect(ctrl.state.showPhone).toBe(true);
    ctrl.enter();
    expect(ctrl.state.showPhone).toBe(false);
    expect(services.events.emit).toHaveBeenCalledTimes(2);
    expect(services.events.emit).toHaveBeenCalledWith('getAlert');
  });

  it('scrolls back to the top only before an entry signed out', () => {
    const ctrl = AccountCtrl(services);
    // No `enter()` is called here: the question is asked before an entry, so the answer comes from
    // the member itself and not from the copy, which may be out of date by then.
    expect(ctrl.scrollsToTop()).toBe(true);
    signedIn();
    expect(ctrl.scrollsToTop()).toBe(false);
  });
});

describe('the phone visibility switch', () => {
  it('signed out, asks for sign-in and sends nothing', async () => {
    // `true` means the visitor chose Login. Even then the toggle ends without a request:
    // `signedInOrAsked` opens sign-in and still returns false.
    popup.confirm.mockResolvedValueOnce(true);
    const ctrl = entered();
    await ctrl.togglePhone();
    expect(popup.confirm.mock.calls).toEqual([['LoginRequired', 'Cancel', 'Login']]);
    expect(forward).toHaveBeenCalledWith('logIn');
    expect(sentTo(net, SWITCH)).toEqual([]);
    expect(ctrl.state.showPhone).toBe(false);
  });

  it('sends the opposite value and, once the server took it, shows it and refreshes the member', async () => {
    signedIn({ showPhone: true });
    net.route(SWITCH, { json: { status: 'SUCCESS' } });
    const ctrl = entered();
    await ctrl.run(action('AllowPhoneCall'));
    const sent = sentTo(net, SWITCH);
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]!.body as string).get('showPhone')).toBe('false');
    expect(sent[0]!.url).toContain('token=token-1');
    expect(ctrl.state.showPhone).toBe(false);
    // The controller changes only its own copy of `showPhone`, never the member, so a successful
    // change is followed by this call for the member.
    expect(services.session.get).toHaveBeenCalledOnce();
    expect(popup.shown).toEqual([]);
  });

  // The two rows reach different branches: a reply other than success goes to `tellRefused`, while
  // an offline request rejects and goes to `tellConnectionFailed`. Both return before the new
  // value is stored.
  it.each<[string, FakeAnswer, string[]]>([
    ['refused', { json: { status: 'ERROR' } }, ['Error', 'Cancel']],
    ['not reached', 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
  ])('a change the server %s leaves the switch as it was', async (_how, answer, shown) => {
    signedIn({ showPhone: false });
    net.route(SWITCH, answer);
    const ctrl = entered();
    await ctrl.togglePhone();
    expect(ctrl.state.showPhone).toBe(false);
    expect(popup.shown).toEqual([shown]);
    expect(services.session.get).not.toHaveBeenCalled();
    expect(services.haptic).not.toHaveBeenCalled();
  });

  it('gives one heavy tap on iOS only', async () => {
    signedIn();
    for (const platform of ['android', 'web', 'ios'] as const) {
      services.platform = () => platform;
      // Awaited before the platform changes, because the controller asks for it only after the
      // server's answer. Toggling leaves the member alone, so each round starts from the same
      // value.
      await entered().togglePhone();
    }
    expect(services.haptic).toHaveBeenCalledOnce();
    expect(services.haptic).toHaveBeenCalledWith('heavy');
  });

  it('takes a second tap only after the first change was answered', async () => {
    signedIn({ showPhone: false });
    net.route(SWITCH, { json: { status: 'SUCCESS' }, afterMs: 100 });
    const ctrl = entered();
    const first = ctrl.togglePhone();
    // Returns at once: the first call set `switching` before its first `await`, so this one sends
    // nothing.
    const second = ctrl.togglePhone();
    // The answer is due after 100 ms of the fake clock, so both calls are started first and
    // awaited only once the clock has moved.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(sentTo(net, SWITCH)).toHaveLength(1);
    expect(ctrl.state.showPhone).toBe(true);
    // `finally` has cleared `switching` and the copy is now true, so the third tap sends `false`
    // as the second request, index 1.
    const third = ctrl.togglePhone();
    await vi.advanceTimersByTimeAsync(100);
    await third;
    expect(new URLSearchParams(sentTo(net, SWITCH)[1]!.body as string).get('showPhone')).toBe(
      'false',
    );
  });
});

describe('the customer-service chat', () => {
  it('opens the room with the support member named in the settings', async () => {
    signedIn();
    await entered().run(action('ChatWithUs'));
    // The setting holds the number 7 and the room gets the text `7`; the controller passes it on
    // unchanged, so the conversion belongs to the settings. The room name is the translation of
    // `CustomerService`.
    expect(forward.mock.calls).toEqual([
      ['room', { roomId: SUPPORT_CHAT_ID, roomName: 'User Support', userId: '7' }],
    ]);
  });

  it('sends a visitor to sign-in', async () => {
    await entered().run(action('ChatWithUs'));
    expect(forward.mock.calls).toEqual([['logIn']]);
    expect(popup.shown).toEqual([]);
  });

  it('tells the support member it cannot speak with itself', async () => {
    signedIn({ mongoId: SUPPORT_CHAT_ID });
    await entered().run(action('ChatWithUs'));
    expect(popup.shown).toEqual([['Cannotspeakwithyourself', 'Cancel']]);
    expect(forward).not.toHaveBeenCalled();
  });

  it('says the chat is not set up while the settings name no support member', async () => {
    // `places()` reads the settings when the row is tapped, so replacing them here is enough; a
    // missing chat id becomes '' and counts as not set up.
    applySettings(testSettings);
    signedIn();
    await entered().run(action('ChatWithUs'));
    expect(popup.shown).toEqual([['Thecustomerservicechatisnotsetup', 'Gotit']]);
    expect(forward).not.toHaveBeenCalled();
  });
});

describe('the pages outside the app', () => {
  it.each([
    ['LinkUsOnFacebook', 'https://social.test/torvan'],
    ['FollowUsOnInstagram', 'https://photos.test/torvan'],
  ])('%s opens its page in the browser', async (key, address) => {
    await entered().run(action(key));
    expect(services.openPage).toHaveBeenCalledWith(address);
  });

  it('a page without an address says so and opens nothing', async () => {
    await entered().run(action('FollowUsOnTwitter'));
    expect(popup.shown).toEqual([['Thispageisnotsetup', 'Gotit']]);
    expect(services.openPage).not.toHaveBeenCalled();
  });

  it('Rate Us opens the store page of the phone, and does nothing in a browser', async () => {
    const ctrl = entered();
    // On the web the action returns before it looks at an address, so there is not even a pop-up.
    await ctrl.run(action('RateUs'));
    expect(services.openPage).not.toHaveBeenCalled();
    expect(popup.shown).toEqual([]);
    services.platform = () => 'ios';
    await ctrl.run(action('RateUs'));
    expect(services.openPage).toHaveBeenCalledWith('https://store.test/ios/review');
    // The controller stays the same, since it asks for the platform at each tap. Android's store
    // address is empty, hence the pop-up.
    services.platform = () => 'android';
    await ctrl.run(action('RateUs'));
    expect(popup.shown).toEqual([['Thispageisnotsetup', 'Gotit']]);
  });

  it('Email Us opens the mail composer to the contact mailbox with nothing else', async () => {
    await entered().run(action('ContactTorvan'));
    // The mailbox comes from `testSettings`, as `withPlaces` does not override it; were it empty,
    // `null` would be passed in its place.
    expect(services.mail.email).toHaveBeenCalledWith(null, 'help@market.test', null, null);
  });

  it('Follow Us on WeChat shows the follow pop-up with the sentence of four keys', async () => {
    await entered().run(action('FollowUsOnWeChat'));
    expect(popup.alert).toHaveBeenCalledWith('', 'Ok', WECHAT_FOLLOW_BODY);
    // Collects the keys in the order they stand in the markup. The name `Torvan` is written out in
    // a span without a key, so five pieces of text give four keys.
    const keys = [...WECHAT_FOLLOW_BODY.matchAll(/data-translate="([^"]+)"/g)].map((m) => m[1]);
    expect(keys).toEqual([
      'Searchfor',
      'wechator',
      'wechatTorvan',
      'onWeChatandfollowusforthelatestupdate',
    ]);
  });
});

describe('signing in and out', () => {
  it('signed out, the bottom row opens sign-in', async () => {
    // The action is written out here because the bottom row is not among the shortcuts and groups
    // that `action` searches.
    await entered().run({ kind: 'session' });
    expect(forward.mock.calls).toEqual([['logIn']]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('signed in, it asks first; confirmed %s signs out %i times', async (confirmed, times) => {
    signedIn();
    popup.confirm.mockResolvedValueOnce(confirmed);
    await entered().run({ kind: 'session' });
    expect(popup.confirm.mock.calls).toEqual([['ConfirmExit', 'Cancel', 'logOutConfirm']]);
    expect(services.session.signOut).toHaveBeenCalledTimes(times);
  });
});
