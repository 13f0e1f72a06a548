import { defineConfig } from 'vitest/config';

// The WebKit smoke journey: WebKitGTK's WebDriver under xvfb-run, the built app and a real service.
export default defineConfig({
  test: {
    include: ['*.test.ts'],
    globalSetup: ['../support/global-setup.ts', './driver.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
