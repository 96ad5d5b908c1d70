/**
 * The run's Redis for tests that count over it: its address, and the settings that give a
 * test server (or several sharing their counts) keys of their own in it.
 */
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's Redis; absent when the run skips Redis. */
    redisUrl: string | undefined;
  }
}

/** The run's Redis, or undefined with TORVAN_TEST_SKIP_REDIS=1. */
export function testRedisUrl(): string | undefined {
  return inject('redisUrl');
}

/** Settings for servers that share counts with each other and no one else; needs the Redis. */
export function sharedRedisEnv(): { REDIS_URL: string; TORVAN_REDIS_PREFIX: string } {
  const url = testRedisUrl();
  if (!url) throw new Error('no test Redis: this run skips Redis (TORVAN_TEST_SKIP_REDIS=1)');
  return { REDIS_URL: url, TORVAN_REDIS_PREFIX: `test:${randomBytes(6).toString('hex')}:` };
}
