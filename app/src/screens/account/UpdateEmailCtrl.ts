import { reactive } from 'vue';
import { isSuccess } from '@torvan/contract';
import { busyGuard } from '../../services/busyGuard';
import {
  MESSAGES,
  profileServices,
  refusalMessage,
  sent,
  show,
  type ProfileServices,
} from './profileServices';

/**
 * The form of an e-mail address: word characters (letters, digits, underscore) in runs joined
 * by single dots or hyphens, the at sign, the same for the domain, which ends in a dot and two
 * or three word characters. Each run is bounded by a separator, so a long entry that fails is
 * refused in linear time rather than by trying every way of splitting it.
 */
const EMAIL_FORM = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_FORM.test(text);
}

/** The e-mail screen: one field holding the member's address, saved by Save or Enter. */
export function UpdateEmailCtrl(services: ProfileServices = profileServices()) {
  const form = reactive({ email: '' });
  const guard = busyGuard();

  async function save(): Promise<void> {
    const email = form.email;
    const old = services.member.email;
    if (email === '' && old === '') return show(services, MESSAGES.noEmail);
    if (!isEmailAddress(email)) return show(services, MESSAGES.notAnEmail);
    if (email === old) return show(services, MESSAGES.sameEmail);
    const reply = await sent(services, () => services.http.updateEmail(email));
    if (!reply) return;
    if (!isSuccess(reply)) return show(services, refusalMessage(reply));
    await show(services, MESSAGES.changed);
    void services.refreshMember();
    services.view.back('edit');
  }

  return {
    form,
    busy: guard.busy,
    /** Every entry: the member's e-mail as it is now. */
    build(): void {
      form.email = services.member.email;
    },
    save: () => guard.run(save),
  };
}

export type UpdateEmailCtrl = ReturnType<typeof UpdateEmailCtrl>;
