import { defineConfig } from 'vitest/config';

// One run over every workspace's unit and API tests; the browser tests run on their own
// after the app is built.
export default defineConfig({
  test: {
    projects: ['packages/contract', 'server', 'app'],
  },
});
