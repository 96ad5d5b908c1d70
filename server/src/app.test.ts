/*
 * Starts real servers on a local port and checks over HTTP what a client sees: the addresses and
 * keys in config.json, which Host headers are believed, how a built app is served, the security
 * headers, and an orderly shutdown. Groups whose cases need the same settings share one server,
 * opened before them and closed after; the other tests that need a server start their own and
 * close it themselves. Requests go through fetch unless the exact path or a special header
 * matters, and then they are sent raw. The built-app tests need files on disk before the server
 * starts, so they start one server to learn the directory and a second one to serve it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { success, type AppConfig } from '@torvan/contract';
import { appShellPolicy } from './securityHeaders';
import { rawRequest } from './testing/rawRequest';
import { startTestServer, type TestServer } from './testing/testServer';

/**
 * The expected config below is built from this same object, so a key that is changed or lands in
 * another's field fails the comparison. Every value differs from the others for that reason.
 */
const keys = {
  TORVAN_HOSTED_APP_ID: `${'A1'.repeat(12)}-${'b2'.repeat(4)}`,
  TORVAN_HOSTED_APP_KEY: 'K3'.repeat(12),
  TORVAN_HOSTED_DIRECTORY_PASSWORD: 'directory pass',
  TORVAN_MAPS_KEY: `${'m'.repeat(38)}Z`,
  TORVAN_VEHICLE_KEY: 'v4'.repeat(12),
  TORVAN_IDCHECK_KEY: '0123abcd-4567-89ef-0123-456789abcdef',
};

/**
 * fetch resolves ".." and "%2e%2e" in a URL before sending and does not let a caller choose Host
 * freely, so such requests have to go out raw. Without a host the property is left out altogether
 * instead of being passed as undefined.
 */
function rawGet(base: string, path: string, host?: string) {
  return rawRequest(base, { path, ...(host === undefined ? {} : { host }) });
}

describe('config.json', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The space after the comma and the capitals are deliberate: the test below sends
    // "cars.example.com" in lower case and must still match this entry.
    t = await startTestServer({ ...keys, TORVAN_ALLOWED_HOSTS: '127.0.0.1, Cars.Example.com' });
  });
  afterAll(() => t.close());

  it("tells the app the request's own origin and the settings' keys", async () => {
    const response = await fetch(new URL('config.json', t.base));
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = (await response.json()) as AppConfig;
    const srv = t.base;
    const origin = new URL(t.base).origin;
    // The whole object is compared, so a field added to the config fails here until it is listed.
    // srv ends in a slash and origin does not, which is why paths are appended to srv without one.
    expect(config).toEqual({
      SRV_URL: srv,
      APP_NAME: 'Torvan',
      DEBUG: true,
      chatUrl: origin,
      chatNamespace: '/neo',
      presenceUrl: `ws://${new URL(t.base).host}/cloud1`,
      hosted: {
        serverUrl: `${srv}hosted/`,
        appId: keys.TORVAN_HOSTED_APP_ID,
        appKey: keys.TORVAN_HOSTED_APP_KEY,
        directoryPassword: keys.TORVAN_HOSTED_DIRECTORY_PASSWORD,
      },
      maps: { baseUrl: `${srv}svc/maps`, key: keys.TORVAN_MAPS_KEY },
      zipCityUrl: `${srv}svc/zipcity`,
      zipStateUrl: `${srv}svc/zipstate`,
      vehicle: { baseUrl: `${srv}svc/vehicle`, key: keys.TORVAN_VEHICLE_KEY },
      idCheck: { baseUrl: `${srv}svc/idcheck`, key: keys.TORVAN_IDCHECK_KEY },
      appUrl: srv,
      contactMail: 'help@torvan.example',
      // No support member is named in a fresh database.
      supportChatId: '',
      supportMemberId: '',
      socialPages: { facebook: '', instagram: '', twitter: '' },
      storePages: { ios: '', android: '' },
    });
  });

  it('follows a Host header on the allow-list, on any port', async () => {
    // The list entry has no port, and the server does not listen on 9000: the port is taken from
    // the header and repeated in the addresses.
    const { status, body } = await rawGet(t.base, '/config.json', 'cars.example.com:9000');
    expect(status).toBe(200);
    const config = JSON.parse(body) as AppConfig;
    expect(config.SRV_URL).toBe('http://cars.example.com:9000/');
    expect(config.presenceUrl).toBe('ws://cars.example.com:9000/cloud1');
  });

  // Each host breaks a different shortcut in the matching: the second would pass a test on the
  // prefix alone, "localhost" shows that a local name gets no exception, and those with a slash,
  // space, quote or "@" would change the meaning of a URL they were pasted into.
  it.each([
    'evil.com',
    'cars.example.com.evil.com',
    'localhost',
    'evil.com/x?',
    'a b',
    'host"><script>',
    'user@host',
  ])('refuses the Host header %j', async (host) => {
    const { status } = await rawGet(t.base, '/config.json', host);
    expect(status).toBe(400);
  });
});

describe('config.json with TORVAN_PUBLIC_URL', () => {
  it('tells the public address whatever the request came to', async () => {
    const t = await startTestServer({
      TORVAN_PUBLIC_URL: 'https://cars.example.com',
      TORVAN_ENV: 'production',
    });
    try {
      const config = (await (await fetch(new URL('config.json', t.base))).json()) as AppConfig;
      // Only the fields named here are compared. The request itself goes to the local address, yet
      // every address follows the public one, with https turning into wss for the socket.
      expect(config).toMatchObject({
        SRV_URL: 'https://cars.example.com/',
        DEBUG: false,
        chatUrl: 'https://cars.example.com',
        presenceUrl: 'wss://cars.example.com/cloud1',
        hosted: { serverUrl: 'https://cars.example.com/hosted/' },
      });
    } finally {
      await t.close();
    }
  });
});

describe('the built app', () => {
  it('is served at "/" beside the server\'s own pictures', async () => {
    // This first server only tells which directory the settings name. createServer looks for
    // index.html once, at creation, so the files must be written before the second server starts.
    const t = await startTestServer();
    const appDir = t.settings.appDir;
    await t.close();
    await mkdir(path.join(appDir, 'img'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Torvan</title>');
    await writeFile(path.join(appDir, 'img', 'logo.txt'), 'logo');
    const withApp = await startTestServer({ APP_DIR: appDir });
    try {
      const index = await fetch(withApp.base);
      expect(index.status).toBe(200);
      expect(index.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await index.text()).toContain('<title>Torvan</title>');
      expect(await (await fetch(new URL('img/logo.txt', withApp.base))).text()).toBe('logo');
      // The app has an img folder of its own here; the server's pictures must still be found under
      // the same /img/ path.
      expect((await fetch(new URL('img/app/appOpening1.svg', withApp.base))).status).toBe(200);
      for (const escape of [
        '/img/../../package.json',
        '/img/..%2f..%2fpackage.json',
        '/%2e%2e/x',
      ]) {
        const { status, body } = await rawGet(withApp.base, escape);
        expect([403, 404]).toContain(status);
        expect(body).not.toContain('@torvan');
      }
    } finally {
      await withApp.close();
    }
  });
  it('keeps the page policy of the app shell when the browser revalidates it', async () => {
    const t = await startTestServer();
    const appDir = t.settings.appDir;
    await t.close();
    await mkdir(appDir, { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Torvan</title>');
    const withApp = await startTestServer({ APP_DIR: appDir });
    try {
      const first = await fetch(withApp.base);
      expect(first.headers.get('content-security-policy')).toContain("script-src 'self'");
      const tag = first.headers.get('etag');
      // Without a tag the next request would send an empty If-None-Match and prove nothing about
      // revalidation.
      expect(tag).toBeTruthy();
      // A 304 replaces the stored headers it names: a policy on it would become the page's.
      const again = await rawRequest(withApp.base, {
        path: '/',
        headers: { 'If-None-Match': tag ?? '' },
      });
      expect(again.status).toBe(304);
      expect(again.headers['content-security-policy']).toBeUndefined();
    } finally {
      await withApp.close();
    }
  });
  it("lets the app's service worker fetch from its own origin only", async () => {
    const t = await startTestServer();
    const appDir = t.settings.appDir;
    await t.close();
    await mkdir(appDir, { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Torvan</title>');
    await writeFile(path.join(appDir, 'service-worker.js'), 'void 0;');
    await writeFile(path.join(appDir, 'other.js'), 'void 0;');
    const withApp = await startTestServer({ APP_DIR: appDir });
    try {
      const policyOf = async (file: string) =>
        (await fetch(new URL(file, withApp.base))).headers.get('content-security-policy');
      expect(await policyOf('service-worker.js')).toBe("default-src 'none'; connect-src 'self'");
      // A query string on the worker's address must not drop it back to the general policy.
      expect(await policyOf('service-worker.js?v=2')).toBe(
        "default-src 'none'; connect-src 'self'",
      );
      expect(await policyOf('other.js')).toBe("default-src 'none'; frame-ancestors 'none'");
      // An empty name resolves to the base address itself, which is the app shell.
      const shell = await policyOf('');
      expect(shell).toContain("worker-src 'self'");
      expect(shell).toContain("manifest-src 'self'");
    } finally {
      await withApp.close();
    }
  });
});

describe('security headers', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TORVAN_PUBLIC_URL: 'https://cars.example.com' });
  });
  afterAll(() => t.close());

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set t.
  it.each([
    ['config.json', () => fetch(new URL('config.json', t.base))],
    ['a marketplace reply', () => t.post('verifyToken.json', { token: 'null' })],
    ['a missing file', () => fetch(new URL('no-such-file.txt', t.base))],
    ['a server picture', () => fetch(new URL('img/app/appOpening1.svg', t.base))],
  ])('give %s no policy of its own, no sniffing and no framing', async (_, send) => {
    const reply = await send();
    // fetch gives the response itself, while t.post wraps it beside the parsed reply.
    const headers = 'headers' in reply ? reply.headers : reply.response.headers;
    expect(headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it("let the app's pages talk to the public address, by HTTP and by socket", () => {
    const policy = appShellPolicy(['https://cars.example.com']);
    expect(policy).toContain("connect-src 'self' https://cars.example.com wss://cars.example.com");
    expect(policy).toContain("img-src 'self' data: blob: https://cars.example.com");
    // The semicolon straight after 'self' shows that no further script source follows it.
    expect(policy).toMatch(/script-src 'self';/);
  });
});

describe('close', () => {
  it('lets a request in flight finish, then stops listening', async () => {
    // A promise runs its executor at once, so entered and release are both assigned before
    // anything can call them.
    let entered!: () => void;
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const t = await startTestServer(
      {},
      {
        handlers: {
          'verifyToken.json': async () => {
            entered();
            await released;
            return success(false);
          },
        },
      },
    );
    const inFlight = t.post('verifyToken.json', { token: 'null' });
    // Closing before the handler has begun could turn the request away instead of testing one in
    // flight.
    await handlerEntered;
    // Not awaited yet: close waits for the open request, which waits for release, so awaiting here
    // would hang.
    const closed = t.close();
    release();
    expect((await inFlight).reply).toEqual({ status: 'SUCCESS', data: false });
    await closed;
    await expect(fetch(new URL('config.json', t.base))).rejects.toThrow();
  });
});
