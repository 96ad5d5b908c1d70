/**
 * Counts of attempts in Redis, shared by every server process that names the same Redis and
 * key prefix. Each count is a hash of its attempts and the time it lapses, changed by one
 * small script per call so that processes racing on a key never lose an attempt. A count
 * lapses by the caller's clock; Redis also expires the key a window after its first
 * attempt, so keys that are never tried again do not pile up.
 */
import type { Redis, RedisOptions, Result } from 'ioredis';
import type { AttemptCounts } from './attemptCounts';

declare module 'ioredis' {
  interface RedisCommander<Context> {
    torvanAddAttempt(
      key: string,
      now: number,
      lapsesAt: number,
      windowMs: number,
    ): Result<number, Context>;
    torvanTakeBackAttempt(key: string, now: number): Result<number, Context>;
  }
}

// A live count gains one; a lapsed or missing one starts again at 1.
const ADD = `
local lapsesAt = tonumber(redis.call('HGET', KEYS[1], 'lapsesAt'))
if lapsesAt and lapsesAt > tonumber(ARGV[1]) then
  return redis.call('HINCRBY', KEYS[1], 'attempts', 1)
end
redis.call('HSET', KEYS[1], 'attempts', 1, 'lapsesAt', ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

// A live count above 0 loses one; anything else is left as it is.
const TAKE_BACK = `
local lapsesAt = tonumber(redis.call('HGET', KEYS[1], 'lapsesAt'))
if lapsesAt and lapsesAt > tonumber(ARGV[1]) then
  if tonumber(redis.call('HGET', KEYS[1], 'attempts')) > 0 then
    redis.call('HINCRBY', KEYS[1], 'attempts', -1)
  end
end
return 0
`;

export class RedisAttemptCounts implements AttemptCounts {
  readonly #client: Redis;
  readonly #prefix: string;

  /** Keys are `prefix` followed by the caller's key; the caller closes the client. */
  constructor(client: Redis, prefix: string) {
    this.#client = client;
    this.#prefix = prefix;
    client.defineCommand('torvanAddAttempt', { numberOfKeys: 1, lua: ADD });
    client.defineCommand('torvanTakeBackAttempt', { numberOfKeys: 1, lua: TAKE_BACK });
  }

  add(key: string, windowMs: number, now: number): Promise<number> {
    return this.#client.torvanAddAttempt(this.#prefix + key, now, now + windowMs, windowMs);
  }

  async takeBack(key: string, now: number): Promise<void> {
    await this.#client.torvanTakeBackAttempt(this.#prefix + key, now);
  }

  async clear(key: string): Promise<void> {
    await this.#client.del(this.#prefix + key);
  }
}

/**
 * A client that fails a command at once while Redis cannot be reached, instead of queuing it
 * until the connection is back, so a sign-in is answered 503 then rather than held; it tries
 * to connect again every second at most, so it is back soon after Redis is.
 */
export const FAIL_FAST_REDIS: RedisOptions = {
  enableOfflineQueue: false,
  // A command already sent when the connection broke is tried at most twice more, then fails.
  maxRetriesPerRequest: 2,
  connectTimeout: 3_000,
  // A Redis that stopped answering (stuck, or its host gone) fails the command after this.
  commandTimeout: 3_000,
  retryStrategy: (times: number) => Math.min(times * 100, 1_000),
};

export interface OpenedRedisCounts {
  counts: RedisAttemptCounts;
  close(): Promise<void>;
}

/**
 * Connects to the Redis at `url` (redis:// or rediss://) and gives counts over it. Throws when
 * the first connection fails, so that a server is not started without its shared counts;
 * a later loss is told to `onError` once, not at every try of the client to connect again.
 */
export async function openRedisAttemptCounts(
  url: string,
  prefix: string,
  onError: (error: Error) => void,
): Promise<OpenedRedisCounts> {
  // Loaded only by a server that names a Redis.
  const { Redis: Client } = await import('ioredis');
  const client = new Client(url, { ...FAIL_FAST_REDIS, lazyConnect: true });
  // The client's own error says why the first connection failed; its rejection does not.
  let failure: Error | undefined;
  let told = false;
  client.on('error', (error: Error) => {
    failure = error;
    if (!told) onError(error);
    told = true;
  });
  client.on('ready', () => {
    told = false;
  });
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    const reason = failure ?? (error instanceof Error ? error : new Error(String(error)));
    throw new Error(`REDIS_URL: could not connect to Redis (${reason.message})`, { cause: error });
  }
  return {
    counts: new RedisAttemptCounts(client, prefix),
    async close() {
      await client.quit().catch(() => client.disconnect());
    },
  };
}
