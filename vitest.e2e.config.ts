import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

// On a machine already busy with other test runs, fewer browsers at once (never under two).
const idle = Math.floor(availableParallelism() - loadavg()[0]);

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    fileParallelism: true,
    // Every file runs its own browser and gateway: more at once only slows each of them down.
    maxWorkers: Math.max(2, Math.min(8, idle)),
  },
});
