/**
 * A small HTTP and WebSocket balancer that puts several backend processes behind one address.
 * socket.io's long-polling needs every request of a session on the same process, so each client
 * sticks to one backend: by the `torvan_node` cookie it is given on its first reply, or, for a
 * client without cookies, by a hash of its address. A backend that refuses the connection is
 * passed over for the next live one; with none left the reply is a 503 refusal.
 */
import { createHash } from 'node:crypto';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { refusal } from '@torvan/contract';

/** The cookie that pins a browser to one backend; its value is the backend's number, from 1. */
export const NODE_COOKIE = 'torvan_node';

export interface BalancerTimeouts {
  /** A backend that has not accepted the connection by then counts as dead for this request. */
  connectMs: number;
  /** A backend connection on which nothing moves for this long is given up (504 before a reply). */
  backendIdleMs: number;
  /** How long a backend that refused a connection is passed over before it is tried again. */
  downMs: number;
  /** A client's header block arrives within this. */
  headersMs: number;
  /** A client's whole request, an upload included, arrives within this. */
  requestMs: number;
  /** A client connection on which nothing moves for this long is closed (not WebSockets). */
  clientIdleMs: number;
}

export const DEFAULT_BALANCER_TIMEOUTS: BalancerTimeouts = {
  connectMs: 3_000,
  // Longer than socket.io's long-poll, which holds a request up to its 25 s ping interval.
  backendIdleMs: 60_000,
  downMs: 2_000,
  headersMs: 10_000,
  requestMs: 300_000,
  clientIdleMs: 120_000,
};

export interface BalancerOptions {
  port: number;
  host: string;
  /** Base addresses of the backends (`http://127.0.0.1:41234/`), in the order of their numbers. */
  backends: readonly string[];
  timeouts?: Partial<BalancerTimeouts>;
  /** Told when a backend stops answering; nothing is said per request. */
  log?: (message: string) => void;
}

export interface Balancer {
  /** Where the balancer listens, ending in "/". */
  url: string;
  /** Replaces the backends; cookies keep naming backends by their place in the new list. */
  setBackends(backends: readonly string[]): void;
  /** Stops listening and ends every connection, WebSockets included. */
  close(): Promise<void>;
}

interface Backend {
  host: string;
  port: number;
  /** Until then it is tried only after every other backend. */
  downUntil: number;
}

// Headers that belong to one connection, never passed across the balancer.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  // The balancer answers "100 Continue" itself; the body follows once a backend is connected.
  'expect',
]);

function parseBackend(base: string): Backend {
  const url = new URL(base);
  if (url.protocol !== 'http:') throw new Error(`backend ${base}: expected an http:// address`);
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(url.port || 80),
    downUntil: 0,
  };
}

/** The backend number a request's cookie names (0-based), or undefined. */
export function pinnedBackend(cookieHeader: string | undefined, count: number): number | undefined {
  if (!cookieHeader) return undefined;
  for (const pair of cookieHeader.split(';')) {
    const [name, value] = pair.split('=', 2).map((part) => part.trim());
    if (name !== NODE_COOKIE || value === undefined || !/^\d{1,4}$/.test(value)) continue;
    const number = Number(value);
    if (number >= 1 && number <= count) return number - 1;
  }
  return undefined;
}

function addressHash(address: string): number {
  return createHash('sha256').update(address).digest().readUInt32BE(0);
}

function nodeCookie(index: number): string {
  return `${NODE_COOKIE}=${index + 1}; Path=/; HttpOnly; SameSite=Lax`;
}

/** The names a Connection header lists: these are hop-by-hop too. */
function connectionTokens(headers: IncomingHttpHeaders): Set<string> {
  const value = headers.connection;
  if (!value) return new Set();
  return new Set(value.split(',').map((token) => token.trim().toLowerCase()));
}

/** The request's headers for the backend: Host unchanged, the client's address and scheme added. */
function forwardedHeaderPairs(
  request: IncomingMessage,
  keepUpgrade: boolean,
): Array<[string, string]> {
  const listed = connectionTokens(request.headers);
  const pairs: Array<[string, string]> = [];
  const raw = request.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    const lower = name.toLowerCase();
    if (lower === 'x-forwarded-for' || lower === 'x-forwarded-proto') continue;
    const upgradeHeader = lower === 'connection' || lower === 'upgrade';
    if (keepUpgrade && upgradeHeader) {
      pairs.push([name, raw[i + 1] as string]);
      continue;
    }
    if (HOP_BY_HOP.has(lower) || listed.has(lower)) continue;
    pairs.push([name, raw[i + 1] as string]);
  }
  const given = request.headers['x-forwarded-for'];
  const earlier = Array.isArray(given) ? given.join(', ') : given;
  const client = request.socket.remoteAddress ?? '';
  pairs.push(['X-Forwarded-For', earlier ? `${earlier}, ${client}` : client]);
  pairs.push(['X-Forwarded-Proto', 'http']);
  return pairs;
}

function asHeaderObject(pairs: ReadonlyArray<[string, string]>): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  const names = new Map<string, string>();
  for (const [name, value] of pairs) {
    const lower = name.toLowerCase();
    const known = names.get(lower);
    if (known === undefined) {
      names.set(lower, name);
      headers[name] = value;
      continue;
    }
    const before = headers[known];
    headers[known] = Array.isArray(before) ? [...before, value] : [String(before), value];
  }
  return headers;
}

/** The backend's response headers for the client, hop-by-hop ones left out, as a flat list. */
function returnedHeaders(response: IncomingMessage): string[] {
  const listed = connectionTokens(response.headers);
  const flat: string[] = [];
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const lower = (raw[i] as string).toLowerCase();
    if (HOP_BY_HOP.has(lower) || listed.has(lower)) continue;
    flat.push(raw[i] as string, raw[i + 1] as string);
  }
  return flat;
}

function refusalBody(message: string): string {
  return JSON.stringify(refusal(message));
}

const NO_BACKEND = 'no backend is available';

function refuse(response: ServerResponse, status: number, message: string): void {
  const body = refusalBody(message);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    // The request's body may not have been read: the connection cannot carry another request.
    Connection: 'close',
    ...(status === 503 ? { 'Retry-After': '2' } : {}),
  });
  response.end(body);
}

function refuseUpgrade(socket: Duplex, message: string): void {
  const body = refusalBody(message);
  socket.end(
    'HTTP/1.1 503 Service Unavailable\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Retry-After: 2\r\nConnection: close\r\n\r\n' +
      body,
  );
}

function connectTo(backend: Backend, timeoutMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: backend.host, port: backend.port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('connect timed out'));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Starts the balancer; it answers 503 until it has backends. */
export async function startBalancer(options: BalancerOptions): Promise<Balancer> {
  const timeouts: BalancerTimeouts = { ...DEFAULT_BALANCER_TIMEOUTS, ...options.timeouts };
  const log = options.log ?? (() => {});
  let backends = options.backends.map(parseBackend);
  const tunnels = new Set<Duplex>();

  function preferredIndex(request: IncomingMessage): number | undefined {
    if (backends.length === 0) return undefined;
    const pinned = pinnedBackend(request.headers.cookie, backends.length);
    if (pinned !== undefined) return pinned;
    return addressHash(request.socket.remoteAddress ?? '') % backends.length;
  }

  /** Connects to the preferred backend, or the next live one after it; undefined when none is. */
  async function connectFirstLive(
    preferred: number | undefined,
  ): Promise<{ index: number; socket: Socket } | undefined> {
    if (preferred === undefined) return undefined;
    const current = backends;
    const now = Date.now();
    const order = current.map((_, step) => (preferred + step) % current.length);
    // Backends that refused a moment ago go last, still in turn, so a revived one is found.
    const tries = [
      ...order.filter((i) => (current[i] as Backend).downUntil <= now),
      ...order.filter((i) => (current[i] as Backend).downUntil > now),
    ];
    for (const index of tries) {
      const backend = current[index] as Backend;
      try {
        const socket = await connectTo(backend, timeouts.connectMs);
        backend.downUntil = 0;
        return { index, socket };
      } catch (error) {
        if (backend.downUntil === 0) {
          const reason = error instanceof Error ? error.message : String(error);
          log(`backend ${index + 1} (${backend.host}:${backend.port}) is not answering: ${reason}`);
        }
        backend.downUntil = Date.now() + timeouts.downMs;
      }
    }
    return undefined;
  }

  async function proxyRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const pinned = pinnedBackend(request.headers.cookie, backends.length);
    const picked = await connectFirstLive(preferredIndex(request));
    if (!picked) return refuse(response, 503, NO_BACKEND);
    if (response.destroyed) {
      picked.socket.destroy();
      return;
    }
    const upstream = httpRequest({
      method: request.method,
      path: request.url,
      headers: asHeaderObject(forwardedHeaderPairs(request, false)),
      createConnection: () => picked.socket,
    });
    upstream.setTimeout(timeouts.backendIdleMs, () => {
      upstream.destroy(new Error('the backend did not answer in time'));
    });
    let answered: IncomingMessage | undefined;
    upstream.on('response', (answer) => {
      answered = answer;
      const headers = returnedHeaders(answer);
      // The backend's own cookies stay; the pin is added beside them when it changes.
      if (pinned !== picked.index) headers.push('Set-Cookie', nodeCookie(picked.index));
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
      answer.pipe(response);
      answer.on('error', () => response.destroy());
      answer.on('aborted', () => response.destroy());
    });
    upstream.on('error', (error) => {
      // A backend may answer before it has read the whole body (a refused upload) and hang up.
      if (answered?.complete) {
        request.unpipe(upstream);
        return;
      }
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const timedOut = error.message === 'the backend did not answer in time';
      refuse(response, timedOut ? 504 : 502, timedOut ? error.message : 'the backend failed');
    });
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.on('error', () => upstream.destroy());
    request.pipe(upstream);
  }

  async function proxyUpgrade(request: IncomingMessage, client: Duplex, head: Buffer) {
    client.on('error', () => client.destroy());
    client.pause();
    const picked = await connectFirstLive(preferredIndex(request));
    if (!picked) return refuseUpgrade(client, NO_BACKEND);
    const upstream = picked.socket;
    if (client.destroyed) {
      upstream.destroy();
      return;
    }
    tunnels.add(client);
    tunnels.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      tunnels.delete(client);
      tunnels.delete(upstream);
    };
    upstream.on('error', end);
    upstream.on('close', end);
    client.on('close', end);
    // A WebSocket may rightly stay quiet for long; keep-alive probes find a peer that vanished.
    upstream.setKeepAlive(true, 30_000);
    upstream.setNoDelay(true);
    if ('setTimeout' in client && 'setKeepAlive' in client) {
      const socket = client as Socket;
      socket.setTimeout(0);
      socket.setKeepAlive(true, 30_000);
      socket.setNoDelay(true);
    }
    const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/${request.httpVersion}`];
    for (const [name, value] of forwardedHeaderPairs(request, true))
      lines.push(`${name}: ${value}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  }

  const server: Server = createServer((request, response) => {
    proxyRequest(request, response).catch(() => {
      if (!response.headersSent) refuse(response, 502, 'the backend failed');
      else response.destroy();
    });
  });
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.setTimeout(timeouts.clientIdleMs);
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    proxyUpgrade(request, socket, head).catch(() => socket.destroy());
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${shownHost}:${address.port}/`,
    setBackends(next) {
      backends = next.map(parseBackend);
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const tunnel of tunnels) tunnel.destroy();
        tunnels.clear();
      });
    },
  };
}
