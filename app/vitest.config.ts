import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineProject({
  plugins: [vue()],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Start-up tests import the whole app afresh per case; a busy machine needs more than 5 s.
    testTimeout: 20_000,
  },
});
