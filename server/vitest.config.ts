import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Real servers and sockets per test; a busy machine needs more than the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
