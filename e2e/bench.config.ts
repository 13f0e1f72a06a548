import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

/** The audio benchmark: one long run against the same service and browser as the e2e suite. */
export default defineConfig({ ...base, testDir: 'bench', timeout: 600_000, workers: 1 });
