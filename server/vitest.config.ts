/*
 * Runs the test files in child processes after one global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/helpers/template.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
