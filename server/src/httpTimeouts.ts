/**
 * How long the HTTP server waits on a client, so that slow or silent clients cannot hold its
 * connections: Node's own time-outs for silence, headers and whole requests, and a pace check
 * for request bodies, which Node lacks. WebSocket upgrades leave all of this behind.
 */
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { refusal } from '@torvan/contract';
import type { HttpTimeouts } from './config';

/** A socket.io long poll waits up to its 25 s ping interval for something to send. */
const LONG_POLL_IDLE_MS = 60_000;

/** Fastify's server options for the time-outs Node keeps itself. */
export function serverTimeoutOptions(timeouts: HttpTimeouts): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    // Silence on a socket, during a request or between requests, closes it.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.idleMs,
    // The longest any request may take; shorter totals are the pace check's.
    requestTimeout: timeouts.uploadMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.uploadMs,
      // Node looks for late headers and requests this often (30 s unless told).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, timeouts.headersMs / 4)),
    },
  };
}

function isLongPoll(request: IncomingMessage): boolean {
  const url = request.url ?? '';
  return request.method === 'GET' && /[?&]EIO=/.test(url) && /[?&]transport=polling\b/.test(url);
}

/**
 * The total a request may take to arrive: enough for its declared body at the minimum rate,
 * never less than the request time-out nor more than the upload one. A multipart form without
 * a declared length is an upload.
 */
function allowedMs(request: IncomingMessage, timeouts: HttpTimeouts): number {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > 0) {
    const needed = (declared / timeouts.minBodyRate) * 1000;
    return Math.min(timeouts.uploadMs, Math.max(timeouts.requestMs, needed));
  }
  const multipart = /^multipart\//i.test(request.headers['content-type'] ?? '');
  return multipart ? timeouts.uploadMs : timeouts.requestMs;
}

function cutOff(request: IncomingMessage, response: ServerResponse, reason: string): void {
  if (!response.headersSent) {
    response.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      connection: 'close',
    });
    response.end(JSON.stringify(refusal(reason)));
  }
  request.socket.destroySoon();
}

/**
 * Watches each request until its body has arrived: over every stretch of the idle time-out it
 * must bring the minimum rate's worth of bytes, and all of it within its allowed total;
 * otherwise it is answered 408 and its connection closed.
 */
export function guardRequestPace(fastify: FastifyInstance, timeouts: HttpTimeouts): void {
  const stretchBytes = (timeouts.minBodyRate * timeouts.idleMs) / 1000;
  const watch = (request: IncomingMessage, response: ServerResponse) => {
    if (isLongPoll(request)) request.socket.setTimeout(LONG_POLL_IDLE_MS);
    const deadline = Date.now() + allowedMs(request, timeouts);
    let readBefore = request.socket.bytesRead;
    const check = setInterval(() => {
      if (request.complete || response.writableEnded || request.socket.destroyed) {
        clearInterval(check);
        return;
      }
      const read = request.socket.bytesRead;
      if (read - readBefore < stretchBytes) {
        clearInterval(check);
        cutOff(request, response, 'the request body arrives too slowly');
      } else if (Date.now() >= deadline) {
        clearInterval(check);
        cutOff(request, response, 'the request took too long to arrive');
      }
      readBefore = read;
    }, timeouts.idleMs);
    check.unref();
    response.once('close', () => clearInterval(check));
  };
  // socket.io takes over the request listeners it finds when it attaches; this one comes after.
  fastify.addHook('onReady', (done) => {
    fastify.server.on('request', watch);
    done();
  });
}
