import { defineProject } from 'vitest/config';

// The counts several processes share are also tested over a Redis started for the run; that
// needs the redis-server program unless told to skip it.
const skipRedis = process.env.TORVAN_TEST_SKIP_REDIS === '1';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: skipRedis ? [] : ['./src/testing/redisSetup.ts'],
    // Real servers and sockets per test; a busy machine needs more than the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
