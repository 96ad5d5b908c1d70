/** Password recovery: a code texted to a member's phone, then a new password for it. */
import { asText, success } from '@torvan/contract';
import { newPassword, requiredPhone, requiredText } from './accountForms';
import { Refused } from './accountRefusals';
import type { AccountContext } from './accounts';
import { findByPhone, setPassword } from './members';
import type { MarketHandlers } from './routes';

export function recoveryHandlers({ db, codes, sessions }: AccountContext): MarketHandlers {
  async function memberOf(phone: string) {
    const member = await findByPhone(db, phone);
    if (!member) throw new Refused('phoneUnknown', 'no member has this phone number');
    return member;
  }

  return {
    // The phone arrives as typed, "(415) 555-0100" as well as ten digits.
    'sendForgetCode.json': async ({ form, request }) => {
      const member = await memberOf(requiredPhone(form));
      await codes.text(
        { phone: member.phone, purpose: 'recover', clientAddress: request.ip },
        request.log,
      );
      return success();
    },

    'setPasswordFromApp.json': async ({ form, request }) => {
      const password = newPassword(form);
      if (requiredText(form, 'rePassword') !== password) {
        throw new Refused('passwordsDiffer', 'the two passwords differ');
      }
      const member = await memberOf(requiredPhone(form));
      await codes.use({
        phone: member.phone,
        purpose: 'recover',
        typed: asText(form, 'code'),
        clientAddress: request.ip,
      });
      await setPassword(db, member.id, password);
      // Whoever signed in with the old password is signed out by the reset.
      await sessions.endAll(member.id);
      return success();
    },
  };
}
