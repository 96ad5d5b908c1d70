/*
 * Holds the registration form and decides whether it may go on to the code confirmation. `signUp`
 * hands `run` to the busy guard; `run` stops at the first failed check with a pop-up, and
 * otherwise opens the next screen without a server request.
 */
import { reactive } from 'vue';
import { phoneCheck } from '../../core/funlib';
import { busyGuard } from '../../services/busyGuard';
import {
  accountServices,
  MESSAGES,
  show,
  type AccountServices,
  type NewMember,
} from './LogInSession';

/** The registration form; it travels on to the code confirmation as `user`. */
export function SignUpCtrl(services: AccountServices = accountServices()) {
  const form = reactive<NewMember>({ nickName: '', phone: '', password: '' });
  const guard = busyGuard();

  async function run(): Promise<void> {
    const { nickName, phone, password } = form;
    // Blanks are checked first, so an empty phone reads as a blank and not as a wrong number.
    if (nickName === '' || phone === '' || password === '') {
      return show(services, MESSAGES.blanks);
    }
    if (!phoneCheck(phone)) return show(services, MESSAGES.notAPhone);
    // A plain copy: `build` empties the form in place, which would otherwise blank the values
    // already handed on.
    const user: NewMember = { nickName, phone, password };
    services.view.forward('createAccount', { user });
  }

  return {
    form,
    busy: guard.busy,
    build(): void {
      form.nickName = '';
      form.phone = '';
      form.password = '';
    },
    /** The Sign Up button, and Enter in any field. */
    signUp(): Promise<void> {
      return guard.run(run);
    },
  };
}

export type SignUpCtrl = ReturnType<typeof SignUpCtrl>;
