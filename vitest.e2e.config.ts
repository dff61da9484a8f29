import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker drives a Chromium whose maps are drawn on the processor, so workers get most of the
// cores but not all (6 of 8), and no more than 8 where many cores are shared by several people's runs.
// E2E_WORKERS sets the number outright.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, Math.floor(availableParallelism() * 0.75)));

// One static server for the build, started once for the run; each test file starts its own demo backend.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/harness/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: workers,
  },
});
