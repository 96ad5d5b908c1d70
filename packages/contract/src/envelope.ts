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
