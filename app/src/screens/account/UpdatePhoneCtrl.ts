import { reactive } from 'vue';
import { ACCOUNT_REFUSALS, isSuccess } from '@torvan/contract';
import { createCountDownTimer } from '../../components/countDownTimer';
import { phoneCheck } from '../../core/funlib';
import { busyGuard } from '../../services/busyGuard';
import { codeRefusalMessage, textRefusalMessage } from '../other/LogInSession';
import {
  MESSAGES,
  profileServices,
  refusalMessage,
  saveChatIdentity,
  sent,
  show,
  type ProfileServices,
} from './profileServices';

const TAKEN = new Map([[ACCOUNT_REFUSALS.phoneTaken, MESSAGES.phoneTaken]]);

/**
 * The phone screen: a code texted to the new number, then the number and the code saved
 * together. The field holds the number's ten digits while it shows them in phone form.
 */
export function UpdatePhoneCtrl(services: ProfileServices = profileServices()) {
  const form = reactive({ phone: '', code: '' });
  const timer = createCountDownTimer();
  const sendGuard = busyGuard();
  const saveGuard = busyGuard();
  let codeRequested = false;

  async function send(): Promise<void> {
    const phone = form.phone;
    if (phone === '' || !phoneCheck(phone)) return show(services, MESSAGES.notAPhone);
    if (phone === services.member.phone) return show(services, MESSAGES.samePhone);
    // A code request that got no answer shows nothing, and no countdown starts.
    const reply = await services.http.sendCode(phone).catch(() => null);
    if (!reply) return;
    const code = reply.code ?? 0;
    if (isSuccess(reply)) {
      codeRequested = true;
      timer.startTimer();
      return;
    }
    if (code === ACCOUNT_REFUSALS.phoneTaken) return show(services, MESSAGES.phoneTaken);
    await show(services, textRefusalMessage(reply));
  }

  async function save(): Promise<void> {
    if (!codeRequested) return show(services, MESSAGES.noCodeYet);
    const { phone, code } = form;
    if (code === '') return show(services, MESSAGES.wrongCode);
    const reply = await sent(services, () => services.http.updatePhone(phone, code));
    if (!reply) return;
    if (!isSuccess(reply)) {
      const refusal = codeRefusalMessage(reply);
      await show(services, refusal === MESSAGES.error ? refusalMessage(reply, TAKEN) : refusal);
      return;
    }
    await show(services, MESSAGES.changed);
    // The server renamed the member's directory account with the number; this save finds it
    // done, and its failure leaves the member's chat identity as the server keeps it.
    saveChatIdentity(services, { username: phone });
    void services.refreshMember();
    services.view.back('edit');
  }

  return {
    form,
    timer,
    busy: saveGuard.busy,
    /** Every entry starts empty and asks for a new code. */
    build(): void {
      form.phone = '';
      form.code = '';
      codeRequested = false;
      timer.discard();
    },
    /** The send button, labelled by the countdown; it stays usable while the countdown runs. */
    send: () => sendGuard.run(send),
    save: () => saveGuard.run(save),
    /** The screen is left: its countdown stops. */
    stop(): void {
      timer.discard();
    },
  };
}

export type UpdatePhoneCtrl = ReturnType<typeof UpdatePhoneCtrl>;
