import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// The dictation journey (sign-in, a dictation with a photo, marking, the record) and the
// cluster's own checks, through nginx in front of three processes with files in a bucket.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: ['tests/dictation.spec.ts', 'scale/*.spec.ts'],
  outputDir: 'artifacts/scale-results',
  globalSetup: './scale/global-setup.ts',
});
