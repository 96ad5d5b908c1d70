/**
 * The account area: registration with a texted code, sign-in, password recovery, the link
 * from a member to their chat identity, and the member's own changes to their profile, phone
 * number and password. Sign-out and the token check are the session area's.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { phoneChangeHandlers } from '../account/phoneChange';
import { profileEditHandlers } from '../account/profileEdits';
import type { SmsGateway } from '../sms/gateway';
import { Refused } from './accountRefusals';
import { chatIdentityLinkHandlers } from './chatIdentityLink';
import type { AttemptCounts } from './attemptCounts';
import type { ChatLinks } from './chatLinks';
import { OneTimeCodes } from './codes';
import { GuessThrottle } from './guessThrottle';
import type { MemberSessions } from './memberSessions';
import { recoveryHandlers } from './recovery';
import { registrationHandlers } from './registration';
import { combineHandlers, type MarketHandler, type MarketHandlers } from './routes';
import { signInHandlers } from './signIn';

export interface AccountDeps {
  db: Kysely<Database>;
  clock: Clock;
  sms: SmsGateway;
  sessions: MemberSessions;
  /** Where a new or changed chat identity link is announced. */
  chatLinks: ChatLinks;
  /** Where wrong passwords and codes are counted; in memory by default. */
  attempts?: AttemptCounts;
  /** Where avatars are kept. */
  files: FileStore;
}

/** The context every account handler gets. */
export interface AccountContext extends AccountDeps {
  codes: OneTimeCodes;
  /** Sign-in and every code check guess through this one throttle. */
  guesses: GuessThrottle;
}

/** A handler whose `Refused` becomes its envelope: a refusal, HTTP 200, status "FAILED". */
function answeringRefusals(handler: MarketHandler): MarketHandler {
  return async (call) => {
    try {
      return await handler(call);
    } catch (error) {
      if (error instanceof Refused) return error.envelope;
      throw error;
    }
  };
}

export function accountHandlers(deps: AccountDeps): MarketHandlers {
  const guesses = new GuessThrottle({ clock: deps.clock, counts: deps.attempts });
  const context: AccountContext = {
    ...deps,
    guesses,
    codes: new OneTimeCodes({ ...deps, guesses }),
  };
  const table = combineHandlers(
    registrationHandlers(context),
    signInHandlers(context),
    recoveryHandlers(context),
    chatIdentityLinkHandlers(context),
    profileEditHandlers(context),
    phoneChangeHandlers(context),
  );
  return Object.fromEntries(
    Object.entries(table).map(([route, handler]) => [route, answeringRefusals(handler)]),
  );
}
