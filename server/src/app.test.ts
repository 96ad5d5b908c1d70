/*
 * Runs the whole backend on a local port and checks what it answers over HTTP: the config.json it
 * builds, the static files it serves and how it shuts down. Most requests go through fetch; those
 * that need an odd Host header or path go through rawGet. The first group shares one server, while
 * the other tests start their own and close it themselves, because they need different settings,
 * files or handlers.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { success, type AppConfig } from '@torvan/contract';
import { startTestServer, type TestServer } from './testing/testServer';

/**
 * The values all differ, so a field of config.json filled from the wrong setting fails the
 * comparison.
 */
const keys = {
  TORVAN_HOSTED_APP_ID: `${'A1'.repeat(12)}-${'b2'.repeat(4)}`,
  TORVAN_HOSTED_APP_KEY: 'K3'.repeat(12),
  TORVAN_HOSTED_DIRECTORY_PASSWORD: 'directory pass',
  TORVAN_MAPS_KEY: `${'m'.repeat(38)}Z`,
  TORVAN_VEHICLE_KEY: 'v4'.repeat(12),
  TORVAN_IDCHECK_KEY: '0123abcd-4567-89ef-0123-456789abcdef',
};

/** GET exactly as given: a Host header of our choosing and an unnormalised path. */
function rawGet(base: string, rawPath: string, host?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    // With no host given, Node writes the Host header itself from the host name and port. fetch
    // would neither send a chosen Host nor leave dot segments in a path alone.
    const headers = host === undefined ? {} : { host };
    const req = request({ hostname, port, path: rawPath, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('config.json', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(keys);
  });
  afterAll(() => t.close());

  it("tells the app the request's own origin and the settings' keys", async () => {
    const response = await fetch(new URL('config.json', t.base));
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = (await response.json()) as AppConfig;
    const srv = t.base;
    const origin = new URL(t.base).origin;
    // Compares the whole object, so a field added to config.json has to be added here too. The
    // base ends in a slash, which is why paths such as hosted/ are joined without one.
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
    });
  });

  it('follows the Host header the request came with', async () => {
    // With no public URL in the settings, the base comes from the Host header, port included, and
    // the socket address follows from it.
    const { status, body } = await rawGet(t.base, '/config.json', 'cars.example.com:9000');
    expect(status).toBe(200);
    const config = JSON.parse(body) as AppConfig;
    expect(config.SRV_URL).toBe('http://cars.example.com:9000/');
    expect(config.presenceUrl).toBe('ws://cars.example.com:9000/cloud1');
  });

  // Each value has a character the host pattern does not allow: a slash, a space, a quote or an at
  // sign. No base URL can be built then, and the route answers 400.
  it.each(['evil.com/x?', 'a b', 'host"><script>', 'user@host'])(
    'refuses the Host header %j',
    async (host) => {
      const { status } = await rawGet(t.base, '/config.json', host);
      expect(status).toBe(400);
    },
  );
});

describe('config.json with TORVAN_PUBLIC_URL', () => {
  it('tells the public address whatever the request came to', async () => {
    const t = await startTestServer({
      TORVAN_PUBLIC_URL: 'https://cars.example.com',
      TORVAN_ENV: 'production',
    });
    try {
      const config = (await (await fetch(new URL('config.json', t.base))).json()) as AppConfig;
      // Checks just the listed fields. The address is set without a final slash and told with one,
      // and https turns the socket scheme into wss.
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
    // This first server serves to learn the app folder. The folder is looked at once, while a
    // server is being created, so the files have to be written before the second one starts.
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
      // This picture is not among the files written above. It comes from the server's own assets,
      // the first of the two static roots.
      expect((await fetch(new URL('img/app/appOpening1.svg', withApp.base))).status).toBe(200);
      // Three ways of writing a path that climbs out of the folder, plain and percent-encoded.
      // Either refusal code will do, as long as no package file's content comes back.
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
});

describe('close', () => {
  it('lets a request in flight finish, then stops listening', async () => {
    let entered!: () => void;
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The replaced handler signals that it has been entered and then waits, which holds the
    // request open for as long as the test needs.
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
    // Without this wait, close could begin before the request reached its handler, and nothing
    // would be in flight.
    await handlerEntered;
    // Not awaited yet: closing waits for the request, and the request waits for release, so
    // awaiting here would hang.
    const closed = t.close();
    release();
    expect((await inFlight).reply).toEqual({ status: 'SUCCESS', data: false });
    await closed;
    // A rejected fetch means the connection itself failed. An error status from a server still
    // listening would resolve instead.
    await expect(fetch(new URL('config.json', t.base))).rejects.toThrow();
  });
});
