import { reactive } from 'vue';
import { isSuccess } from '@torvan/contract';
import { createCountDownTimer } from '../../components/countDownTimer';
import { busyGuard } from '../../services/busyGuard';
import {
  accountServices,
  ChatIdentityOfAnotherMember,
  codeRefusalMessage,
  goDiscover,
  linkChatIdentity,
  MESSAGES,
  REFUSAL_CODES,
  saveIdentityAttributes,
  sessionOf,
  show,
  storeSession,
  textRefusalMessage,
  type AccountServices,
  type ChatUser,
  type Message,
  type NewMember,
} from './LogInSession';

// The server's refusals of the registration form itself: it is put right on the form's screen.
const FORM_REFUSALS = new Map<number, Message>([
  [REFUSAL_CODES.blankNickName, MESSAGES.blanks],
  [REFUSAL_CODES.passwordLength, MESSAGES.passwordLength],
]);

function isNewMember(value: unknown): value is NewMember {
  if (typeof value !== 'object' || value === null) return false;
  const { nickName, phone, password } = value as Record<string, unknown>;
  return typeof nickName === 'string' && typeof phone === 'string' && typeof password === 'string';
}

/**
 * The code confirmation that completes a registration. `user` gives the registration form the
 * screen was opened with (its view parameter), or nothing.
 */
export function CreateAccountCtrl(
  user: () => unknown,
  services: AccountServices = accountServices(),
) {
  const form = reactive({ code: '' });
  const timer = createCountDownTimer();
  const { busy, run: whileBusy } = busyGuard();

  function newMember(): NewMember | null {
    const given = user();
    return isNewMember(given) ? given : null;
  }

  /** Asks the server to text a code to the form's phone. */
  async function sendCode(): Promise<void> {
    const member = newMember();
    if (!member) return;
    let reply;
    try {
      reply = await services.http.sendRegisterCode(member);
    } catch {
      return;
    }
    const formRefusal = FORM_REFUSALS.get(reply.code ?? 0);
    if (reply.data === 1 || reply.code === REFUSAL_CODES.phoneTaken) {
      await show(services, MESSAGES.phoneTaken);
      services.view.back('signUp');
    } else if (isSuccess(reply)) {
      timer.startTimer();
    } else if (formRefusal) {
      await show(services, formRefusal);
      services.view.back('signUp');
    } else {
      // No text went out (too soon, a daily cap, the gateway): say so rather than count down.
      await show(services, textRefusalMessage(reply));
    }
  }

  /**
   * A directory account under this phone exists already: sign in to it instead. One that is
   * another member's chat identity rejects with ChatIdentityOfAnotherMember.
   */
  async function existingIdentity(phone: string, password: string): Promise<ChatUser | null> {
    try {
      return await services.directory.logIn(phone, password);
    } catch (error) {
      if (error instanceof ChatIdentityOfAnotherMember) throw error;
      // otherwise try the phone-number sign-in below
    }
    try {
      return await services.directory.logInWithMobilePhone(phone, password);
    } catch (error) {
      if (error instanceof ChatIdentityOfAnotherMember) throw error;
      return null;
    }
  }

  async function chatIdentity(member: NewMember, memberId: string): Promise<ChatUser | null> {
    const password = services.directoryPassword();
    try {
      const created = await services.directory.signUp({
        username: member.phone,
        password,
        nick: member.nickName,
        userId: memberId,
        installation: services.installation(),
      });
      linkChatIdentity(services, services.http.updateMongoIdwMongoId(created.id));
      return created;
    } catch {
      // The user name is taken: the phone signed in to the messenger before.
    }
    const existing = await existingIdentity(member.phone, password);
    if (!existing) return null;
    saveIdentityAttributes(services, memberId);
    linkChatIdentity(services, services.http.updateMongoId({ ...member, mongoId: existing.id }));
    return existing;
  }

  async function register(): Promise<void> {
    const member = newMember();
    if (form.code === '') return show(services, MESSAGES.wrongCode);
    if (!member) return;
    let reply;
    try {
      reply = await services.http.registerFromApp(member, form.code);
    } catch {
      return;
    }
    const session = sessionOf(reply);
    if (!session) {
      if (reply.code === REFUSAL_CODES.phoneTaken) return show(services, MESSAGES.phoneTaken);
      const refusal = FORM_REFUSALS.get(reply.code ?? 0) ?? codeRefusalMessage(reply);
      return show(services, isSuccess(reply) ? MESSAGES.error : refusal);
    }
    storeSession(services, session);
    let identity;
    try {
      identity = await chatIdentity(member, String(session.id));
    } catch (error) {
      // The number's earlier holder keeps their chat identity; it is not linked to this member.
      if (error instanceof ChatIdentityOfAnotherMember) return show(services, MESSAGES.error);
      throw error;
    }
    // Without a chat identity the member is registered and signed in, and stays here.
    if (identity) await goDiscover(services, identity);
  }

  return {
    form,
    timer,
    busy,
    /** Runs when the screen opens afresh: the code is texted at once. */
    build(): Promise<void> {
      form.code = '';
      timer.discard();
      return whileBusy(sendCode);
    },
    /** The resend button: empties the typed code and texts a new one. */
    resend(): Promise<void> {
      form.code = '';
      return whileBusy(sendCode);
    },
    /** The Submit button. */
    submit(): Promise<void> {
      return whileBusy(register);
    },
    /** The screen is left or destroyed: the countdown stops. */
    stop(): void {
      timer.discard();
    },
  };
}

export type CreateAccountCtrl = ReturnType<typeof CreateAccountCtrl>;
