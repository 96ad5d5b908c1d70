import { defineConfig } from 'vitest/config';

// The server's suites run twice: on SQLite (`server`) and on PostgreSQL (`server-pg`, which
// starts a throw-away cluster and needs the PostgreSQL programs unless told to skip them).
const skipPostgres = process.env.TORVAN_TEST_SKIP_POSTGRES === '1';
if (skipPostgres) {
  console.warn('TORVAN_TEST_SKIP_POSTGRES=1: the server tests on PostgreSQL are skipped.');
}
// The counts several server processes share are tested over a throw-away Redis too.
if (process.env.TORVAN_TEST_SKIP_REDIS === '1') {
  console.warn('TORVAN_TEST_SKIP_REDIS=1: the server tests over Redis are skipped.');
}

// One run over every workspace's unit and API tests; the browser tests run on their own
// after the app is built.
export default defineConfig({
  test: {
    projects: [
      'packages/contract',
      'server',
      ...(skipPostgres ? [] : ['server/vitest.postgres.config.ts']),
      'server/vitest.faults.config.ts',
      'app',
    ],
  },
});
