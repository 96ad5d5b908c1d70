import { defineProject } from 'vitest/config';

// The fault suites in their short form: real backend processes killed under load, and the
// database or Redis stopped under requests. Each suite starts the PostgreSQL cluster and the
// Redis it breaks, so they never disturb the other projects' shared ones; the same suites run
// longer through `npm run fault:<name> -w @torvan/server`.
export default defineProject({
  test: {
    name: 'faults',
    environment: 'node',
    include: ['src/faults/**/*.fault.ts'],
    // Processes are started, killed and started again; one suite at a time keeps the figures
    // of each free of the others' load.
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 60_000,
  },
});
