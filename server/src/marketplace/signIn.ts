/** Sign-in by phone number and password; every sign-in gets a token of its own. */
import { asText, success } from '@torvan/contract';
import { phoneDigits } from './accountForms';
import type { AccountContext } from './accounts';
import { WrongGuess } from './guessThrottle';
import { createSession, findByPhone } from './members';
import { hashPassword, verifyPassword } from './passwords';
import type { MarketHandlers } from './routes';

// An unknown phone is checked against this hash too, so the answer takes as long either way.
let decoy: Promise<string> | undefined;
const decoyHash = () => (decoy ??= hashPassword('no member has this password'));

export function signInHandlers({ db, clock, guesses }: AccountContext): MarketHandlers {
  return {
    // An unknown phone counts against its number as a known one does, so the refusals after
    // the limit tell nobody which phones are members.
    'login.json': async ({ form, request }) => {
      const phone = phoneDigits(asText(form, 'phone'));
      const password = asText(form, 'password') ?? '';
      const member = await guesses.guess('password', { phone, address: request.ip }, async () => {
        const found = phone === null ? null : await findByPhone(db, phone);
        const matches = await verifyPassword(password, found?.password_hash ?? (await decoyHash()));
        if (!found || !matches) {
          throw new WrongGuess('signInRefused', 'phone number or password incorrect');
        }
        return found;
      });
      const token = await createSession(db, member.id, clock);
      return success({ id: member.id, password: token });
    },
  };
}
