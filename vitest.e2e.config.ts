import { defineConfig } from 'vitest/config';

// End-to-end: real headless Chromium against the app built into dist-e2e/ and a scriptable test service
// on a port the run chooses; files share that service, so they run one at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    expect: { poll: { timeout: 5_000, interval: 50 } },
  },
});
