import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface LocalBucket {
  /** The settings that point a service at this bucket. */
  env: Record<string, string>;
  endpoint: string;
  /** Where the emulator keeps the objects. */
  directory: string;
  close(): Promise<void>;
}

/**
 * An S3 emulator on loopback with one empty bucket, for tests and for trying the deployment on one
 * machine; `close()` stops it and removes what it held. Port 0 takes a free one.
 */
export async function startLocalBucket(bucket = 'veltrano', port = 0): Promise<LocalBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'veltrano-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    endpoint,
    directory,
    env: {
      VELTRANO_STORAGE: 's3',
      VELTRANO_S3_BUCKET: bucket,
      VELTRANO_S3_ENDPOINT: endpoint,
      VELTRANO_S3_FORCE_PATH_STYLE: 'true',
      // The emulator's own fixed pair; a real bucket's come from the environment of the deployment.
      VELTRANO_S3_ACCESS_KEY_ID: 'S3RVER',
      VELTRANO_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
