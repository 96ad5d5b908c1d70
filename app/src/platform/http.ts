/** How a request failed: no reply in time, no connection, or an HTTP status outside 200-299. */
export type HttpFailureKind = 'timeout' | 'network' | 'status';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly status?: number;

  constructor(kind: HttpFailureKind, message: string, status?: number) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** A form-encoded or JSON text, or a multipart form (whose type and boundary the form sets). */
  body?: string | FormData;
  /** Gives up after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
}

export interface HttpReply<T = unknown> {
  status: number;
  /** The body parsed as JSON; null for an empty body. */
  json: T;
}

/** What travels on the network: the raw status and body text. Tests put a fake one in. */
export type Wire = (
  request: HttpRequest,
  signal: AbortSignal,
) => Promise<{ status: number; text: string }>;

const fetchWire: Wire = async (request, signal) => {
  const init: RequestInit = { method: request.method, signal };
  if (request.headers) init.headers = { ...request.headers };
  if (request.body !== undefined) init.body = request.body;
  const response = await fetch(request.url, init);
  return { status: response.status, text: await response.text() };
};

let wire: Wire = fetchWire;

/** Replaces the network (tests only); returns the function that puts the real one back. */
export function useWire(replacement: Wire): () => void {
  wire = replacement;
  return () => {
    wire = fetchWire;
  };
}

function parse<T>(text: string, status: number): T {
  if (text.trim() === '') return null as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A body that is not JSON is no usable reply, as when the connection broke off.
    throw new HttpFailure('network', `the reply (HTTP ${status}) is not JSON`, status);
  }
}

/** Sends one request; resolves with the parsed reply, rejects with an `HttpFailure`. */
export function send<T = unknown>(request: HttpRequest): Promise<HttpReply<T>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit =
    request.timeoutMs === undefined
      ? null
      : new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            reject(new HttpFailure('timeout', `no reply within ${request.timeoutMs} ms`));
            controller.abort();
          }, request.timeoutMs);
        });
  const exchange = wire(request, controller.signal).then(
    ({ status, text }) => {
      if (status < 200 || status > 299) {
        throw new HttpFailure('status', `HTTP ${status} from ${request.url}`, status);
      }
      return { status, json: parse<T>(text, status) };
    },
    (error: unknown) => {
      throw isHttpFailure(error)
        ? error
        : new HttpFailure('network', `no connection to ${request.url}: ${String(error)}`);
    },
  );
  const outcome = limit ? Promise.race([exchange, limit]) : exchange;
  return outcome.finally(() => clearTimeout(timer));
}
