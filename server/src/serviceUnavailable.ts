/**
 * Faults that mean a service the backend stands on (PostgreSQL, Redis) cannot be reached or
 * is going down or coming up, rather than a fault of the request or of the code. The request
 * is answered 503, so that the app tells the member about the connection and tries later; the
 * service is expected back, and the pool and the Redis client reconnect by themselves.
 */

/** Node's codes for a connection that could not be made or broke off. */
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's SQLSTATE codes of the same: the server shutting down or starting up, too many
 * connections, a statement stopped by the statement time-out; class 08 is checked apart.
 */
const POSTGRES_CODES: ReadonlySet<string> = new Set([
  '57P01', // terminated by an administrator (a fast shutdown)
  '57P02', // crash shutdown
  '57P03', // cannot connect now: starting up or shutting down
  '57014', // statement cancelled, as the statement time-out does
  '53300', // too many connections
]);

/** Messages that carry no code: pg and its pool, and ioredis. */
const MESSAGES: readonly RegExp[] = [
  /^Connection terminated/, // pg: the server ended the connection, or connecting took too long
  /^timeout exceeded when trying to connect$/, // pg's pool: no connection within its time-out
  /is not queryable$/, // pg: a client whose connection already failed
  /^Connection is closed\.$/, // ioredis: the connection ended under a command
  /^Stream isn't writeable/, // ioredis without an offline queue, while it reconnects
  /^Command timed out$/, // ioredis's command time-out
  /^Reached the max retries per request limit/, // ioredis: MaxRetriesPerRequestError
  /^(LOADING|MASTERDOWN|TRYAGAIN|CLUSTERDOWN)\b/, // Redis busy loading its data or failing over
];

interface Shape {
  code?: unknown;
  message?: unknown;
  name?: unknown;
  cause?: unknown;
  errors?: unknown;
}

function own(error: Shape): string | undefined {
  const { code, message, name } = error;
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code) || POSTGRES_CODES.has(code)) return code;
    if (/^08[0-9A-Z]{3}$/.test(code)) return code;
  }
  if (name === 'MaxRetriesPerRequestError') return name;
  if (typeof message === 'string' && MESSAGES.some((pattern) => pattern.test(message))) {
    return message.length > 80 ? `${message.slice(0, 80)}...` : message;
  }
  return undefined;
}

/**
 * A short reason (a code or the driver's message) when `error` says a backing service is
 * unavailable, else undefined. The error's causes are looked at too (a failed fetch wraps its
 * ECONNREFUSED; connecting to "localhost" gathers one failure per address).
 */
export function unavailableService(error: unknown, depth = 0): string | undefined {
  if (typeof error !== 'object' || error === null || depth > 4) return undefined;
  const shape = error as Shape;
  const reason = own(shape);
  if (reason !== undefined) return reason;
  const inner: unknown[] = [
    shape.cause,
    ...(Array.isArray(shape.errors) ? (shape.errors as unknown[]) : []),
  ];
  for (const cause of inner) {
    const found = unavailableService(cause, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Seconds a client is asked to wait before trying again (the Retry-After header). */
export const RETRY_AFTER_SECONDS = 5;

/** How often one reason is logged as a warning while it keeps happening. */
export const OUTAGE_WARNING_EVERY_MS = 60_000;

/**
 * Tells, for each refusal of an outage, whether it is the one to warn about: the first of a
 * reason, then one a minute while it goes on, with the number answered since; the others are
 * only worth a debug line, so that an outage under load does not flood the log.
 */
export function outageWarnings(now: () => number = Date.now) {
  const seen = new Map<string, { warnedAt: number; since: number }>();
  return {
    /** The count of refusals of `reason` since the last warning, or undefined for no warning. */
    refused(reason: string): { refusedSince: number } | undefined {
      const at = now();
      const entry = seen.get(reason);
      if (entry && at - entry.warnedAt < OUTAGE_WARNING_EVERY_MS) {
        entry.since += 1;
        return undefined;
      }
      // A map of reasons, each a code or a fixed message: it stays small.
      seen.set(reason, { warnedAt: at, since: 0 });
      return { refusedSince: entry?.since ?? 0 };
    },
  };
}
