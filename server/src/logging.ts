/**
 * Logger options: pino through Fastify. Tokens, passwords and texted codes never reach a log,
 * neither in logged bodies nor in the token query value of logged addresses. A development
 * server's log is read by a person: time, level and message of each entry, its fields below;
 * elsewhere each entry is one JSON line, for the machines that collect logs and for tests.
 */
import type { FastifyServerOptions } from 'fastify';
import { prettyFactory } from 'pino-pretty';
import type { LogLevel, TorvanEnv } from './config';

/** Where log lines go: each call gets one JSON text ending in a newline. */
export interface LogDestination {
  write(line: string): void;
}

/** Body fields whose values are secrets. */
export const SECRET_FIELDS = ['token', 'password', 'rePassword', 'originalPassword', 'code'];

const REDACTED = '[redacted]';

const redactPaths = SECRET_FIELDS.flatMap((field) => [
  field,
  `body.${field}`,
  `body.*.${field}`,
  `query.${field}`,
]);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The address with the value of every `token` query key replaced, however it is spelled. */
export function withoutToken(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const hash = url.indexOf('#', mark);
  const query = url.slice(mark + 1, hash < 0 ? undefined : hash);
  const pieces = query.split('&').map((piece) => {
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    return decodedName(name) === 'token' ? `${name}=${REDACTED}` : piece;
  });
  return `${url.slice(0, mark)}?${pieces.join('&')}`;
}

// Picture uploads travel as data URIs of several megabytes; a log line keeps their start.
const LONGEST_LOGGED_VALUE = 120;

/** A copy of a decoded body for the log, long values cut; secrets are redacted on writing. */
export function bodyForLog(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.length > LONGEST_LOGGED_VALUE
      ? `${value.slice(0, 40)}...(${value.length} characters)`
      : value;
  }
  if (Array.isArray(value)) return value.map(bodyForLog);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bodyForLog(v)]));
  }
  return value;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number } | null;
}

function requestForLog(request: LoggedRequest) {
  return {
    method: request.method,
    url: request.url === undefined ? undefined : withoutToken(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** Writes each JSON entry to `out` as text for a person: time, level, message, then fields. */
export function prettyLines(out: LogDestination): LogDestination {
  const pretty = prettyFactory({ translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' });
  return { write: (line) => out.write(pretty(line)) };
}

/**
 * pino's options for a server in `env`. Entries go to `stream`, or to standard output without
 * one; in development they are made readable on the way.
 */
export function loggerOptions(
  level: LogLevel,
  env: TorvanEnv,
  stream?: LogDestination,
): NonNullable<FastifyServerOptions['logger']> {
  const destination = env === 'development' ? prettyLines(stream ?? process.stdout) : stream;
  return {
    level,
    ...(destination ? { stream: destination } : {}),
    redact: { paths: redactPaths, censor: REDACTED },
    serializers: { req: requestForLog },
  };
}
