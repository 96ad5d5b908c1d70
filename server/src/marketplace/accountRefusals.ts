/**
 * The `code` values on refusals of sign-in, registration, recovery and one-time codes, so the
 * app can tell a wrong code from a refused text or a bad form. Every refusal still answers
 * HTTP 200 with status "FAILED"; these are not HTTP statuses.
 */
import { ACCOUNT_REFUSALS, refusal, type AccountRefusal, type Envelope } from '@torvan/contract';

export { ACCOUNT_REFUSALS, type AccountRefusal };

/** A refusal a handler throws; the account handlers answer it as the envelope it carries. */
export class Refused extends Error {
  readonly envelope: Envelope<never>;

  constructor(reason: AccountRefusal, message: string, extra: { subCode?: string } = {}) {
    super(message);
    this.name = 'Refused';
    this.envelope = refusal(message, { code: ACCOUNT_REFUSALS[reason], ...extra });
  }
}
