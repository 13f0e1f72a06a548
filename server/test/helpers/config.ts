import { join } from 'node:path';
import { loadConfig, type Config, type Env } from '../../src/config.ts';

/** Where every test clock starts: the template's seed ran at this moment. */
export const TEST_START = Date.UTC(2026, 11, 1, 8, 0, 0);

/** The service's settings for a data directory, with a cheap password hash cost. */
export function testConfig(dataDir: string, env: Env = {}, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app'), ...env }, { cwd: dataDir }),
    scryptN: 2 ** 10,
    ...overrides,
  };
}
