import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailableService } from '../serviceUnavailable';
import { findRedisServer, startRedisServer, type TestRedis } from '../testing/redisServer';
import { openRedisAttemptCounts, type OpenedRedisCounts } from './redisAttemptCounts';

const program = findRedisServer();
const W = 60_000;

// A Redis of this file's own, since it is stopped: the run's shared one serves other files.
describe.runIf(process.env.TORVAN_TEST_SKIP_REDIS !== '1' && program)(
  'counts over a Redis that stops and comes back',
  () => {
    let redis: TestRedis;
    let opened: OpenedRedisCounts;
    beforeAll(async () => {
      redis = await startRedisServer(program!);
      opened = await openRedisAttemptCounts(redis.url, 'stops:', () => {});
    });
    afterAll(async () => {
      await opened.close();
      await redis.stop();
    });

    it('fail as unavailable while it is down, then count on where they were', async () => {
      const { counts } = opened;
      expect(await counts.add('k', W, Date.now())).toBe(1);
      await redis.stopServer();
      for (let i = 0; i < 3; i += 1) {
        const error: unknown = await counts.add('k', W, Date.now()).catch((e: unknown) => e);
        expect(unavailableService(error)).toBeDefined();
      }
      await redis.startServer();
      // The client connects again by itself; until it has, a count still fails fast.
      let after: number | undefined;
      while (after === undefined) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        after = await counts.add('k', W, Date.now()).catch(() => undefined);
      }
      expect(after).toBe(2);
    });
  },
);
