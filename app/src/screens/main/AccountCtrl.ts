import { reactive } from 'vue';
import { isSuccess } from '@torvan/contract';
import { appEvents } from '../../core/events';
import { tapticEngine } from '../../core/funlib';
import { t } from '../../core/i18n';
import { settings } from '../../core/settings';
import { appState, currentMember, type Member } from '../../core/state';
import { platformName, type PlatformName } from '../../platform/device';
import { openInBrowser } from '../../platform/outsideApps';
import { tellConnectionFailed, tellRefused } from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { memberService } from '../../services/memberService';
import { popupFactory } from '../../services/popupFactory';
import { socialService } from '../../services/socialService';
import { viewService, type StateName } from '../../services/viewService';

/** The places outside the app the tab leads to; each is the operator's setting, "" for none. */
export interface OutsidePlaces {
  support: { chatId: string; memberId: string };
  socialPages: { facebook: string; instagram: string; twitter: string };
  storePages: { ios: string; android: string };
  contactMail: string;
}

export interface AccountServices {
  events: { emit(name: 'getAlert'): void };
  member: Member;
  http: Pick<HttpFactory, 'setSharePhone'>;
  session: { get(): Promise<boolean>; signOut(): Promise<boolean> };
  popup: {
    alert(titleKey: string, buttonKey: string, body?: string): Promise<void>;
    confirm(titleKey: string, leftKey: string, rightKey: string): Promise<boolean>;
  };
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  mail: { email(subject: null, to: string | null, attachment: null, body: null): Promise<void> };
  openPage(address: string): void;
  places(): OutsidePlaces;
  platform(): PlatformName;
  haptic(style: 'heavy'): void;
}

export function accountServices(): AccountServices {
  return {
    events: appEvents,
    member: currentMember,
    http: httpFactory,
    session: memberService,
    popup: popupFactory,
    view: viewService,
    mail: socialService,
    openPage: openInBrowser,
    places() {
      const config = settings();
      return {
        support: { chatId: config.supportChatId ?? '', memberId: config.supportMemberId ?? '' },
        socialPages: config.socialPages ?? { facebook: '', instagram: '', twitter: '' },
        storePages: config.storePages ?? { ios: '', android: '' },
        contactMail: config.contactMail,
      };
    },
    platform: platformName,
    haptic: tapticEngine,
  };
}

/** The social networks with a page of the marketplace. */
export type SocialNetwork = 'facebook' | 'instagram' | 'twitter';

/** What a row of the tab does when tapped. */
export type EntryAction =
  | { kind: 'screen'; state: StateName }
  | { kind: 'phoneSwitch' }
  | { kind: 'supportChat' }
  | { kind: 'rate' }
  | { kind: 'mail' }
  | { kind: 'social'; network: SocialNetwork }
  | { kind: 'weChat' }
  | { kind: 'session' };

/** One row: the key of its label, and what it does. */
export interface AccountEntry {
  key: string;
  action: EntryAction;
}

const screen = (key: string, state: StateName): AccountEntry => ({
  key,
  action: { kind: 'screen', state },
});

/** The three buttons under the profile row. */
export const SHORTCUTS: readonly AccountEntry[] = [
  screen('IMSelling', 'tabSelling'),
  screen('MyFavorite', 'favorite'),
  screen('IWant', 'demand'),
];

/** The rows of the tab below the buttons, in groups, top to bottom. */
export const ENTRY_GROUPS: readonly (readonly AccountEntry[])[] = [
  [screen('Alerts', 'alert'), { key: 'AllowPhoneCall', action: { kind: 'phoneSwitch' } }],
  [
    screen('Blog', 'blog'),
    { key: 'ChatWithUs', action: { kind: 'supportChat' } },
    screen('Setting', 'setting'),
    screen('TermsCP', 'terms'),
    screen('FAQ', 'faq'),
    { key: 'RateUs', action: { kind: 'rate' } },
    { key: 'ContactTorvan', action: { kind: 'mail' } },
    screen('AboutTorvan', 'aboutTorvan'),
  ],
  [
    { key: 'LinkUsOnFacebook', action: { kind: 'social', network: 'facebook' } },
    { key: 'FollowUsOnInstagram', action: { kind: 'social', network: 'instagram' } },
    { key: 'FollowUsOnTwitter', action: { kind: 'social', network: 'twitter' } },
    { key: 'FollowUsOnWeChat', action: { kind: 'weChat' } },
  ],
];

/**
 * The body of the WeChat follow pop-up: the icon and one sentence, the product's names in
 * green. Its keys are filled in by the pop-up, in the language in force.
 */
export const WECHAT_FOLLOW_BODY =
  '<div class="wechat-follow"><span class="wechat-follow-icon"></span>' +
  '<p><span data-translate="Searchfor"></span><span class="wechat-follow-name">Torvan</span>' +
  '<span data-translate="wechator"></span>' +
  '<span class="wechat-follow-name" data-translate="wechatTorvan"></span>' +
  '<span data-translate="onWeChatandfollowusforthelatestupdate"></span></p></div>';

/** The screen's copy of the member, taken on every entry. */
interface MemberCopy {
  imgSrc: string;
  nickName: string;
  verifyState: string;
  showPhone: boolean;
  logInStatus: boolean;
}

/** The Account tab: the member's home, its rows and the sign-in or sign-out at its bottom. */
export function AccountCtrl(services: AccountServices = accountServices()) {
  const { member, popup, view } = services;
  const state = reactive<MemberCopy & { switching: boolean }>({
    imgSrc: '',
    nickName: '',
    verifyState: '',
    showPhone: false,
    logInStatus: false,
    switching: false,
  });

  function copyMember(): void {
    state.imgSrc = member.imgSrc;
    state.nickName = member.nickName;
    state.verifyState = member.verifyState;
    state.showPhone = member.showPhone;
    state.logInStatus = member.logInStatus;
  }

  /** Asks a signed-out visitor to sign in; true when they are signed in. */
  async function signedInOrAsked(): Promise<boolean> {
    if (state.logInStatus) return true;
    if (await popup.confirm('LoginRequired', 'Cancel', 'Login')) view.forward('logIn');
    return false;
  }

  /** The switch of "Allow Phone Calls": buyers may see and call the member's phone, or not. */
  async function togglePhone(): Promise<void> {
    if (state.switching) return;
    state.switching = true;
    try {
      if (!(await signedInOrAsked())) return;
      const next = !state.showPhone;
      let reply;
      try {
        reply = await services.http.setSharePhone(next);
      } catch {
        tellConnectionFailed(popup);
        return;
      }
      if (!isSuccess(reply)) {
        tellRefused(popup);
        return;
      }
      state.showPhone = next;
      if (services.platform() === 'ios') services.haptic('heavy');
      await services.session.get();
    } finally {
      state.switching = false;
    }
  }

  /** "Chat with Us": the room with the support member, unless this member is the support. */
  function chatWithUs(): void {
    if (!state.logInStatus) {
      view.forward('logIn');
      return;
    }
    const { chatId, memberId } = services.places().support;
    if (!chatId) {
      void popup.alert('Thecustomerservicechatisnotsetup', 'Gotit');
      return;
    }
    if (member.mongoId === chatId) {
      void popup.alert('Cannotspeakwithyourself', 'Cancel');
      return;
    }
    view.forward('room', { roomId: chatId, roomName: t('CustomerService'), userId: memberId });
  }

  /** The app's page in the phone's store; nothing on a platform without a store. */
  function rateUs(): void {
    const { storePages } = services.places();
    const platform = services.platform();
    if (platform === 'web') return;
    const address = storePages[platform];
    if (address) services.openPage(address);
    else void popup.alert('Thispageisnotsetup', 'Gotit');
  }

  function openSocial(network: SocialNetwork): void {
    const address = services.places().socialPages[network];
    if (address) services.openPage(address);
    else void popup.alert('Thispageisnotsetup', 'Gotit');
  }

  /** The bottom row: sign-in while signed out, sign-out (once confirmed) while signed in. */
  async function signInOrOut(): Promise<void> {
    if (!state.logInStatus) {
      view.forward('logIn');
      return;
    }
    if (await popup.confirm('ConfirmExit', 'Cancel', 'logOutConfirm')) {
      await services.session.signOut();
    }
  }

  return {
    state,
    shortcuts: SHORTCUTS,
    groups: ENTRY_GROUPS,
    /** The unread alerts, shown as the Alerts row's badge when above 0. */
    alertCount: () => appState.countAlert,
    /** The name under the avatar: the nickname, else the member's own phone number. */
    displayName(): string {
      if (!state.logInStatus) return '';
      return state.nickName || member.phone || '';
    },
    /** The bottom row's label. */
    sessionKey: () => (state.logInStatus ? 'Logout' : 'Login'),

    /** Runs on every entry of the screen. */
    enter(): void {
      services.events.emit('getAlert');
      copyMember();
    },

    /** Before an entry: a signed-out visitor sees the tab from its top. */
    scrollsToTop: () => !member.logInStatus,

    editProfile(): void {
      view.forward('edit');
    },

    togglePhone,

    /** Runs a row's action. */
    async run(action: EntryAction): Promise<void> {
      switch (action.kind) {
        case 'screen':
          view.forward(action.state);
          return;
        case 'phoneSwitch':
          return togglePhone();
        case 'supportChat':
          chatWithUs();
          return;
        case 'rate':
          rateUs();
          return;
        case 'mail':
          await services.mail.email(null, services.places().contactMail || null, null, null);
          return;
        case 'social':
          openSocial(action.network);
          return;
        case 'weChat':
          await popup.alert('', 'Ok', WECHAT_FOLLOW_BODY);
          return;
        case 'session':
          return signInOrOut();
      }
    },
  };
}

export type AccountController = ReturnType<typeof AccountCtrl>;
