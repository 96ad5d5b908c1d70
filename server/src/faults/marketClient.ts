/**
 * The marketplace as a phone reaches it, for the fault suites: form posts with the app's
 * headers over kept-alive connections, optionally from a chosen loopback address (the backend
 * counts texted codes per client address, and a suite registers more members than one address
 * may). A request the backend never answered rejects with `NoAnswer`.
 */
import http from 'node:http';
import type { Envelope } from '@torvan/contract';
import { FORM_HEADERS } from '../testing/formHeaders';

/** The backend closed the connection, refused it, or did not answer in time. */
export class NoAnswer extends Error {
  constructor(route: string, cause: unknown) {
    super(`no answer to ${route}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'NoAnswer';
  }
}

export interface MarketRequest {
  /** Sent as the query key `token`. */
  token?: string;
  /** A form body, sent exactly as given. */
  body?: string;
  /** The loopback address the connection comes from; 127.0.0.1 unless given. */
  from?: string;
  headers?: Record<string, string>;
}

export class MarketClient {
  readonly base: string;
  readonly #timeoutMs: number;
  readonly #agents = new Map<string, http.Agent>();

  constructor(base: string, timeoutMs = 15_000) {
    this.base = base;
    this.#timeoutMs = timeoutMs;
  }

  #agent(from: string): http.Agent {
    let agent = this.#agents.get(from);
    if (!agent) {
      agent = new http.Agent({ keepAlive: true, localAddress: from, maxSockets: 64 });
      this.#agents.set(from, agent);
    }
    return agent;
  }

  /** Sends a request; gives the HTTP status and the body's text. */
  request(
    method: 'GET' | 'POST',
    route: string,
    { token, body, from = '127.0.0.1', headers = {} }: MarketRequest = {},
  ): Promise<{ status: number; text: string }> {
    const url = new URL(route, this.base);
    if (token !== undefined) url.searchParams.set('token', token);
    const sent: Record<string, string> =
      method === 'POST' ? { ...FORM_HEADERS, ...headers } : { ...headers };
    const payload = body === undefined ? undefined : Buffer.from(body, 'utf8');
    if (payload) sent['Content-Length'] = String(payload.length);
    return new Promise((resolve, reject) => {
      const fail = (cause: unknown) => reject(new NoAnswer(route, cause));
      const outgoing = http.request(
        url,
        { method, headers: sent, agent: this.#agent(from), timeout: this.#timeoutMs },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', fail);
          response.on('aborted', () => fail(new Error('the answer broke off')));
          response.on('end', () => {
            if (!response.complete) return fail(new Error('the answer broke off'));
            resolve({
              status: response.statusCode ?? 0,
              text: Buffer.concat(chunks).toString('utf8'),
            });
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
      outgoing.on('error', fail);
      outgoing.end(payload);
    });
  }

  /** POSTs to a marketplace route; gives the reply envelope. */
  async post(route: string, options: MarketRequest = {}): Promise<Envelope<unknown>> {
    const { status, text } = await this.request('POST', route, options);
    return parsed<Envelope<unknown>>(route, status, text);
  }

  /** Any other JSON route; gives the status and the parsed body (null for an empty one). */
  async json(
    method: 'GET' | 'POST',
    route: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: unknown }> {
    const { status, text } = await this.request(method, route, {
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status, json: text === '' ? null : parsed<unknown>(route, status, text) };
  }

  /** Closes every kept connection. */
  close(): void {
    for (const agent of this.#agents.values()) agent.destroy();
    this.#agents.clear();
  }
}

function parsed<T>(route: string, status: number, text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`${route} answered ${status} with no JSON: ${text.slice(0, 200)}`);
  }
}
