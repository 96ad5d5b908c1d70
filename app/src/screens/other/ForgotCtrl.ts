import { reactive } from 'vue';
import { isSuccess } from '@torvan/contract';
import { createCountDownTimer } from '../../components/countDownTimer';
import { phoneCheck } from '../../core/funlib';
import { busyGuard } from '../../services/busyGuard';
import type { ModalScreen } from '../../services/modalFactory';
import {
  accountServices,
  MESSAGES,
  REFUSAL_CODES,
  show,
  textRefusalMessage,
  type AccountServices,
} from './LogInSession';

/** What the new-password sheet reads from the recovery screen under it. */
export interface PasswordResetScreen extends ModalScreen {
  /** The phone as typed and the code the member typed. */
  readonly form: { phone: string; code: string };
  readonly passwords: { password: string; rePassword: string };
}

// Refusals to text a known phone: not "not found".
const TEXT_REFUSALS: readonly number[] = [
  REFUSAL_CODES.tooManyTries,
  REFUSAL_CODES.textTooSoon,
  REFUSAL_CODES.textPhoneDailyCap,
  REFUSAL_CODES.textAddressDailyCap,
  REFUSAL_CODES.textNotSent,
];

/** Password recovery: a code texted to the phone, then the new-password sheet. */
export function ForgotCtrl(services: AccountServices = accountServices()) {
  const form = reactive({ phone: '', code: '' });
  const passwords = reactive({ password: '', rePassword: '' });
  const timer = createCountDownTimer();
  const { busy, run: whileBusy } = busyGuard();
  const screen: PasswordResetScreen = { form, passwords };
  let codeRequested = false;

  async function send(): Promise<void> {
    // The phone travels exactly as typed; the check only asks that it be a US number.
    const phone = form.phone;
    if (phone === '' || !phoneCheck(phone)) return show(services, MESSAGES.notAPhone);
    let reply;
    try {
      reply = await services.http.sendForgetCode(phone);
    } catch {
      return;
    }
    const { code } = reply;
    if (isSuccess(reply)) {
      timer.startTimer();
      codeRequested = true;
    } else if (code !== undefined && TEXT_REFUSALS.includes(code)) {
      // Too soon after the last code, too many wrong codes today, a daily cap, the gateway.
      await show(services, textRefusalMessage(reply));
    } else {
      await show(services, MESSAGES.phoneUnknown);
    }
  }

  async function submit(): Promise<void> {
    if (!codeRequested) return show(services, MESSAGES.noCodeYet);
    if (form.code === '') return show(services, MESSAGES.wrongCode);
    passwords.password = '';
    passwords.rePassword = '';
    await screen.openModal?.();
  }

  return {
    form,
    timer,
    busy,
    /** The recovery screen and its sheet; the sheet is loaded onto it. */
    screen,
    build(): void {
      form.phone = '';
      form.code = '';
      passwords.password = '';
      passwords.rePassword = '';
      codeRequested = false;
      timer.discard();
    },
    /** The send button, labelled by the countdown. */
    send: () => whileBusy(send),
    /** The Submit button: opens the new-password sheet. */
    submit: () => whileBusy(submit),
    /** The screen is left or destroyed: the countdown stops. */
    stop(): void {
      timer.discard();
    },
  };
}

export type ForgotCtrl = ReturnType<typeof ForgotCtrl>;
