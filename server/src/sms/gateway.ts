/** Where the backend's texts go: the development outbox or an SMS provider. */
export interface SmsGateway {
  /**
   * Sends one text to a ten-digit United States phone number. Resolves once the gateway has
   * taken the text; rejects when it could not, so the caller can refuse instead of promising a
   * code that never arrives.
   */
  send(phone: string, text: string): Promise<void>;
}

/** A text the gateway could not send; the message never holds the text itself. */
export class SmsSendError extends Error {
  /** The provider's HTTP status, when it answered at all. */
  readonly status: number | undefined;

  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SmsSendError';
    this.status = options.status;
  }
}
