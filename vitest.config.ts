import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each browser test file drives its own Chromium and stand-ins. On a machine that is already
// busy, a few files at a time finish sooner than many that starve each other into time-outs,
// so the number of workers follows the cores that are idle (VITEST_MAX_WORKERS overrides it).
const cores = availableParallelism();
const idleCores = Math.round(cores - loadavg()[0]);
const maxWorkers = Number(process.env.VITEST_MAX_WORKERS) || Math.max(2, Math.min(cores, idleCores));

export default defineConfig({
  test: {
    maxWorkers,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
