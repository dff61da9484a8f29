import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'demo-server/**/*.test.ts'],
    testTimeout: 15000,
    // Demo backends start in hooks; building their street graph takes a while on a loaded machine.
    hookTimeout: 30000,
    setupFiles: ['src/testing/setup.ts'],
  },
});
