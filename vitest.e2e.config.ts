import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // a poll waits for a settled state; on a loaded machine a page can take seconds to get there
    expect: { poll: { timeout: 15000, interval: 50 } },
  },
});
