import { dataSerializer } from '@torvan/contract';
import { TORVAN_CONSTANTS } from '../core/settings';
import { send, type HttpRequest } from '../platform/http';
import { loadingFactory } from './loadingFactory';
import { tokenFactory } from './tokenFactory';

/** Every request but the raw ones gives up after this long. */
export const REQUEST_TIMEOUT_MS = 50000;

/** The overlay stays this long after the reply, so a quick reply does not flicker. */
export const OVERLAY_LINGER_MS = 500;

/** The headers every POST carries, set once at start (`configureDefaultHeaders`). */
export const DEFAULT_POST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json, text/javascript, */*; q=0.01',
  'Access-Control-Allow-Headers': 'X-Requested-With',
  'X-Requested-With': 'XMLHttpRequest',
});

let postHeaders: Readonly<Record<string, string>> = {};

export interface PostOptions {
  /**
   * Sent as it is: no time-out and no default form type (multipart uploads, whose form sets
   * its own type and boundary).
   */
  raw?: boolean;
  /** Headers added to (or replacing) the defaults. */
  headers?: Readonly<Record<string, string>>;
}

function postRequest(
  url: string,
  body: string | FormData | undefined,
  options: PostOptions,
): HttpRequest {
  const headers: Record<string, string> = { ...postHeaders };
  if (options.raw || body instanceof FormData) delete headers['Content-Type'];
  Object.assign(headers, options.headers);
  const request: HttpRequest = { method: 'POST', url, headers };
  if (body !== undefined) request.body = body;
  if (!options.raw) request.timeoutMs = REQUEST_TIMEOUT_MS;
  return request;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Shows the overlay and waits until it is up, sends, and once the reply or the failure is in
 * waits 500 ms and hides the overlay before handing the outcome on.
 */
async function withOverlay<T>(exchange: () => Promise<T>): Promise<T> {
  await loadingFactory.show().catch((error: unknown) => {
    console.error('the loading overlay did not show', error);
  });
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await exchange() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  await wait(OVERLAY_LINGER_MS);
  await loadingFactory.hide().catch(() => {});
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** The request transport: addresses, form encoding, GET and POST with a time-out and overlay. */
export const httpUtilsFactory = {
  /** SRV_URL followed by the server-relative path. */
  addBase(path: string): string {
    return TORVAN_CONSTANTS.SRV_URL + path;
  },

  /** SRV_URL, the path and "?token=" with the stored token, or the text null without one. */
  addBaseToken(path: string): string {
    const token = tokenFactory.getToken();
    return `${TORVAN_CONSTANTS.SRV_URL}${path}?token=${token === null ? 'null' : encodeURIComponent(token)}`;
  },

  dataSerializer,

  /** Puts the four default POST headers in force (start-up). */
  configureDefaultHeaders(headers: Readonly<Record<string, string>> = DEFAULT_POST_HEADERS): void {
    postHeaders = { ...headers };
  },

  /** GET; resolves with the parsed body, rejects with an HttpFailure. */
  async getHttp<T = unknown>(url: string, headers?: Readonly<Record<string, string>>): Promise<T> {
    const request: HttpRequest = { method: 'GET', url, timeoutMs: REQUEST_TIMEOUT_MS };
    if (headers) request.headers = headers;
    return (await send<T>(request)).json;
  },

  /** POST with the default headers; resolves with the parsed body, rejects with an HttpFailure. */
  async postHttp<T = unknown>(
    url: string,
    body?: string | FormData,
    options: PostOptions = {},
  ): Promise<T> {
    return (await send<T>(postRequest(url, body, options))).json;
  },

  getHttpHasLoading<T = unknown>(
    url: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<T> {
    return withOverlay(() => httpUtilsFactory.getHttp<T>(url, headers));
  },

  postHttpHasLoading<T = unknown>(
    url: string,
    body?: string | FormData,
    options: PostOptions = {},
  ): Promise<T> {
    return withOverlay(() => httpUtilsFactory.postHttp<T>(url, body, options));
  },
};
