import { defineConfig } from 'vitest/config';

// Each test file starts its own backend on a free port with a fresh database and drives the
// built app in the system's Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // On this machine a Playwright action now and then never settles (about one run of a test
    // in a few hundred, the page itself still answering), until the test's time-out; such a
    // test is run once more, and the summary names every test that needed it.
    retry: 1,
  },
});
