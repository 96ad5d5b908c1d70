/*
 * Pins down which errors unavailableService reads as a backing service being away, and the reason
 * it gives for each. Tables of errors made by hand cover the accepted kinds and the near misses;
 * then real pg and ioredis clients are pointed at a port where nothing listens, and pg also at a
 * server that stays silent, to show that their actual errors are recognised. The last part drives
 * outageWarnings with a clock moved by hand.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAIL_FAST_REDIS } from './marketplace/redisAttemptCounts';
import { OUTAGE_WARNING_EVERY_MS, outageWarnings, unavailableService } from './serviceUnavailable';
import { freePort } from './testing/localPrograms';

/**
 * The default message means nothing, so a case that relies on it can be recognised by its code
 * alone.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('telling a backing service that is unavailable from any other fault', () => {
  const lostConnection = 'Connection terminated unexpectedly';
  const noConnection = 'timeout exceeded when trying to connect';
  const brokenClient = 'Client was closed and is not queryable';
  // The reason is the code where there is one, otherwise the message, or the name for ioredis out
  // of retries. Wrapped errors are searched: the failed fetch has its code on the cause, and the
  // aggregate's first error matches nothing, so the second gives the reason.
  it.each([
    ['a refused connection', withCode('ECONNREFUSED'), 'ECONNREFUSED'],
    ['a reset connection', withCode('ECONNRESET'), 'ECONNRESET'],
    ['PostgreSQL shutting down (57P01)', withCode('57P01', 'terminating connection'), '57P01'],
    ['PostgreSQL crashing (57P02)', withCode('57P02'), '57P02'],
    ['PostgreSQL starting up (57P03)', withCode('57P03'), '57P03'],
    ['a connection exception (08006)', withCode('08006'), '08006'],
    ['the statement time-out (57014)', withCode('57014'), '57014'],
    ['pg losing its connection', new Error(lostConnection), lostConnection],
    ['the pool finding no connection', new Error(noConnection), noConnection],
    ['a pg client already broken', new Error(brokenClient), brokenClient],
    ['ioredis losing its connection', new Error('Connection is closed.'), 'Connection is closed.'],
    [
      'ioredis out of retries',
      { name: 'MaxRetriesPerRequestError', message: 'Reached the max retries' },
      'MaxRetriesPerRequestError',
    ],
    ['Redis loading its data', new Error('LOADING Redis is loading'), 'LOADING Redis is loading'],
    [
      'a failed fetch',
      new TypeError('fetch failed', { cause: withCode('ECONNREFUSED') }),
      'ECONNREFUSED',
    ],
    [
      'one failure per address',
      new AggregateError([new Error('a'), withCode('ECONNREFUSED')]),
      'ECONNREFUSED',
    ],
  ])('%s is unavailability', (_, error, reason) => {
    expect(unavailableService(error)).toBe(reason);
  });

  // Near misses: a code outside the accepted ones, a known message with a word put before it, and
  // a bare string that equals a known code but is no error object.
  it.each([
    ['a plain fault', new Error('disk on fire')],
    ['a constraint broken (23505)', withCode('23505', 'duplicate key value')],
    ['a syntax error (42601)', withCode('42601')],
    ['a Redis script error', new Error('ERR Error running script')],
    ['a SQLite fault', withCode('SQLITE_CONSTRAINT')],
    ['a message that only mentions a connection', new Error('the Connection is closed.')],
    ['no error at all', undefined],
    ['a text', 'ECONNREFUSED'],
  ])('%s is not', (_, error) => {
    expect(unavailableService(error)).toBeUndefined();
  });

  it('follows causes only so deep, so a cycle of causes ends', () => {
    const looped: Error & { cause?: unknown } = new Error('outer');
    // The error is its own cause, so a walk without a limit would never return.
    looped.cause = looped;
    expect(unavailableService(looped)).toBeUndefined();
  });
});

describe('the errors the real clients give while their server is away', () => {
  let silent: Server;
  let silentPort: number;
  const held: Socket[] = [];
  beforeAll(async () => {
    // Takes connections and never says a word, like a host that has hung.
    silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
  });
  afterAll(async () => {
    // A server's close finishes only when its connections have ended, so the held sockets are
    // destroyed first.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  const poolQuery = async (port: number) => {
    // The silent server accepts the connection but never answers, so the 300 ms limit is what ends
    // that attempt; a port with no listener refuses at once.
    const pool = new pg.Pool({
      connectionString: `postgres://torvan@127.0.0.1:${port}/torvan`,
      connectionTimeoutMillis: 300,
    });
    try {
      // Turns the rejection into a plain return value. A query that succeeded would give
      // undefined, which is no unavailability, so the expectations would fail.
      return await pool.query('select 1').then(
        () => undefined,
        (error: unknown) => error,
      );
    } finally {
      await pool.end();
    }
  };

  it('pg: nothing listening, and a server that never answers', async () => {
    expect(unavailableService(await poolQuery(await freePort()))).toBe('ECONNREFUSED');
    expect(unavailableService(await poolQuery(silentPort))).toBe(
      'Connection terminated due to connection timeout',
    );
  });

  it('ioredis: a command while nothing listens fails, and not by waiting for Redis', async () => {
    const client = new Redis(`redis://127.0.0.1:${await freePort()}`, {
      ...FAIL_FAST_REDIS,
      lazyConnect: true,
    });
    client.on('error', () => {});
    try {
      // The failed connect is swallowed because the error under test is that of the command sent
      // after it.
      await client.connect().catch(() => {});
      const error: unknown = await client.get('k').catch((e: unknown) => e);
      expect(unavailableService(error)).toMatch(/^Stream isn't writeable/);
    } finally {
      client.disconnect();
    }
  });
});

describe('warnings of an outage', () => {
  it('warn at the first refusal of a reason, then once a minute with the count since', () => {
    let at = 0;
    // The clock is read through a function, so assigning `at` moves the time without waiting.
    const warnings = outageWarnings(() => at);
    expect(warnings.refused('ECONNREFUSED')).toEqual({ refusedSince: 0 });
    expect(warnings.refused('ECONNREFUSED')).toBeUndefined();
    // Each reason has its own count and its own minute: this first 57P01 warns although
    // ECONNREFUSED has just gone quiet.
    expect(warnings.refused('57P01')).toEqual({ refusedSince: 0 });
    at = OUTAGE_WARNING_EVERY_MS - 1;
    expect(warnings.refused('ECONNREFUSED')).toBeUndefined();
    at = OUTAGE_WARNING_EVERY_MS;
    // The two are the refusals that returned undefined, at 0 and one millisecond before the minute
    // was up; neither the one that warned first nor this one is counted. This warning starts a new
    // minute, so the next refusal is quiet again.
    expect(warnings.refused('ECONNREFUSED')).toEqual({ refusedSince: 2 });
    expect(warnings.refused('ECONNREFUSED')).toBeUndefined();
  });
});
