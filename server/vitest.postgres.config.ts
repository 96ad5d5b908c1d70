import { defineProject, mergeConfig } from 'vitest/config';
import sqliteProject from './vitest.config.js';

// The same files as the `server` project, each test server on a new PostgreSQL database of a
// cluster started for the run.
export default mergeConfig(
  sqliteProject,
  defineProject({
    test: {
      name: 'server-pg',
      env: { TORVAN_TEST_DATABASE: 'postgres' },
      globalSetup: ['./src/testing/postgresSetup.ts'],
    },
  }),
);
