/**
 * A browser of the review pages for tests and the fault suites: it keeps the cookies the
 * server sets (by name, for this path only), follows nothing by itself, and reads the CSRF
 * token of the page it last loaded.
 */
export interface PageAnswer {
  status: number;
  /** The Location of a redirect. */
  location: string | null;
  html: string;
  headers: Headers;
  /** The Set-Cookie lines, as sent. */
  setCookies: string[];
}

export class ReviewBrowser {
  readonly #base: string;
  readonly #cookies = new Map<string, string>();
  readonly #headers: Record<string, string>;
  /** The CSRF token of the last page that held one. */
  csrf = '';

  constructor(base: string, headers: Record<string, string> = {}) {
    this.#base = base;
    this.#headers = headers;
  }

  /** A cookie the server set and did not clear. */
  cookie(name: string): string | undefined {
    return this.#cookies.get(name);
  }

  setCookie(name: string, value: string): void {
    this.#cookies.set(name, value);
  }

  async #send(
    method: 'GET' | 'POST',
    path: string,
    body?: string,
    headers: Record<string, string> = {},
  ) {
    const cookie = [...this.#cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(new URL(path.replace(/^\//, ''), this.#base), {
      method,
      redirect: 'manual',
      headers: {
        ...this.#headers,
        ...(cookie === '' ? {} : { Cookie: cookie }),
        ...(body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }),
        ...headers,
      },
      body,
    });
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (value === '' || /;\s*Max-Age=0\b/i.test(line)) this.#cookies.delete(name);
      else this.#cookies.set(name, value);
    }
    const html = await response.text();
    const token = /name="csrf" value="([^"]+)"/.exec(html)?.[1];
    if (token !== undefined) this.csrf = token;
    return {
      status: response.status,
      location: response.headers.get('location'),
      html,
      headers: response.headers,
      setCookies,
    };
  }

  get(path: string, headers?: Record<string, string>): Promise<PageAnswer> {
    return this.#send('GET', path, undefined, headers);
  }

  /** Posts the fields with the page's CSRF token, unless the fields name one of their own. */
  post(path: string, fields: Record<string, string> = {}): Promise<PageAnswer> {
    const body = new URLSearchParams({ csrf: this.csrf, ...fields }).toString();
    return this.#send('POST', path, body);
  }

  /** Signs in at the review's sign-in form; gives the answer of the form's POST. */
  async signIn(phone: string, password: string, path = '/admin/review/signin') {
    await this.get(path);
    return this.post(path, { phone, password });
  }
}
