/*
 * Holds the screen map, the one table from which routes, guards, parameter defaults and the type
 * of valid state names are derived. The array is declared `as const satisfies`, so entries are
 * checked against the general shape yet keep their literal values, and the union types below are
 * read from those. Route building walks the array once, while parameter lookups go through
 * `screenOf` and its index by state. Discover is imported statically and so ships with the start;
 * the other screens hold loader functions. Adding a screen means adding one entry, with `paramsIn`
 * whenever its parameters are not empty.
 */
import type { Component } from 'vue';
import type { ParamPlace } from './screenAddress';
import Discover from '../screens/main/Discover.vue';

/** What must hold before a screen opens. */
export type GuardName = 'signedIn' | 'intro' | 'introPicture';

/**
 * A screen's component: bundled with the start (the home screen) or loaded on first entry.
 * The other tabs and the messenger lists are loaded right after the first screen shows (see
 * `early`), so they are there before anyone taps them.
 */
export type ScreenComponent = Component | (() => Promise<Component | { default: Component }>);

/**
 * Optional keys are left out of an entry rather than set to undefined or false, because route
 * building tests for them with `in`: an entry with a `tab` key counts as a tab whatever its value.
 */
export interface ScreenEntry {
  /** The state name every caller moves to. */
  readonly state: string;
  /** The route after "#". */
  readonly address: string;
  /**
   * A loader has to stay an arrow function around `import()`. Calling `import()` directly in the
   * table would start the download as soon as this module is evaluated, and a static import would
   * put the screen into the start bundle.
   */
  readonly component: ScreenComponent;
  /** The name of the screen's logic; null for a page without any. */
  readonly logic: string | null;
  /** Parameters given with `viewService.forward`, with their defaults. */
  readonly params: Readonly<Record<string, unknown>>;
  /** Where the parameters live; every screen with parameters names it (see screenAddress). */
  readonly paramsIn?: ParamPlace;
  /**
   * Route building looks the mark up in `guardByMark` and sets the guard as the route's
   * `beforeEnter`. vue-router runs that on entering the route, not when only the query of the same
   * route changes.
   */
  readonly guard?: GuardName;
  /** Shown inside the tab layout, with the tab bar. */
  readonly tab?: true;
  /** Its code is loaded right after the first screen shows, not on first entry. */
  readonly early?: true;
}

/**
 * Shared by the screens that take no parameters. It is an empty object rather than undefined, so
 * code that lists the parameter names simply finds none and needs no special case.
 */
const none = {} as const;

/** Every screen of the app, once. */
export const screens = [
  {
    state: 'intro',
    address: '/intro',
    // The guard lets this screen open even when its request fails; the picture then keeps the
    // default file ending.
    component: () => import('../screens/other/Intro.vue'),
    logic: 'IntroCtrl',
    params: none,
    guard: 'introPicture',
  },
  {
    state: 'tabDiscover',
    address: '/tabDiscover',
    component: Discover,
    logic: 'DiscoverCtrl',
    params: none,
    guard: 'intro',
    tab: true,
  },
  {
    state: 'tabSelling',
    address: '/tabSelling',
    // `early` concerns the code alone. The guard still runs on entry, so a visitor's start may
    // load this screen although sign-in opens when they tap it.
    component: () => import('../screens/main/Selling.vue'),
    logic: 'SellingCtrl',
    params: none,
    guard: 'signedIn',
    tab: true,
    early: true,
  },
  {
    state: 'tabNotification',
    address: '/tabNotification',
    component: () => import('../screens/main/Notification.vue'),
    logic: 'NotificationCtrl',
    params: none,
    guard: 'signedIn',
    tab: true,
    early: true,
  },
  {
    state: 'tabInsurance',
    address: '/tabInsurance',
    // This tab has no guard, so a visitor can open it without signing in.
    component: () => import('../screens/main/Insurance.vue'),
    logic: 'InsuranceCtrl',
    params: none,
    tab: true,
    early: true,
  },
  {
    state: 'tabAccount',
    address: '/tabAccount',
    component: () => import('../screens/main/Account.vue'),
    logic: 'AccountCtrl',
    params: none,
    tab: true,
    early: true,
  },
  {
    state: 'tool',
    address: '/tool',
    component: () => import('../screens/service/Tool.vue'),
    logic: 'ToolCtrl',
    params: none,
  },
  {
    state: 'toolResult',
    address: '/toolResult',
    // A typed or shared address carries no history state, so the screen then opens with `tool`
    // null and has to cope with that.
    component: () => import('../screens/service/ToolResult.vue'),
    logic: 'ToolResultCtrl',
    params: { tool: null },
    paramsIn: 'history',
  },
  {
    state: 'inspection',
    address: '/inspection',
    component: () => import('../screens/service/Inspection.vue'),
    logic: 'InspectionCtrl',
    params: none,
  },
  {
    state: 'edit',
    address: '/edit',
    component: () => import('../screens/account/Edit.vue'),
    logic: 'EditCtrl',
    params: none,
    guard: 'signedIn',
  },
  {
    state: 'veriYou',
    address: '/veriYou',
    component: () => import('../screens/account/VeriYou.vue'),
    logic: 'VeriYouCtrl',
    params: none,
  },
  {
    state: 'veriPhone',
    address: '/veriPhone',
    component: () => import('../screens/account/VeriPhone.vue'),
    logic: 'VeriPhoneCtrl',
    params: none,
  },
  {
    state: 'verifyID',
    address: '/verifyID',
    component: () => import('../screens/account/VeriId.vue'),
    logic: 'VeriIdCtrl',
    params: none,
  },
  {
    state: 'verifySelfieIntro',
    address: '/verifySelfieIntro',
    component: () => import('../screens/account/VeriSelfieIntro.vue'),
    logic: 'VeriSelfieIntroCtrl',
    params: { veriPics: null },
    paramsIn: 'history',
  },
  {
    state: 'verifySelfie',
    address: '/verifySelfie',
    // Parameters are recorded per state, so the `veriPics` given to verifySelfieIntro are not seen
    // here; the move to this screen has to hand them over again.
    component: () => import('../screens/account/VeriSelfie.vue'),
    logic: 'VeriSelfieCtrl',
    params: { veriPics: null },
    paramsIn: 'history',
  },
  {
    state: 'updateEmail',
    address: '/updateEmail',
    component: () => import('../screens/account/UpdateEmail.vue'),
    logic: 'UpdateEmailCtrl',
    params: none,
  },
  {
    state: 'updatePhone',
    address: '/updatePhone',
    component: () => import('../screens/account/UpdatePhone.vue'),
    logic: 'UpdatePhoneCtrl',
    params: none,
  },
  {
    state: 'updatePassword',
    address: '/updatePassword',
    component: () => import('../screens/account/UpdatePassword.vue'),
    logic: 'UpdatePasswordCtrl',
    params: none,
  },
  {
    state: 'favorite',
    address: '/favorite',
    component: () => import('../screens/account/Favorite.vue'),
    logic: 'FavoriteCtrl',
    params: none,
    guard: 'signedIn',
  },
  {
    state: 'demand',
    address: '/demand',
    component: () => import('../screens/account/Demand.vue'),
    logic: 'DemandCtrl',
    params: none,
    guard: 'signedIn',
  },
  {
    state: 'setting',
    address: '/setting',
    component: () => import('../screens/account/Setting.vue'),
    logic: 'SettingCtrl',
    params: none,
  },
  {
    state: 'alert',
    address: '/alert',
    component: () => import('../screens/account/Alert.vue'),
    logic: 'AlertCtrl',
    params: none,
    guard: 'signedIn',
  },
  {
    state: 'blog',
    address: '/blog',
    component: () => import('../screens/account/Blog.vue'),
    logic: 'BlogCtrl',
    params: none,
  },
  {
    state: 'blogDetail',
    address: '/blogDetail',
    // The detail stays with the history entry, so going back to this screen shows it again, while
    // the bare address opens with null.
    component: () => import('../screens/account/BlogDetail.vue'),
    logic: 'BlogDetailCtrl',
    params: { detail: null },
    paramsIn: 'history',
  },
  {
    state: 'faq',
    address: '/faq',
    // This logic name is shared with the terms screen. Unlike `state`, which keys the index below,
    // `logic` need not be unique.
    component: () => import('../screens/account/Faq.vue'),
    logic: 'PublicCtrl',
    params: none,
  },
  {
    state: 'terms',
    address: '/terms',
    component: () => import('../screens/account/Terms.vue'),
    logic: 'PublicCtrl',
    params: none,
  },
  {
    state: 'aboutTorvan',
    address: '/aboutTorvan',
    component: () => import('../screens/account/AboutTorvan.vue'),
    logic: null,
    params: none,
  },
  {
    state: 'room',
    address: '/room',
    // With roomId "5f2a", roomName "Dana" and an empty userId, the query becomes
    // "roomId=5f2a&roomName=Dana". The empty value is left out of the address, and on reading it
    // back the default '' fills the gap.
    component: () => import('../screens/notification/Room.vue'),
    logic: 'RoomCtrl',
    params: { roomId: '', roomName: '', userId: '' },
    paramsIn: 'address',
    guard: 'signedIn',
  },
  {
    state: 'recent',
    address: '/recent',
    component: () => import('../screens/notification/Recent.vue'),
    logic: 'RecentCtrl',
    params: none,
    early: true,
  },
  {
    state: 'contacts',
    address: '/contacts',
    component: () => import('../screens/notification/Contacts.vue'),
    logic: 'ContactsCtrl',
    params: none,
    early: true,
  },
  {
    state: 'signUp',
    address: '/signUp',
    component: () => import('../screens/other/SignUp.vue'),
    logic: 'SignUpCtrl',
    params: none,
  },
  {
    state: 'createAccount',
    address: '/createAccount',
    // An object cannot be written into an address: with `paramsIn` set to 'address', a move that
    // gives a user object would throw a TypeError.
    component: () => import('../screens/other/CreateAccount.vue'),
    logic: 'CreateAccountCtrl',
    params: { user: null },
    paramsIn: 'history',
  },
  {
    state: 'logIn',
    address: '/logIn',
    // This entry must stay without the signedIn mark. The guard behind that mark sends a visitor's
    // first navigation here, so guarding this screen too would redirect it to itself without end.
    component: () => import('../screens/other/LogIn.vue'),
    logic: 'LogInCtrl',
    params: none,
  },
  {
    state: 'forgot',
    address: '/forgot',
    component: () => import('../screens/other/Forgot.vue'),
    logic: 'ForgotCtrl',
    params: none,
  },
  {
    state: 'filter',
    address: '/filter',
    component: () => import('../screens/other/Filter.vue'),
    logic: 'FilterCtrl',
    params: none,
  },
  {
    state: 'filterDemand',
    address: '/filterDemand',
    component: () => import('../screens/other/FilterDemand.vue'),
    logic: 'FilterDemandCtrl',
    params: none,
  },
  {
    state: 'addDemand',
    address: '/addDemand',
    component: () => import('../screens/discover/AddDemand.vue'),
    logic: 'AddDemandCtrl',
    params: none,
    guard: 'signedIn',
  },
  {
    state: 'searched',
    address: '/searched',
    component: () => import('../screens/discover/Searched.vue'),
    logic: 'SearchedCtrl',
    params: none,
  },
  {
    state: 'profile',
    address: '/profile',
    component: () => import('../screens/discover/Profile.vue'),
    logic: 'ProfileCtrl',
    params: { cid: null },
    paramsIn: 'address',
  },
  {
    state: 'carDetail',
    address: '/carDetail',
    // Values from an address come back as text: a move with the number 12 gives
    // "/carDetail?id=12", and the screen then reads the string "12". Comparing it strictly with a
    // number would fail.
    component: () => import('../screens/discover/CarDetail.vue'),
    logic: 'CarDetailCtrl',
    params: { id: null },
    paramsIn: 'address',
  },
  {
    state: 'sellEdit',
    address: '/sellEdit',
    component: () => import('../screens/selling/SellEdit.vue'),
    logic: 'SellEditCtrl',
    params: { id: null },
    paramsIn: 'address',
  },
  {
    state: 'sellStepOne',
    address: '/sellStepOne',
    component: () => import('../screens/discover/SellStepOne.vue'),
    logic: 'SellStepOneCtrl',
    params: none,
    guard: 'signedIn',
  },
  {
    state: 'sellStepTwo',
    address: '/sellStepTwo',
    component: () => import('../screens/discover/SellStepTwo.vue'),
    logic: 'SellStepTwoCtrl',
    params: { deg45: null },
    paramsIn: 'history',
  },
  {
    state: 'sellStepThree',
    address: '/sellStepThree',
    // With the id in the address, a reload at this step still knows which record it belongs to.
    component: () => import('../screens/discover/SellStepThree.vue'),
    logic: 'SellStepThreeCtrl',
    params: { id: null },
    paramsIn: 'address',
  },
  {
    // The wanted cars a car for sale matches; opened from the sell wizard with the car.
    state: 'demandMatches',
    address: '/demandMatches',
    // History state keeps the types, so a year given as the number 2015 comes back as a number,
    // where an address would return "2015". A value given as null is stored as null, and only
    // undefined ones are skipped.
    component: () => import('../screens/discover/DemandMatches.vue'),
    logic: 'DemandMatchesCtrl',
    params: { make: '', model: '', year: null, price: null, mileage: null },
    paramsIn: 'history',
  },
] as const satisfies readonly ScreenEntry[];

/**
 * A union with one member per entry. An optional key exists only on the members that write it, so
 * a test such as `'guard' in screen` also narrows the type to entries having that key.
 */
export type Screen = (typeof screens)[number];
/**
 * A union of the literal state names, so a misspelled name fails to compile. Annotating the array
 * as `ScreenEntry[]` would widen this to plain string and lose that check.
 */
export type StateName = Screen['state'];

/** The parameter names of one state. */
export type ParamsOf<S extends StateName> = Extract<Screen, { state: S }>['params'];

/** The screen the app falls back to: unknown addresses and an empty history lead here. */
export const HOME_STATE = 'tabDiscover' satisfies StateName;

/**
 * Built once when the module loads. Two entries with the same state would not raise an error here:
 * the later one would replace the earlier in the index, while both would remain in the array.
 */
const byState = new Map<string, Screen>(screens.map((screen) => [screen.state, screen]));

/** The entry of a state; throws for a name that is not on the map. */
export function screenOf(state: StateName): Screen {
  // The parameter type already rules out unknown names at compile time; the check catches a name
  // that was cast from ordinary text and fails at once instead of handing undefined to the caller.
  const screen = byState.get(state);
  if (!screen) throw new Error(`unknown screen ${state}`);
  return screen;
}
