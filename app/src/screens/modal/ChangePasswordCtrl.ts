import { isSuccess } from '@torvan/contract';
import { busyGuard } from '../../services/busyGuard';
import type { PasswordResetScreen } from '../other/ForgotCtrl';
import {
  accountServices,
  codeRefusalMessage,
  MESSAGES,
  REFUSAL_CODES,
  show,
  type AccountServices,
  type Message,
} from '../other/LogInSession';

/** New passwords shorter than this are refused; no upper bound and any characters. */
export const MIN_NEW_PASSWORD_LENGTH = 6;

// The server's own password rules, named by the same messages as the sheet's.
const PASSWORD_REFUSALS = new Map<number, Message>([
  [REFUSAL_CODES.passwordLength, MESSAGES.passwordLength],
  [REFUSAL_CODES.passwordsDiffer, MESSAGES.passwordsDiffer],
]);

/** The new-password sheet over the recovery screen. */
export function ChangePasswordCtrl(
  screen: PasswordResetScreen,
  services: AccountServices = accountServices(),
) {
  const guard = busyGuard();

  async function run(): Promise<void> {
    const { password, rePassword } = screen.passwords;
    if (password === '' || rePassword === '') return show(services, MESSAGES.blanks);
    if (password.length < MIN_NEW_PASSWORD_LENGTH) return show(services, MESSAGES.passwordLength);
    if (password !== rePassword) return show(services, MESSAGES.passwordsDiffer);
    const { phone, code } = screen.form;
    let reply;
    try {
      reply = await services.http.setPasswordFromApp({ password, phone, rePassword }, code);
    } catch {
      return;
    }
    const refusal = PASSWORD_REFUSALS.get(reply.code ?? 0) ?? codeRefusalMessage(reply);
    if (isSuccess(reply)) {
      await show(services, MESSAGES.passwordReset);
      await screen.closeModal?.();
      services.view.back('logIn');
      return;
    }
    await show(services, refusal);
    // The code is typed (or asked for again) on the screen under the sheet.
    if (refusal === MESSAGES.wrongCode || refusal === MESSAGES.noCodeYet) {
      await screen.closeModal?.();
    }
  }

  return {
    passwords: screen.passwords,
    busy: guard.busy,
    /** The Submit button. */
    submit(): Promise<void> {
      return guard.run(run);
    },
    /** The sheet's close button: back to the recovery screen as it was. */
    close(): Promise<void> {
      return screen.closeModal?.() ?? Promise.resolve();
    },
  };
}

export type ChangePasswordCtrl = ReturnType<typeof ChangePasswordCtrl>;
