import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import type { Env } from '../../src/config.ts';

export const TEST_BUCKET = 'veltrano-test';

export interface TestBucket {
  /** The settings that point a service at this bucket. */
  env: Env;
  endpoint: string;
  /** Where the emulator keeps the objects: `<directory>/<bucket>/<key>._S3rver_object`. */
  directory: string;
  close(): Promise<void>;
}

/** An S3 emulator on a free loopback port with one empty bucket; `close()` removes it all. */
export async function startBucket(): Promise<TestBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'veltrano-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] });
  const { port } = (await server.run()) as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    directory,
    env: {
      VELTRANO_STORAGE: 's3',
      VELTRANO_S3_BUCKET: TEST_BUCKET,
      VELTRANO_S3_ENDPOINT: endpoint,
      VELTRANO_S3_FORCE_PATH_STYLE: 'true',
      VELTRANO_S3_ACCESS_KEY_ID: 'S3RVER',
      VELTRANO_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
