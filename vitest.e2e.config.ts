import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // in CI a browser test that fails runs once more, and the run names every test that needed it
    // (scripts/test_all.ts), so a rare timing fault is reported and still looked into, not hidden
    retry: process.env.CI ? 1 : 0,
    // a poll waits for a settled state; on a loaded machine a page can take seconds to get there
    expect: { poll: { timeout: 15000, interval: 50 } },
  },
});
