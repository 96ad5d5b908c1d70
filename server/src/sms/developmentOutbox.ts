/**
 * The development gateway: texts stay in memory, newest last, and each is printed on the
 * server's console for the person at the keyboard. It writes to standard error, never to the
 * JSON log, so a texted code never lands in collected logs.
 */
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { SmsGateway } from './gateway';

export interface OutboxText {
  /** Ten digits. */
  phone: string;
  text: string;
  /** When it was sent, ISO-8601 in UTC. */
  time: string;
}

export interface OutboxOptions {
  clock?: Clock;
  /** Shows one text to the person at the keyboard; standard error by default. */
  print?: (line: string) => void;
  /** How many texts are kept; the oldest go first. */
  capacity?: number;
}

function printOnConsole(line: string): void {
  process.stderr.write(`${line}\n`);
}

export class DevelopmentOutbox implements SmsGateway {
  readonly #texts: OutboxText[] = [];
  readonly #clock: Clock;
  readonly #print: (line: string) => void;
  readonly #capacity: number;

  constructor(options: OutboxOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    this.#print = options.print ?? printOnConsole;
    this.#capacity = options.capacity ?? 500;
  }

  send(phone: string, text: string): Promise<void> {
    const entry = { phone, text, time: new Date(this.#clock.now()).toISOString() };
    this.#texts.push(entry);
    if (this.#texts.length > this.#capacity) this.#texts.shift();
    this.#print(`[sms outbox] to ${phone}: ${text}`);
    return Promise.resolve();
  }

  /** The texts kept, oldest first; only those to `phone` when it is given. */
  texts(phone?: string): OutboxText[] {
    return this.#texts.filter((entry) => phone === undefined || entry.phone === phone);
  }
}
