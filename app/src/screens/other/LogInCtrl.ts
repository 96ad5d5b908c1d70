import { reactive } from 'vue';
import { isSuccess, type Envelope } from '@torvan/contract';
import { busyGuard } from '../../services/busyGuard';
import {
  accountServices,
  goDiscover,
  linkChatIdentity,
  MESSAGES,
  REFUSAL_CODES,
  saveIdentityAttributes,
  sessionOf,
  show,
  storeSession,
  type AccountServices,
  type ChatUser,
  type Message,
} from './LogInSession';

/** Shorter phones and passwords are refused before anything is sent. */
export const MIN_PHONE_LENGTH = 5;
export const MIN_PASSWORD_LENGTH = 3;

// After too many wrong passwords the server refuses even the right one for a while.
function refusalMessage(reply: Envelope<unknown>): Message {
  if (reply.code === REFUSAL_CODES.tooManyTries) return MESSAGES.tooManyTries;
  return isSuccess(reply) ? MESSAGES.error : MESSAGES.signInRefused;
}

/** The sign-in screen: phone (ten digits at most) and password. */
export function LogInCtrl(services: AccountServices = accountServices()) {
  const form = reactive({ phone: '', password: '' });
  /** A tap or Enter while a sign-in runs is ignored. */
  const guard = busyGuard();

  function emptyFields(): void {
    form.phone = '';
    form.password = '';
  }

  /** Signs the member into the directory, creating the chat identity when there is none. */
  async function chatIdentity(phone: string, memberId: string): Promise<ChatUser | null> {
    const password = services.directoryPassword();
    try {
      const user = await services.directory.logIn(phone, password);
      saveIdentityAttributes(services, memberId);
      linkChatIdentity(services, services.http.updateMongoIdwMongoIdwId(user.id, memberId));
      return user;
    } catch {
      // No chat identity under this phone yet (or the directory refused): create one.
    }
    try {
      const user = await services.directory.signUp({
        username: phone,
        password,
        nick: phone,
        userId: memberId,
        installation: services.installation(),
      });
      linkChatIdentity(services, services.http.updateMongoIdwMongoIdwId(user.id, memberId));
      return user;
    } catch {
      return null;
    }
  }

  async function run(): Promise<void> {
    const { phone, password } = form;
    if (phone === '' || password === '') return show(services, MESSAGES.blanks);
    if (phone.length < MIN_PHONE_LENGTH || password.length < MIN_PASSWORD_LENGTH) {
      return show(services, MESSAGES.wrongPhoneOrPassword);
    }
    let reply;
    try {
      reply = await services.http.logInFromApp({ password, phone });
    } catch {
      emptyFields();
      return show(services, MESSAGES.error);
    }
    const session = sessionOf(reply);
    if (!session) {
      emptyFields();
      return show(services, refusalMessage(reply));
    }
    storeSession(services, session);
    const user = await chatIdentity(phone, String(session.id));
    if (!user) {
      // Signed in to the marketplace, without the messenger: the token stays stored.
      emptyFields();
      return show(services, MESSAGES.error);
    }
    await goDiscover(services, user);
  }

  return {
    form,
    busy: guard.busy,
    /** Puts the screen in its first state. */
    build(): void {
      emptyFields();
    },
    /** The Login button, and Enter in either field. */
    logIn(): Promise<void> {
      return guard.run(run);
    },
  };
}

export type LogInCtrl = ReturnType<typeof LogInCtrl>;
