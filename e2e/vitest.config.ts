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
    // A tap on a home card now and then opens nothing (the click reaches the card's picture,
    // the app stays on the home screen), and the test waits for the detail screen until its
    // time-out; until that is found, a failed test runs again, at most twice, and the summary
    // marks every test that needed it.
    retry: 2,
  },
});
