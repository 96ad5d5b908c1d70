/**
 * The `code` values on refusals of sign-in, registration, recovery and one-time codes, so the
 * app can tell a wrong code from a refused text or a bad form. Every refusal still answers
 * HTTP 200 with status "FAILED"; these are not HTTP statuses.
 */
import { refusal, type Envelope } from '@torvan/contract';

export const ACCOUNT_REFUSALS = {
  /** A text went to this phone less than 60 seconds ago. */
  textTooSoon: 610,
  /** This phone has had its texts for the day. */
  textPhoneDailyCap: 611,
  /** This client address has asked for its texts for the day. */
  textAddressDailyCap: 612,
  /** The SMS gateway could not send the text. */
  textNotSent: 613,
  /** The typed code is not the code texted to this phone. */
  wrongCode: 620,
  /** The code texted is older than 10 minutes. */
  codeExpired: 621,
  /** The code had 5 wrong tries and is dead; a new one must be asked for. */
  codeTriesUsedUp: 622,
  /** No code is waiting for this phone (none sent, or it was used already). */
  noCode: 623,
  /** A field is missing or malformed: phone, nick name, mongoId, id. */
  badForm: 630,
  /** The password is shorter than 6 characters (or absurdly long); subCode "30005" too. */
  passwordLength: 631,
  /** The two new passwords differ. */
  passwordsDiffer: 632,
  /** The phone number belongs to a member already. */
  phoneTaken: 633,
  /** No member has this phone number. */
  phoneUnknown: 634,
  /** Wrong phone number or password; which of the two is not said. */
  signInRefused: 635,
  /** The record named is not the signed-in member's own. */
  notYours: 636,
  /** The chat identity is linked to another member. */
  chatIdentityTaken: 637,
} as const;

export type AccountRefusal = keyof typeof ACCOUNT_REFUSALS;

/** A refusal a handler throws; the account handlers answer it as the envelope it carries. */
export class Refused extends Error {
  readonly envelope: Envelope<never>;

  constructor(reason: AccountRefusal, message: string, extra: { subCode?: string } = {}) {
    super(message);
    this.name = 'Refused';
    this.envelope = refusal(message, { code: ACCOUNT_REFUSALS[reason], ...extra });
  }
}
