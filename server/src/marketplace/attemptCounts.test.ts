/*
 * Runs one set of expectations against each store of attempt counts, so the in-memory and the
 * Redis one must behave alike. The tests pass their own times, which lets a window lapse without
 * waiting. One store serves the whole shared suite, so each test keeps to keys of its own. A last
 * suite covers the sweep, which only the in-memory store has.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedRedisEnv, testRedisUrl } from '../testing/testRedis';
import { MemoryAttemptCounts, type AttemptCounts } from './attemptCounts';
import { RedisAttemptCounts } from './redisAttemptCounts';

const clients: Redis[] = [];
afterAll(async () => {
  await Promise.all(clients.map((client) => client.quit()));
});

/** Counts over the run's Redis, under a prefix of their own. */
function redisCounts(): AttemptCounts {
  const { REDIS_URL, TORVAN_REDIS_PREFIX } = sharedRedisEnv();
  const client = new Redis(REDIS_URL);
  clients.push(client);
  return new RedisAttemptCounts(client, TORVAN_REDIS_PREFIX);
}

/**
 * The Redis row joins only when a test Redis is named; without one the suite still runs in memory.
 */
const STORES: [string, () => AttemptCounts][] = [
  ['in memory', () => new MemoryAttemptCounts()],
  ...(testRedisUrl() ? [['in Redis', redisCounts] as [string, () => AttemptCounts]] : []),
];

const T0 = 1_790_000_000_000;
// Long enough that Redis, which also expires keys by its own clock, never does so mid-test.
const W = 60_000;

describe.each(STORES)('counts of attempts %s', (_, open) => {
  let counts: AttemptCounts;
  beforeAll(() => {
    counts = open();
  });

  it('lapse a window after their first attempt, whatever came after, then start again', async () => {
    expect(await counts.add('a', W, T0)).toBe(1);
    expect(await counts.add('a', W, T0 + W - 1)).toBe(2);
    expect(await counts.add('b', W, T0 + W - 1)).toBe(1);
    // The window runs from the first attempt: `a` began at T0 and lapses at T0 + W, although it
    // was tried one millisecond earlier. `b` began at T0 + W - 1, so it starts again at T0 + 2W -
    // 1.
    expect(await counts.add('a', W, T0 + W)).toBe(1);
    expect(await counts.add('a', W, T0 + 2 * W - 1)).toBe(2);
    expect(await counts.add('b', W, T0 + 2 * W - 1)).toBe(1);
  });

  it('give back attempts down to none, and not to a count that has lapsed', async () => {
    await counts.add('c', W, T0);
    await counts.add('c', W, T0);
    await counts.takeBack('c', T0 + 1);
    await counts.takeBack('c', T0 + 1);
    // Two attempts were added, so this third take-back must stop at none; a count of -1 would make
    // the next add answer 0.
    await counts.takeBack('c', T0 + 1);
    expect(await counts.add('c', W, T0 + 2)).toBe(1);
    await counts.takeBack('c', T0 + W);
    await counts.takeBack('d', T0);
    expect(await counts.add('c', W, T0 + W)).toBe(1);
    expect(await counts.add('d', W, T0)).toBe(1);
  });

  it('forget a cleared key only', async () => {
    for (const key of ['e', 'e', 'f']) await counts.add(key, W, T0);
    await counts.clear('e');
    expect(await counts.add('e', W, T0)).toBe(1);
    expect(await counts.add('f', W, T0)).toBe(2);
  });

  it('lose no attempt of many added at once', async () => {
    const given = await Promise.all(Array.from({ length: 50 }, () => counts.add('g', W, T0)));
    // Replies may settle in any order, hence the sort; a lost attempt would show as a repeated
    // number.
    expect(given.sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });
});

describe('counts of attempts in memory', () => {
  it('drop lapsed counts as new keys arrive, so many phones tried once do not pile up', async () => {
    const counts = new MemoryAttemptCounts();
    for (let i = 0; i < 5000; i++) await counts.add(`phone:${i}`, 1000, 0);
    for (let i = 0; i < 5000; i++) await counts.add(`later:${i}`, 1000, 2000);
    // The first loop raises the sweep mark to 8192. The second reaches it after 3192 new keys, the
    // sweep drops the 5000 lapsed ones, and 5000 counts remain at the end.
    expect(counts.size).toBeLessThan(7500);
    expect(await counts.add('later:1', 1000, 2000)).toBe(2);
  });
});
