import { reactive } from 'vue';
import { ACCOUNT_REFUSALS, isSuccess } from '@torvan/contract';
import { busyGuard } from '../../services/busyGuard';
import type { ModalScreen } from '../../services/modalFactory';
import {
  MESSAGES,
  profileServices,
  refusalMessage,
  sent,
  show,
  type ProfileServices,
} from '../account/profileServices';

// A wrong password is told from the other refusals; which field was wrong is never in doubt here.
const DELETION_REFUSALS = new Map([[ACCOUNT_REFUSALS.signInRefused, MESSAGES.wrongPassword]]);

/**
 * The sheet over the profile editor that deletes the account once the member's password is
 * given. The server signs the member out everywhere; the phone then forgets the session as
 * sign-out does and opens the discover tab.
 */
export function DeleteAccountCtrl(
  screen: ModalScreen,
  services: ProfileServices = profileServices(),
) {
  const form = reactive({ password: '' });
  const guard = busyGuard();

  async function run(): Promise<void> {
    const password = form.password;
    if (password === '') return show(services, MESSAGES.blanks);
    const reply = await sent(services, () => services.http.deleteAccount(password));
    if (!reply) return;
    if (!isSuccess(reply)) {
      await show(services, refusalMessage(reply, DELETION_REFUSALS));
      return;
    }
    form.password = '';
    await screen.closeModal?.();
    services.signedOutCleanUp();
    services.view.back('tabDiscover');
    await show(services, MESSAGES.accountDeleted);
  }

  return {
    form,
    busy: guard.busy,
    /** The sheet's delete button. */
    confirm: () => guard.run(run),
    /** The sheet's close button: nothing is deleted. */
    close(): Promise<void> {
      form.password = '';
      return screen.closeModal?.() ?? Promise.resolve();
    },
  };
}

export type DeleteAccountCtrl = ReturnType<typeof DeleteAccountCtrl>;
