import { reactive } from 'vue';
import { ACCOUNT_REFUSALS, isSuccess, SUBCODE_PASSWORD_LENGTH } from '@torvan/contract';
import { busyGuard } from '../../services/busyGuard';
import {
  MESSAGES,
  profileServices,
  refusalMessage,
  sent,
  show,
  type Message,
  type ProfileServices,
} from './profileServices';

const PASSWORD_REFUSALS = new Map<number, Message>([
  [ACCOUNT_REFUSALS.passwordLength, MESSAGES.passwordLength],
  [ACCOUNT_REFUSALS.passwordsDiffer, MESSAGES.passwordsDiffer],
]);

/**
 * The password screen: the old password and the new one twice. The phone checks only that
 * they are given, new and repeated alike; the server checks the old one and the length.
 */
export function UpdatePasswordCtrl(services: ProfileServices = profileServices()) {
  const form = reactive({ originalPassword: '', password: '', rePassword: '' });
  const guard = busyGuard();

  async function save(): Promise<void> {
    const change = { ...form };
    if (change.originalPassword === '' || change.password === '' || change.rePassword === '') {
      return show(services, MESSAGES.blanks);
    }
    if (change.password === change.originalPassword) {
      return show(services, MESSAGES.samePassword);
    }
    if (change.password !== change.rePassword) return show(services, MESSAGES.passwordsDiffer);
    const reply = await sent(services, () => services.http.updatePassword(change));
    if (!reply) return;
    const subCode = String(reply.subCode ?? '');
    if (isSuccess(reply)) {
      await show(services, MESSAGES.changed);
      services.view.back('edit');
      return;
    }
    if (subCode === SUBCODE_PASSWORD_LENGTH) {
      return show(services, MESSAGES.passwordLength);
    }
    await show(services, refusalMessage(reply, PASSWORD_REFUSALS));
  }

  return {
    form,
    busy: guard.busy,
    /** Every entry starts with three empty fields. */
    build(): void {
      Object.assign(form, { originalPassword: '', password: '', rePassword: '' });
    },
    save: () => guard.run(save),
  };
}

export type UpdatePasswordCtrl = ReturnType<typeof UpdatePasswordCtrl>;
