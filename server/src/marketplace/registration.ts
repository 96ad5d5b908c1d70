/** Registration: a code texted to the new member's phone, then the account with a session. */
import { asText, success } from '@torvan/contract';
import { isUniqueViolation } from '../db/constraints';
import { newPassword, nickName, requiredPhone } from './accountForms';
import { Refused } from './accountRefusals';
import type { AccountContext } from './accounts';
import { createMember, createSession, findByPhone } from './members';
import type { MarketHandlers } from './routes';

/** `sendRegisterCode.json` answers `data` 1 for a phone that is taken, 0 once a code went out. */
export const PHONE_TAKEN = 1;
export const CODE_TEXTED = 0;

export function registrationHandlers({ db, clock, codes }: AccountContext): MarketHandlers {
  return {
    'sendRegisterCode.json': async ({ form, request }) => {
      // Called only for its refusal; the value is not needed yet. Checking the whole form now
      // spares the member a text for a form that could not be completed.
      nickName(form);
      const phone = requiredPhone(form);
      newPassword(form);
      if (await findByPhone(db, phone)) return success(PHONE_TAKEN);
      await codes.text({ phone, purpose: 'register', clientAddress: request.ip }, request.log);
      return success(CODE_TEXTED);
    },

    'registerFromApp.json': async ({ form, request }) => {
      const nick = nickName(form);
      const phone = requiredPhone(form);
      const password = newPassword(form);
      // Comes before the code is used, so a second sign-up with a spent code hears that the phone
      // is taken and not that the code is bad.
      if (await findByPhone(db, phone)) {
        throw new Refused('phoneTaken', 'this phone number is registered already');
      }
      const typed = asText(form, 'code');
      // Throws unless the code fits, so no account is created without it.
      await codes.use({ phone, purpose: 'register', typed, clientAddress: request.ip });
      let member;
      try {
        member = await createMember(db, { phone, nickName: nick, password }, clock);
      } catch (error) {
        // Two requests can both pass the lookup above before either inserts. The database's unique
        // constraint stops the second, which gets the same refusal; other errors go on unchanged.
        if (!isUniqueViolation(error)) throw error;
        throw new Refused('phoneTaken', 'this phone number is registered already');
      }
      const token = await createSession(db, member.id, clock);
      return success({ id: member.id, password: token });
    },
  };
}
