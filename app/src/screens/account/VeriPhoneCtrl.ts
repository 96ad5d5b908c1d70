import { reactive } from 'vue';
import { isSuccess, type Envelope } from '@torvan/contract';
import { createCountDownTimer, type CountDownTimer } from '../../components/countDownTimer';
import { phoneCheck } from '../../core/funlib';
import { phoneDigits } from '../../directives/formatPhone';
import { busyGuard } from '../../services/busyGuard';
import type { ModalScreen } from '../../services/modalFactory';
import { MESSAGES, REFUSAL_CODES, textRefusalMessage, type Message } from '../other/LogInSession';
import { show, VERIFY_MESSAGES, verifyServices, wait, type VerifyServices } from './verifyServices';

/** The code sheet opens, and closes after the move back, this long later. */
export const SHEET_DELAY_MS = 10;

/** What the code sheet reads from the phone step under it and asks of it. */
export interface VerifyCodeScreen extends ModalScreen {
  readonly form: { phone: string; code: string };
  /** Counts down to the moment the server texts another code; "Didn't Receive Code?" waits. */
  readonly timer: CountDownTimer;
  readonly busy: { readonly value: boolean };
  resend(): Promise<void>;
  done(): Promise<void>;
}

// A code that can no longer be used, or too many wrong ones, says so; any other refusal reads
// as a wrong code.
const CODE_REFUSALS = new Map<number, Message>([
  [REFUSAL_CODES.codeExpired, MESSAGES.noCodeYet],
  [REFUSAL_CODES.codeTriesUsedUp, MESSAGES.noCodeYet],
  [REFUSAL_CODES.noCode, MESSAGES.noCodeYet],
  [REFUSAL_CODES.tooManyTries, MESSAGES.tooManyTries],
]);

function codeRefusal(reply: Envelope<unknown>): Message {
  return CODE_REFUSALS.get(reply.code ?? 0) ?? VERIFY_MESSAGES.wrongCode;
}

/**
 * The phone step: a code texted to the member's own number, typed into the code sheet and
 * checked by the server. Nothing else changes on the server.
 */
export function VeriPhoneCtrl(services: VerifyServices = verifyServices()) {
  const form = reactive({ phone: '', code: '' });
  const timer = createCountDownTimer();
  const { busy, run: whileBusy } = busyGuard();
  /** The number the last code was asked for. */
  let keptPhone = '';

  /** Asks for a code; true when the server texted one. */
  async function sendCodeTo(phone: string): Promise<boolean> {
    let reply;
    try {
      reply = await services.http.sendCode(phone);
    } catch {
      return false;
    }
    if (isSuccess(reply)) {
      timer.startTimer();
      return true;
    }
    // Too soon after the last code, too many wrong ones: said so; anything else is an error.
    await show(services, textRefusalMessage(reply));
    return false;
  }

  async function send(): Promise<void> {
    const phone = phoneDigits(form.phone);
    if (phone === '' || !phoneCheck(phone)) return show(services, VERIFY_MESSAGES.notAPhone);
    if (phone !== phoneDigits(services.currentMember.phone ?? '')) {
      return show(services, VERIFY_MESSAGES.notYourPhone);
    }
    if (!(await sendCodeTo(phone))) return;
    keptPhone = phone;
    form.code = '';
    await wait(SHEET_DELAY_MS);
    await screen.openModal?.();
  }

  async function resend(): Promise<void> {
    await sendCodeTo(keptPhone);
  }

  async function done(): Promise<void> {
    if (form.code === '') return show(services, VERIFY_MESSAGES.wrongCode);
    let reply;
    try {
      reply = await services.http.checkPhoneCode(keptPhone, form.code);
    } catch {
      return show(services, VERIFY_MESSAGES.offline);
    }
    if (!isSuccess(reply)) return show(services, codeRefusal(reply));
    timer.discard();
    services.view.back('veriYou');
    await wait(SHEET_DELAY_MS);
    await screen.closeModal?.();
  }

  const screen: VerifyCodeScreen = {
    form,
    timer,
    busy,
    resend: () => whileBusy(resend),
    done: () => whileBusy(done),
  };

  return {
    form,
    busy,
    /** The phone step and its code sheet; the sheet is loaded onto it. */
    screen,
    /** Built afresh on every entry. */
    build(): void {
      form.phone = '';
      form.code = '';
      keptPhone = '';
      timer.discard();
    },
    /** The footer's Send Code. */
    send: () => whileBusy(send),
    /** The code sheet's back button. */
    closeSheet: () => screen.closeModal?.() ?? Promise.resolve(),
    /** The screen is left or destroyed: the countdown stops. */
    stop(): void {
      timer.discard();
    },
  };
}

export type VeriPhoneCtrl = ReturnType<typeof VeriPhoneCtrl>;
