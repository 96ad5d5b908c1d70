import { defineConfig } from 'vitest/config';
import type { Reporter } from 'vitest/reporters';

// The server's suites run twice: on SQLite (`server`) and on PostgreSQL (`server-pg`, which
// starts a throw-away cluster and needs the PostgreSQL programs unless told to skip them).
// What several processes share, and the fault suites, need a throw-away Redis as well.
const skipPostgres = process.env.TORVAN_TEST_SKIP_POSTGRES === '1';
const skipped = [
  ...(skipPostgres
    ? ['TORVAN_TEST_SKIP_POSTGRES=1: the server tests and fault suites on PostgreSQL were skipped.']
    : []),
  ...(process.env.TORVAN_TEST_SKIP_REDIS === '1'
    ? [
        'TORVAN_TEST_SKIP_REDIS=1: the tests over Redis, the two-process chat suite and the Redis outage were skipped.',
      ]
    : []),
];
for (const line of skipped) console.warn(line);

// Said again under the summary, where a reader of the run looks last.
const skipNotice: Reporter = {
  onTestRunEnd() {
    for (const line of skipped) console.warn(`\n${line}`);
  },
};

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
    reporters: ['default', skipNotice],
  },
});
