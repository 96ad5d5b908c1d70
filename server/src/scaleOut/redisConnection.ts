/**
 * One connection to the Redis that the backend's processes share, opened the way the shared
 * counts open theirs: the first connection must succeed; while Redis cannot be reached later,
 * commands fail at once rather than pile up, and the loss is logged once, not at every try.
 */
import type { Redis } from 'ioredis';
import { FAIL_FAST_REDIS } from '../marketplace/redisAttemptCounts';

export interface RedisLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/**
 * Connects to the Redis at `url` (redis:// or rediss://). Throws when the first connection
 * fails, so that a server is not started without what it shares with the others.
 */
export async function connectRedis(url: string, role: string, log: RedisLog): Promise<Redis> {
  // Loaded only by a server that names a Redis.
  const { Redis: Client } = await import('ioredis');
  const client = new Client(url, { ...FAIL_FAST_REDIS, lazyConnect: true });
  // The client's own error says why the first connection failed; its rejection does not.
  let failure: Error | undefined;
  let told = false;
  client.on('error', (error: Error) => {
    failure = error;
    if (!told) log.warn({ err: error, redis: role }, 'Redis cannot be reached; trying again');
    told = true;
  });
  client.on('ready', () => {
    if (told) log.info({ redis: role }, 'Redis can be reached again');
    told = false;
  });
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    const reason = failure ?? (error instanceof Error ? error : new Error(String(error)));
    throw new Error(`REDIS_URL: could not connect to Redis (${reason.message})`, { cause: error });
  }
  return client;
}

/** Closes the connection, at once when Redis cannot be reached (a polite quit would wait). */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status !== 'ready') {
    client.disconnect();
    return;
  }
  await client.quit().catch(() => client.disconnect());
}
