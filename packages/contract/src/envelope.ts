/** The reply envelope every marketplace operation answers with. */
export const SUCCESS = 'SUCCESS' as const;

/** A refusal's `status`; any value other than SUCCESS is a refusal. */
export const REFUSED = 'FAILED' as const;

/** `code` on a refusal: the caller is not signed in. */
export const CODE_NOT_SIGNED_IN = 607 as const;

/** `subCode` on a refusal of a listing: the car is already listed. */
export const SUBCODE_ALREADY_LISTED = 33701 as const;

/** `subCode` on a refusal of a password change: the new password has the wrong length. */
export const SUBCODE_PASSWORD_LENGTH = '30005' as const;

export interface Envelope<T = unknown> {
  status: string;
  data?: T | null;
  code?: number;
  subCode?: number | string;
  /** A short text the server adds to a refusal, for people reading logs; screens show their own texts. */
  message?: string;
}

export function isSuccess<T>(reply: Envelope<T> | null | undefined): reply is Envelope<T> {
  return !!reply && reply.status === SUCCESS;
}

export function success<T>(data?: T): Envelope<T> {
  return data === undefined ? { status: SUCCESS } : { status: SUCCESS, data };
}

export function refusal(
  message: string,
  extra: { code?: number; subCode?: number | string } = {},
): Envelope<never> {
  return { status: REFUSED, message, ...extra };
}

/**
 * The `code` values on refusals of sign-in, registration, recovery and one-time codes, so the
 * app can tell a wrong code from a refused text or a bad form. These are not HTTP statuses.
 */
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
  /** A field is missing or malformed: phone, a nick name too long, mongoId, id. */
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
  /** Too many wrong passwords or codes for this phone or from this address; try again later. */
  tooManyTries: 638,
  /** The nick name is missing or only blanks. */
  blankNickName: 639,
} as const;

export type AccountRefusal = keyof typeof ACCOUNT_REFUSALS;
