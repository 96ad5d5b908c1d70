/**
 * What sign-in and registration share: the services they call, how a refusal of the account
 * operations reads, storing the marketplace session, and starting the messenger.
 */
import { ACCOUNT_REFUSALS, isSuccess, type Envelope, type SessionReply } from '@torvan/contract';
import { Mgr } from '../../core/chat/Manager';
import { getChatList } from '../../core/chat/conversations';
import { settings } from '../../core/settings';
import { appState } from '../../core/state';
import { hosted, type ChatUser } from '../../platform/hosted';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { memberService } from '../../services/memberService';
import { popupFactory } from '../../services/popupFactory';
import { tokenFactory } from '../../services/tokenFactory';
import { viewService, type StateName } from '../../services/viewService';

export { ChatIdentityOfAnotherMember, type ChatUser } from '../../platform/hosted';
export type { NewMember } from '../../services/httpFactory';

/** Everything the four account screens and the new-password sheet call. */
export interface AccountServices {
  http: Pick<
    HttpFactory,
    | 'logInFromApp'
    | 'sendRegisterCode'
    | 'registerFromApp'
    | 'sendForgetCode'
    | 'setPasswordFromApp'
    | 'updateMongoId'
    | 'updateMongoIdwMongoId'
    | 'updateMongoIdwMongoIdwId'
  >;
  tokens: { setToken(token: string): void };
  member: { get(): Promise<boolean> };
  /** The hosted user directory of the messenger. */
  directory: {
    logIn(username: string, password: string): Promise<ChatUser>;
    logInWithMobilePhone(phone: string, password: string): Promise<ChatUser>;
    signUp(attrs: {
      username: string;
      password: string;
      nick: string;
      userId: string;
      installation: string;
    }): Promise<ChatUser>;
    saveAttributes(attrs: Partial<Omit<ChatUser, 'id'>>): Promise<ChatUser>;
  };
  messenger: {
    OnLogin(user: ChatUser): void;
    getChatList(): Promise<void> | undefined;
  };
  popup: { alert(titleKey: string, buttonKey: string, body?: string): Promise<void> };
  view: {
    forward(state: StateName, params?: Readonly<Record<string, unknown>>): void;
    back(state: StateName): void;
  };
  /** The one directory password every member's chat identity shares (a setting). */
  directoryPassword(): string;
  /** This phone's push installation id; "123" while none is known. */
  installation(): string;
}

/** The app's own services; the screens use these unless a test hands in fakes. */
export function accountServices(): AccountServices {
  return {
    http: httpFactory,
    tokens: tokenFactory,
    member: memberService,
    directory: {
      logIn: (username, password) => hosted.logIn(username, password),
      logInWithMobilePhone: (phone, password) => hosted.logInWithMobilePhone(phone, password),
      signUp: (attrs) => hosted.signUp(attrs),
      saveAttributes: (attrs) => hosted.saveAttributes(attrs),
    },
    messenger: { OnLogin: (user) => Mgr.OnLogin(user), getChatList: () => getChatList() },
    popup: popupFactory,
    view: {
      forward: (state, params) => viewService.forward(state, params),
      back: (state) => viewService.back(state),
    },
    directoryPassword: () => settings().hosted.directoryPassword,
    installation: () => appState.installation,
  };
}

/**
 * The `code` values the marketplace server puts on refusals of the account operations; the
 * server's account area defines them.
 */
/** The server's refusal codes the sign-in screens tell apart. */
export const REFUSAL_CODES = ACCOUNT_REFUSALS;

/** Typed codes are four characters at most, entered on a phone keypad. */
export const CODE_LENGTH = 4;

/** A pop-up: a title key and its one button key. */
export type Message = readonly [titleKey: string, buttonKey: string];

export const MESSAGES = {
  blanks: ['Pleasefilloutblanks', 'Gotit'],
  wrongPhoneOrPassword: ['PleaseenterthecorrectPhoneandPassword', 'TryAgain'],
  signInRefused: ['PhonenumberPasswordIncorrect', 'TryAgain'],
  error: ['Error', 'Cancel'],
  notAPhone: ['Pleaseenteraphonenumber', 'Gotit'],
  phoneTaken: ['Phonenumberistakenpleasetryagain', 'Ok'],
  wrongCode: ['Codedoesntmatch', 'Cancel'],
  phoneUnknown: ['Yourphonenumberisnotfound', 'TryAgain'],
  noCodeYet: ['Pleaseobtainaverificationcode', 'Gotit'],
  passwordLength: ['PleaseEnterA6', 'Cancel'],
  passwordsDiffer: ['Passwordsdontmatch', 'Cancel'],
  passwordReset: ['Passwordhasbeenreset', 'LoginNow'],
  tooManyTries: ['Toomanytriespleasetryagainlater', 'Gotit'],
  textTooSoon: ['Pleasewaitaminutebeforeaskingforanewcode', 'Gotit'],
} as const satisfies Record<string, Message>;

export function show(services: AccountServices, [title, button]: Message): Promise<void> {
  return services.popup.alert(title, button);
}

/**
 * What a refusal of an operation that carries a typed code says: a wrong code, a code that
 * can no longer be used (expired, tried too often, or none waiting) so a new one is needed,
 * too many wrong tries for now, or any other refusal.
 */
export function codeRefusalMessage(reply: Envelope<unknown>): Message {
  return CODE_REFUSALS.get(reply.code ?? 0) ?? MESSAGES.error;
}

const CODE_REFUSALS = new Map<number, Message>([
  [REFUSAL_CODES.wrongCode, MESSAGES.wrongCode],
  [REFUSAL_CODES.codeExpired, MESSAGES.noCodeYet],
  [REFUSAL_CODES.codeTriesUsedUp, MESSAGES.noCodeYet],
  [REFUSAL_CODES.noCode, MESSAGES.noCodeYet],
  [REFUSAL_CODES.tooManyTries, MESSAGES.tooManyTries],
]);

/**
 * What a refusal to text a code says: asked again within a minute of the last code, too many
 * wrong codes for now, or, for any other refusal (a daily cap, the gateway), no reason.
 */
export function textRefusalMessage(reply: Envelope<unknown>): Message {
  return TEXT_REFUSALS.get(reply.code ?? 0) ?? MESSAGES.error;
}

const TEXT_REFUSALS = new Map<number, Message>([
  [REFUSAL_CODES.textTooSoon, MESSAGES.textTooSoon],
  [REFUSAL_CODES.tooManyTries, MESSAGES.tooManyTries],
]);

/** The token and member id of a successful sign-in or registration, or null when it lacks them. */
export function sessionOf(reply: Envelope<SessionReply>): SessionReply | null {
  const data = reply.data;
  if (!isSuccess(reply) || !data || typeof data.password !== 'string' || data.password === '') {
    return null;
  }
  return data;
}

/**
 * Stores the session token first: the member record request that follows reads it. The record
 * fills in while the sign-in goes on.
 */
export function storeSession(services: AccountServices, session: SessionReply): void {
  services.tokens.setToken(session.password);
  void services.member.get();
}

/**
 * Sends a chat identity link without waiting for it; once the server took it the member record
 * is fetched again so it holds the new `mongoId`. A failure shows nothing: the next sign-in
 * repeats the link.
 */
export function linkChatIdentity(
  services: AccountServices,
  link: Promise<Envelope<unknown>>,
): void {
  link.then(
    (reply) => {
      if (isSuccess(reply)) void services.member.get();
    },
    (error: unknown) => console.warn('the chat identity link did not reach the server', error),
  );
}

/** Saves "userId" and "installation" on the signed-in chat identity, without waiting for it. */
export function saveIdentityAttributes(services: AccountServices, memberId: string): void {
  services.directory
    .saveAttributes({ userId: memberId, installation: services.installation() })
    .catch((error: unknown) => console.warn('the chat identity attributes were not saved', error));
}

/** The move back to the discover tab waits this long after the conversation list is in. */
export const GO_DISCOVER_DELAY_MS = 10;
/** Sign-in waits at most this long for the conversation list; the messenger tab loads it anyway. */
export const CHAT_LIST_WAIT_MS = 8000;

function within(pending: Promise<void> | undefined, ms: number): Promise<void> {
  if (!pending) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no conversation list after ${ms} ms`)), ms);
  });
  return Promise.race([pending, limit]).finally(() => clearTimeout(timer));
}

/**
 * Starts the messenger for the chat identity, loads the conversation list and returns to the
 * discover tab. A list that fails or takes too long does not keep the member on this screen.
 */
export async function goDiscover(services: AccountServices, user: ChatUser): Promise<void> {
  try {
    services.messenger.OnLogin(user);
    await within(services.messenger.getChatList(), CHAT_LIST_WAIT_MS);
  } catch (error) {
    console.warn('the messenger started without its conversation list', error);
  }
  await new Promise((resolve) => setTimeout(resolve, GO_DISCOVER_DELAY_MS));
  services.view.back('tabDiscover');
}
