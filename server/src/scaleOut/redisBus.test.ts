/*
 * Runs the Redis bus against a real Redis, with several buses in one test process acting as
 * separate backend processes, since each has its own random id and connections. One group covers
 * confirmed news, answered and unanswered; the other stops and restarts a server to watch
 * `hearing()`. Both are skipped when `testRedisUrl()` gives nothing.
 */
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { findRedisServer, startRedisServer } from '../testing/redisServer';
import { sharedRedisEnv, testRedisUrl } from '../testing/testRedis';
import { stringsTopic } from './processBus';
import { openRedisBus, type RedisBus } from './redisBus';

const quiet = { info() {}, warn() {}, error() {} };
const NEWS = stringsTopic('news');
const opened: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no bus is closed again after the next
  // test.
  await Promise.all(opened.splice(0).map((bus) => bus.close()));
});

async function busesOf(url: string, prefix: string, count: number): Promise<RedisBus[]> {
  const buses: RedisBus[] = [];
  for (let i = 0; i < count; i += 1) buses.push(await openRedisBus(url, prefix, quiet));
  opened.push(...buses);
  return buses;
}

describe.skipIf(!testRedisUrl())('news sent to be confirmed', () => {
  it('is handled by every other process before the sender goes on', async () => {
    const { REDIS_URL, TORVAN_REDIS_PREFIX } = sharedRedisEnv();
    const [sender, ...others] = await busesOf(REDIS_URL, TORVAN_REDIS_PREFIX, 3);
    const heard: string[][] = [[], []];
    others.forEach((bus, index) => bus.subscribe(NEWS, (ids) => heard[index]!.push(...ids)));
    // Redis reports three receivers; less the sender's own connection, two confirmations are
    // awaited.
    await sender!.publishConfirmed(NEWS, ['ended']);
    // Looked at before anything else can arrive: the confirmations came after the listeners ran.
    expect(heard).toEqual([['ended'], ['ended']]);
  });

  it('lets the sender go on when a listening connection never confirms', async () => {
    const { REDIS_URL, TORVAN_REDIS_PREFIX } = sharedRedisEnv();
    const [sender] = await busesOf(REDIS_URL, TORVAN_REDIS_PREFIX, 1);
    const silent = new Redis(REDIS_URL);
    opened.push({ close: async () => void (await silent.quit()) });
    // Redis counts this plain client as a receiver, but it never answers, so one confirmation
    // stays missing and the promise settles through the `CONFIRM_WAIT_MS` timer. The channel must
    // match the one `openRedisBus` builds from the prefix.
    await silent.subscribe(`${TORVAN_REDIS_PREFIX}bus`);
    await expect(sender!.publishConfirmed(NEWS, ['ended'])).resolves.toBeUndefined();
  });
});

describe.skipIf(!testRedisUrl())('a process cut off from the others', () => {
  it('is not hearing while cut off, and hears in a new stretch once Redis is back', async () => {
    // A server of this test's own, because stopping a shared one would cut off its other users.
    const redis = await startRedisServer(findRedisServer() ?? 'redis-server');
    try {
      const [bus] = await busesOf(redis.url, 'cut:', 1);
      const before = bus!.hearing();
      expect(before).not.toBeNull();
      await redis.stopServer();
      await expect.poll(() => bus!.hearing()).toBeNull();
      await redis.startServer();
      await expect.poll(() => bus!.hearing(), { timeout: 10_000 }).not.toBeNull();
      // The first stretch is 1, and the listening connection's next `ready` after a close raises
      // it to 2.
      expect(bus!.hearing()).not.toBe(before);
    } finally {
      await redis.stop();
    }
  });
});
