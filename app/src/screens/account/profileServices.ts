/**
 * What the profile editor and its change screens share: the services they call, their
 * pop-ups, and how a reply turns into one of them.
 */
import { ACCOUNT_REFUSALS, type Envelope } from '@torvan/contract';
import { currentMember, type Member } from '../../core/state';
import { hosted, type ChatUser } from '../../platform/hosted';
import { store } from '../../platform/store';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { CUSTOMER_INFO_KEY, memberService, signedOutCleanUp } from '../../services/memberService';
import { popupFactory } from '../../services/popupFactory';
import { viewService, type StateName } from '../../services/viewService';
import { MESSAGES as SIGN_IN_MESSAGES, type Message } from '../other/LogInSession';

export type { Message } from '../other/LogInSession';

export interface ProfileServices {
  http: Pick<
    HttpFactory,
    | 'updateAvatar'
    | 'getMemberInfo'
    | 'updateNickName'
    | 'updateEmail'
    | 'sendCode'
    | 'updatePhone'
    | 'updatePassword'
    | 'deleteAccount'
  >;
  /** The signed-in member as the phone knows it (shared, changed in place). */
  member: Member;
  /** Fetches the member record from the server into `member` and its stored copy. */
  refreshMember(): Promise<boolean>;
  /** Writes `member` to its stored copy "customerInfo". */
  keepMember(): void;
  /** The member's chat identity in the hosted user directory. */
  directory: { saveAttributes(attrs: Partial<Omit<ChatUser, 'id'>>): Promise<ChatUser> };
  /** Ends the session on this phone, as sign-out does after the server's answer. */
  signedOutCleanUp(): void;
  popup: { alert(titleKey: string, buttonKey: string, body?: string): Promise<void> };
  view: { forward(state: StateName): void; back(state: StateName): void };
}

/** The app's own services; the screens use these unless a test hands in fakes. */
export function profileServices(): ProfileServices {
  return {
    http: httpFactory,
    member: currentMember,
    refreshMember: () => memberService.get(),
    keepMember: () => store.set(CUSTOMER_INFO_KEY, JSON.stringify(currentMember)),
    directory: { saveAttributes: (attrs) => hosted.saveAttributes(attrs) },
    signedOutCleanUp,
    popup: popupFactory,
    view: {
      forward: (state) => viewService.forward(state),
      back: (state) => viewService.back(state),
    },
  };
}

export const MESSAGES = {
  ...SIGN_IN_MESSAGES,
  changed: ['SuccessfullyChanged', 'Ok'],
  offline: ['Pleasechecktheinternetconnection', 'Gotit'],
  noName: ['Pleaseenteraname', 'Gotit'],
  noEmail: ['Pleaseenteranemail', 'Gotit'],
  notAnEmail: ['Pleaseenteravalidemail', 'Gotit'],
  sameEmail: ['Pleaseenteranewemaildifferentthanyouroldone', 'Gotit'],
  samePhone: ['Pleaseenteranewphonenumberdifferentthanyouroldone', 'Gotit'],
  samePassword: ['Pleaseenteranewpassworddifferentthanyouroldone', 'Gotit'],
  wrongPassword: ['Thepasswordisnotcorrect', 'TryAgain'],
  accountDeleted: ['Youraccounthasbeendeleted', 'Ok'],
} as const satisfies Record<string, Message>;

export function show(services: ProfileServices, [title, button]: Message): Promise<void> {
  return services.popup.alert(title, button);
}

/**
 * Sends one operation. Its reply, or null after a failed request, in which case the
 * connection pop-up has been shown.
 */
export async function sent<T>(
  services: ProfileServices,
  request: () => Promise<Envelope<T>>,
): Promise<Envelope<T> | null> {
  try {
    return await request();
  } catch {
    await show(services, MESSAGES.offline);
    return null;
  }
}

/** What a refusal says: the message of its code when one is listed, else "Error". */
export function refusalMessage(
  reply: Envelope<unknown>,
  byCode: ReadonlyMap<number, Message> = new Map(),
): Message {
  const code = reply.code ?? 0;
  if (code === ACCOUNT_REFUSALS.tooManyTries) return MESSAGES.tooManyTries;
  return byCode.get(code) ?? MESSAGES.error;
}

/**
 * Saves attributes of the member's chat identity without waiting for it or letting a failure
 * reach the member: the marketplace already holds the change, and a slow directory must not
 * keep the member on the screen.
 */
export function saveChatIdentity(
  services: ProfileServices,
  attrs: Partial<Omit<ChatUser, 'id'>>,
): void {
  services.directory
    .saveAttributes(attrs)
    .catch((error: unknown) =>
      console.warn('the chat identity was not saved in the directory', error),
    );
}
