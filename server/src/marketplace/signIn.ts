/** Sign-in by phone number and password; every sign-in gets a token of its own. */
import { asText, success } from '@torvan/contract';
import { phoneDigits } from './accountForms';
import { Refused } from './accountRefusals';
import type { AccountContext } from './accounts';
import { createSession, findByPhone } from './members';
import { hashPassword, verifyPassword } from './passwords';
import type { MarketHandlers } from './routes';

// An unknown phone is checked against this hash too, so the answer takes as long either way.
let decoy: Promise<string> | undefined;
const decoyHash = () => (decoy ??= hashPassword('no member has this password'));

export function signInHandlers({ db, clock }: AccountContext): MarketHandlers {
  return {
    'login.json': async ({ form }) => {
      const phone = phoneDigits(asText(form, 'phone'));
      const password = asText(form, 'password') ?? '';
      const member = phone === null ? null : await findByPhone(db, phone);
      const matches = await verifyPassword(password, member?.password_hash ?? (await decoyHash()));
      if (!member || !matches) {
        throw new Refused('signInRefused', 'phone number or password incorrect');
      }
      const token = await createSession(db, member.id, clock);
      return success({ id: member.id, password: token });
    },
  };
}
