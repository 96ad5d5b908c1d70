/*
 * Exercises the balancer end to end over loopback sockets, with no mocked network layer. Before
 * each test, three fake HTTP and WebSocket backends start on ports of their own and a balancer is
 * started over their addresses; both are torn down afterwards. Requests go through the balancer,
 * and the reply body, the `X-Backend` header or the WebSocket greeting shows which backend was
 * reached. Backend numbers in cookies count from 1 while the `backends` array counts from 0, so
 * pin 2 means `backends[1]`, named "two".
 */
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { refusal } from '@torvan/contract';
import { NODE_COOKIE, startBalancer, type Balancer } from './balancer';

/** A stand-in for one backend process: says who it is, echoes what it was sent. */
interface FakeBackend {
  name: string;
  url: string;
  /** What the backend saw of the last request. */
  seen: { headers: IncomingHttpHeaders } | undefined;
  /** Server-side ends of the WebSockets it holds. */
  sockets: Set<WebSocket>;
  close(): Promise<void>;
}

async function fakeBackend(name: string): Promise<FakeBackend> {
  const sockets = new Set<WebSocket>();
  // Built before the server because the handlers below write to it. `url` and `close` are
  // placeholders until the server is listening, when the port is known.
  const backend: FakeBackend = {
    name,
    url: '',
    seen: undefined,
    sockets,
    close: () => Promise.resolve(),
  };
  const server: Server = createServer((request, response) => {
    backend.seen = { headers: request.headers };
    if (request.url === '/echo') {
      // The body goes back as it arrives, so both directions are streamed at once.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Backend': name });
      request.pipe(response);
      return;
    }
    // Two cookies of its own, so a test can tell whether the pin is added beside them or replaces
    // them.
    response.setHeader('Set-Cookie', ['session=abc; Path=/', 'theme=dark; Path=/']);
    response.writeHead(200, { 'Content-Type': 'text/plain', 'X-Backend': name });
    response.end(name);
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request: IncomingMessage, socket, head) => {
    backend.seen = { headers: request.headers };
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      ws.send(`hello from ${name}`);
      // Text comes back with the backend's name in front, which proves who answered; binary frames
      // return unchanged.
      ws.on('message', (data, isBinary) =>
        ws.send(isBinary ? data : `${name}: ${(data as Buffer).toString()}`),
      );
    });
  });
  // Port 0 lets the system pick a free port, so several backends can run at once; the real port is
  // read only after 'listening'.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  backend.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Upgraded sockets are no longer covered by `closeAllConnections`, so they are terminated first;
  // otherwise `server.close` would wait for them. Calling this twice is fine: the second
  // `server.close` passes its "not running" error to `resolve`, which merely settles the promise.
  // The failover tests depend on that, since `afterEach` closes their backends again.
  backend.close = async () => {
    for (const ws of sockets) ws.terminate();
    wss.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return backend;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Collects the whole reply into one buffer. `agent: false` opens a new connection per request, so
 * no reuse of a socket can explain stickiness. `from` binds the client's source address, which is
 * what the balancer hashes when there is no usable cookie.
 */
function send(
  url: string,
  options: { method?: string; cookie?: string; from?: string; body?: Buffer[] } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.cookie ? { Cookie: options.cookie } : {},
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    // Written piece by piece without a length: the body travels chunked, as a streamed upload.
    for (const piece of options.body ?? []) request.write(piece);
    request.end();
  });
}

/**
 * Picks out only the balancer's pin; an empty list means the client was not re-pinned.
 */
function nodeCookies(answer: Answer): string[] {
  return (answer.headers['set-cookie'] ?? []).filter((c) => c.startsWith(`${NODE_COOKIE}=`));
}

/**
 * Resolves on the backend's greeting rather than on 'open', so by then the tunnel has carried a
 * frame and the backend has registered its end in `sockets`.
 */
function connectWs(url: string, cookie?: string): Promise<{ ws: WebSocket; greeting: string }> {
  const ws = new WebSocket(url.replace(/^http/, 'ws'), {
    headers: cookie ? { Cookie: cookie } : {},
  });
  return new Promise((resolve, reject) => {
    ws.once('message', (data) => resolve({ ws, greeting: (data as Buffer).toString() }));
    ws.once('error', reject);
  });
}

/**
 * Call this before sending whatever triggers the reply: it only sees messages that arrive after it
 * starts listening.
 */
function nextMessage(ws: WebSocket): Promise<string> {
  return new Promise((resolve) =>
    ws.once('message', (data) => resolve((data as Buffer).toString())),
  );
}

let backends: FakeBackend[];
let balancer: Balancer;

beforeEach(async () => {
  // `Promise.all` keeps the order of the names whichever server is up first, so the cookie numbers
  // match "one", "two", "three".
  backends = await Promise.all(['one', 'two', 'three'].map(fakeBackend));
  balancer = await startBalancer({
    port: 0,
    host: '127.0.0.1',
    backends: backends.map((b) => b.url),
  });
});

afterEach(async () => {
  await balancer.close();
  await Promise.all(backends.map((b) => b.close()));
});

describe('stickiness by cookie', () => {
  it('pins a new client with a cookie once and honours it afterwards', async () => {
    const first = await send(balancer.url);
    const cookies = nodeCookies(first);
    expect(cookies).toHaveLength(1);
    const cookie = cookies[0] as string;
    expect(cookie).toMatch(/^torvan_node=\d; Path=\/; HttpOnly; SameSite=Lax$/);
    const pinned = cookie.split(';')[0] as string;
    // Another cookie stands in front of the pin, so the balancer has to search the header instead
    // of reading its first pair.
    for (let i = 0; i < 5; i++) {
      const again = await send(balancer.url, { cookie: `lang=en; ${pinned}` });
      expect(String(again.body)).toBe(String(first.body));
      expect(nodeCookies(again)).toEqual([]);
    }
  });

  // Three source addresses could hash to different backends; the same answer for each shows that
  // the cookie wins over the address.
  it.each([1, 2, 3])('sends a client pinned to backend %i there, from any address', async (n) => {
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      const answer = await send(balancer.url, { cookie: `${NODE_COOKIE}=${n}`, from });
      expect(String(answer.body)).toBe(backends[n - 1]?.name);
      expect(nodeCookies(answer)).toEqual([]);
    }
  });

  // With three backends, "0" and "4" fall just outside the range 1 to 3. "1x" must be rejected as
  // a whole, not read as 1.
  it.each(['0', '4', 'two', '', '1x'])(
    'treats the cookie value "%s" as no pin and sets a good one',
    async (value) => {
      const answer = await send(balancer.url, { cookie: `${NODE_COOKIE}=${value}` });
      expect(nodeCookies(answer)).toHaveLength(1);
      // The new pin has to name the backend that really answered: `torvan_node=3` gives 3, hence
      // `backends[2]`.
      const number = Number(/=(\d)/.exec(nodeCookies(answer)[0] as string)?.[1]);
      expect(String(answer.body)).toBe(backends[number - 1]?.name);
    },
  );

  it("keeps the backend's own cookies beside the pin", async () => {
    const answer = await send(balancer.url);
    expect(answer.headers['set-cookie']).toEqual([
      'session=abc; Path=/',
      'theme=dark; Path=/',
      expect.stringMatching(/^torvan_node=/),
    ]);
  });
});

describe('stickiness by client address', () => {
  it('sends every request of a client without cookies to one backend, and spreads clients', async () => {
    const addresses = Array.from({ length: 12 }, (_, i) => `127.0.0.${i + 2}`);
    const chosen = new Set<string>();
    for (const from of addresses) {
      const names = new Set<string>();
      for (let i = 0; i < 3; i++) names.add(String((await send(balancer.url, { from })).body));
      expect(names.size).toBe(1);
      chosen.add([...names][0] as string);
    }
    // A hash promises no even split, so only more than one backend is required. The outcome is
    // still repeatable, as the addresses are fixed.
    expect(chosen.size).toBeGreaterThan(1);
  });
});

describe('what a backend is told', () => {
  it('gets the Host unchanged and the client address and scheme added', async () => {
    // Calls `httpRequest` directly because `send` can set no header but the cookie. `resume`
    // discards the body; without it 'end' would not fire.
    await new Promise<void>((resolve, reject) => {
      const request = httpRequest(
        balancer.url,
        {
          headers: { Host: 'torvan.example:8080', 'X-Forwarded-For': '203.0.113.9' },
          localAddress: '127.0.0.5',
          agent: false,
        },
        (response) => response.resume().on('end', resolve),
      );
      request.on('error', reject);
      request.end();
    });
    // Without a cookie the address hash chooses the backend, so look for the one that saw a
    // request.
    const seen = backends.map((b) => b.seen).find((s) => s !== undefined);
    expect(seen?.headers.host).toBe('torvan.example:8080');
    // The address already listed stays first and the connecting peer is appended after it.
    expect(seen?.headers['x-forwarded-for']).toBe('203.0.113.9, 127.0.0.5');
    expect(seen?.headers['x-forwarded-proto']).toBe('http');
  });
});

describe('streamed bodies', () => {
  it('carries a multi-megabyte chunked upload to the backend and its reply back intact', async () => {
    // 40 pieces of 128 KiB make 5 MiB. Random bytes make lost, repeated or reordered chunks show
    // up in the digest.
    const pieces = Array.from({ length: 40 }, () => randomBytes(128 * 1024));
    const sent = Buffer.concat(pieces);
    const answer = await send(`${balancer.url}echo`, {
      method: 'POST',
      cookie: `${NODE_COOKIE}=2`,
      body: pieces,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-backend']).toBe('two');
    expect(answer.body.length).toBe(sent.length);
    expect(createHash('sha256').update(answer.body).digest('hex')).toBe(
      createHash('sha256').update(sent).digest('hex'),
    );
  });
});

describe('WebSocket upgrades', () => {
  it('passes frames both ways to the pinned backend, and a close through', async () => {
    const { ws, greeting } = await connectWs(`${balancer.url}cloud1`, `${NODE_COOKIE}=3`);
    expect(greeting).toBe('hello from three');
    // Listens before the ping goes out, so the reply cannot slip past.
    const reply = nextMessage(ws);
    ws.send('ping');
    expect(await reply).toBe('three: ping');
    expect(backends[2]?.sockets.size).toBe(1);
    const [backendEnd] = [...(backends[2]?.sockets ?? [])];
    // Waits on the backend's end, not the client's: that shows the close crossed the balancer. The
    // listener is attached before `ws.close()` so the event is not missed.
    const closedThere = once(backendEnd as WebSocket, 'close');
    ws.close();
    await closedThere;
  });

  it('forwards the Host and the upgrade headers unchanged', async () => {
    const { ws } = await connectWs(`${balancer.url}hosted/realtime?x=1`, `${NODE_COOKIE}=1`);
    const seen = backends[0]?.seen?.headers;
    expect(seen?.host).toBe(new URL(balancer.url).host);
    expect(seen?.upgrade).toBe('websocket');
    expect(seen?.['x-forwarded-for']).toBe('127.0.0.1');
    ws.close();
  });
});

describe('failover', () => {
  // Pin 2 is index 1, so the order tried is 1, 2, 0: "two" refuses and "three" takes over, with a
  // new cookie for number 3. The follow-up request carrying that cookie gets no further one.
  it('moves the clients of a closed backend to the next live one and re-pins them', async () => {
    await backends[1]?.close();
    const moved = await send(balancer.url, { cookie: `${NODE_COOKIE}=2` });
    expect(moved.status).toBe(200);
    expect(String(moved.body)).toBe('three');
    expect(nodeCookies(moved)).toEqual([expect.stringMatching(/^torvan_node=3;/)]);
    const after = await send(balancer.url, { cookie: `${NODE_COOKIE}=3` });
    expect(String(after.body)).toBe('three');
    expect(nodeCookies(after)).toEqual([]);
    // Other clients are untouched.
    expect(String((await send(balancer.url, { cookie: `${NODE_COOKIE}=1` })).body)).toBe('one');
  });

  it('reconnects a WebSocket of a closed backend to another', async () => {
    const { ws } = await connectWs(`${balancer.url}cloud1`, `${NODE_COOKIE}=1`);
    // Registered before the backend goes down, because the close may arrive while that call is
    // still awaited.
    const closed = once(ws, 'close');
    await backends[0]?.close();
    await closed;
    const again = await connectWs(`${balancer.url}cloud1`, `${NODE_COOKIE}=1`);
    expect(again.greeting).toBe('hello from two');
    again.ws.close();
  });

  it('answers 503 with a refusal when every backend is down, over HTTP and upgrades', async () => {
    await Promise.all(backends.map((b) => b.close()));
    const answer = await send(balancer.url, { method: 'POST', body: [randomBytes(1024)] });
    expect(answer.status).toBe(503);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(String(answer.body))).toEqual(refusal('no backend is available'));
    const ws = new WebSocket(`${balancer.url.replace(/^http/, 'ws')}cloud1`);
    // `terminate` below runs while the handshake is still unfinished, which makes ws emit an
    // error; with no listener that would be thrown.
    ws.on('error', () => {});
    const [, response] = (await once(ws, 'unexpected-response')) as [unknown, IncomingMessage];
    expect(response.statusCode).toBe(503);
    const chunks: Buffer[] = [];
    // Listening for 'unexpected-response' leaves the reply to the listener, so the refusal's body
    // can be read here.
    for await (const chunk of response) chunks.push(chunk as Buffer);
    expect(JSON.parse(String(Buffer.concat(chunks)))).toEqual(refusal('no backend is available'));
    ws.terminate();
  });

  it('serves again through a new backend list', async () => {
    await Promise.all(backends.map((b) => b.close()));
    const fresh = await fakeBackend('four');
    try {
      balancer.setBackends([fresh.url]);
      // Pin 2 is out of range for a list of one, so the hash decides; anything modulo 1 is 0,
      // which gives "four" and a fresh cookie for number 1.
      const answer = await send(balancer.url, { cookie: `${NODE_COOKIE}=2` });
      expect(String(answer.body)).toBe('four');
      expect(nodeCookies(answer)).toEqual([expect.stringMatching(/^torvan_node=1;/)]);
    } finally {
      // `afterEach` only closes what is in `backends`, so this extra server is closed here even
      // when an assertion fails.
      await fresh.close();
    }
  });
});
