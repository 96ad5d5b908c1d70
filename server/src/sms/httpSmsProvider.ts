/**
 * A provider with the common REST shape for sending texts:
 *
 *   POST <TORVAN_SMS_URL>/Accounts/<TORVAN_SMS_ACCOUNT>/Messages.json
 *   Authorization: Basic base64(<TORVAN_SMS_ACCOUNT>:<TORVAN_SMS_TOKEN>)
 *   Content-Type: application/x-www-form-urlencoded
 *   To=+1<ten digits>&From=<TORVAN_SMS_FROM>&Body=<text>
 *
 * Any 2xx answer means the provider took the text; anything else, a redirect, a network
 * failure or no answer within the time limit is a failed send.
 */
import { base64Encode } from '@torvan/contract';
import { SmsSendError, type SmsGateway } from './gateway';

export interface HttpSmsSettings {
  /** The provider's API base, such as https://sms.example.com/2010-04-01 */
  url: string;
  account: string;
  token: string;
  /** The sender: a number in +1 form, a short code or a sender name the provider accepts. */
  from: string;
}

export interface HttpSmsOptions {
  /** How long the provider may take to answer. */
  timeoutMs?: number;
}

export class HttpSmsProvider implements SmsGateway {
  readonly #endpoint: URL;
  readonly #authorization: string;
  readonly #from: string;
  readonly #timeoutMs: number;

  constructor(settings: HttpSmsSettings, options: HttpSmsOptions = {}) {
    const base = settings.url.endsWith('/') ? settings.url : `${settings.url}/`;
    this.#endpoint = new URL(
      `Accounts/${encodeURIComponent(settings.account)}/Messages.json`,
      base,
    );
    this.#authorization = `Basic ${base64Encode(`${settings.account}:${settings.token}`)}`;
    this.#from = settings.from;
    this.#timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send(phone: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.#endpoint, {
        method: 'POST',
        headers: {
          Authorization: this.#authorization,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: new URLSearchParams({ To: `+1${phone}`, From: this.#from, Body: text }).toString(),
        // The credentials must not follow a redirect to another host.
        redirect: 'error',
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (error) {
      throw new SmsSendError('the SMS provider could not be reached', { cause: error });
    }
    // The answer may echo the text, and so the code: it is read to the end but never kept.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) {
      throw new SmsSendError(`the SMS provider answered ${response.status}`, {
        status: response.status,
      });
    }
  }
}
