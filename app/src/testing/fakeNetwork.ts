import { useWire, type HttpRequest } from '../platform/http';

/** How the fake network answers one request. */
export type FakeAnswer =
  | { status?: number; json?: unknown; text?: string; afterMs?: number }
  /** No reply ever (until the request is given up). */
  | 'hang'
  /** The connection fails at once. */
  | 'offline';

export interface FakeNetwork {
  /** Every request sent, in order. */
  readonly sent: HttpRequest[];
  /** Answers by address: the first route whose text the address contains wins. */
  route(part: string, answer: FakeAnswer | ((request: HttpRequest) => FakeAnswer)): void;
  restore(): void;
}

/**
 * A stand-in for the network at the transport's seam. Unrouted requests answer an empty
 * SUCCESS envelope; `afterMs` answers on the (fake) clock.
 */
export function fakeNetwork(): FakeNetwork {
  const sent: HttpRequest[] = [];
  const routes: [string, FakeAnswer | ((request: HttpRequest) => FakeAnswer)][] = [];
  const restore = useWire((request, signal) => {
    sent.push(request);
    const found = routes.find(([part]) => request.url.includes(part))?.[1];
    const answer = typeof found === 'function' ? found(request) : (found ?? {});
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (answer === 'hang') return;
      const reply = {
        status: answer.status ?? 200,
        text: answer.text ?? JSON.stringify(answer.json ?? { status: 'SUCCESS' }),
      };
      if (answer.afterMs === undefined) resolve(reply);
      else setTimeout(() => resolve(reply), answer.afterMs);
    });
  });
  return {
    sent,
    route(part, answer) {
      routes.unshift([part, answer]);
    },
    restore,
  };
}

/** The text a request carried; a test that meets a form (or no body) there fails at once. */
export function textBody(request: HttpRequest): string {
  if (typeof request.body !== 'string') {
    throw new Error(`expected a text body for ${request.url}, got ${describeBody(request.body)}`);
  }
  return request.body;
}

function describeBody(body: HttpRequest['body']): string {
  return body === undefined ? 'none' : 'a form';
}
