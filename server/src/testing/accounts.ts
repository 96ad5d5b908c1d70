/**
 * Helpers for tests of the account area: a clock the test moves, a quiet outbox, request
 * bodies built exactly as the app builds them, and the codes read back from GET /dev/outbox.
 */
import {
  buildBody,
  marketOperations,
  type BodyInput,
  type MarketOperation,
} from '@torvan/contract';
import type { Clock } from '../clock';
import { DevelopmentOutbox } from '../sms/developmentOutbox';
import { SmsSendError } from '../sms/gateway';
import type { TestServer } from './testServer';

export interface ManualClock extends Clock {
  advance(ms: number): void;
}

export function manualClock(start = '2024-05-01T12:00:00.000Z'): ManualClock {
  let now = Date.parse(start);
  return {
    now: () => now,
    advance(ms) {
      now += ms;
    },
  };
}

/** An outbox that keeps its texts without printing them. */
export function quietOutbox(clock: Clock): DevelopmentOutbox {
  return new DevelopmentOutbox({ clock, print: () => {} });
}

/** The form body of the operation named, as the app's `httpFactory` sends it. */
export function appBody(operation: string, input: BodyInput): string {
  const op = (marketOperations as readonly MarketOperation[]).find((o) => o.name === operation);
  if (!op) throw new Error(`no operation ${operation}`);
  return buildBody(op, input) ?? '';
}

/** An outbox that can be told to fail its next texts, as a provider that is down does. */
export class FlakyOutbox extends DevelopmentOutbox {
  #failing = 0;

  constructor(clock: Clock) {
    super({ clock, print: () => {} });
  }

  failNext(count: number): void {
    this.#failing = count;
  }

  override send(phone: string, text: string): Promise<void> {
    if (this.#failing > 0) {
      this.#failing -= 1;
      return Promise.reject(new SmsSendError('the SMS provider answered 503', { status: 503 }));
    }
    return super.send(phone, text);
  }
}

// "1234 is your code to ...", "1234 is your verification code", "1234 是您的验证码".
const CODE_IN_TEXT = /\b(\d{4}) (?:is your (?:verification )?code\b|是您)/;

/** The codes texted to a phone so far, oldest first, read as a browser test reads them. */
export async function textedCodes(t: TestServer, phone: string): Promise<string[]> {
  const response = await fetch(new URL(`dev/outbox?phone=${encodeURIComponent(phone)}`, t.base));
  if (!response.ok) throw new Error(`GET /dev/outbox answered ${response.status}`);
  const texts = (await response.json()) as { text: string }[];
  return texts.map(({ text }) => {
    const code = CODE_IN_TEXT.exec(text)?.[1];
    if (code === undefined) throw new Error(`no code in the text "${text}"`);
    return code;
  });
}

export async function lastCode(t: TestServer, phone: string): Promise<string> {
  const code = (await textedCodes(t, phone)).at(-1);
  if (code === undefined) throw new Error(`no code was texted to ${phone}`);
  return code;
}

/** Any four digits other than `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

export interface NewAccount {
  nickName: string;
  phone: string;
  password: string;
}

/** Registers through the routes the app calls; gives the member id and session token. */
export async function register(
  t: TestServer,
  account: NewAccount,
): Promise<{ id: number; token: string }> {
  const sent = await t.post('sendRegisterCode.json', {
    body: appBody('sendRegisterCode', { record: account }),
  });
  if (sent.reply.status !== 'SUCCESS' || sent.reply.data !== 0) {
    throw new Error(`no code was sent: ${JSON.stringify(sent.reply)}`);
  }
  const code = await lastCode(t, account.phone);
  const { reply } = await t.post('registerFromApp.json', {
    body: appBody('registerFromApp', { record: account, values: { code } }),
  });
  const data = reply.data as { id: number; password: string } | undefined;
  if (reply.status !== 'SUCCESS' || !data)
    throw new Error(`not registered: ${JSON.stringify(reply)}`);
  return { id: data.id, token: data.password };
}

/** Every text anywhere inside a value: replies and log lines are searched for secrets. */
export function textsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsIn);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsIn);
  return [];
}
