import { startLocalBucket, type LocalBucket } from '../../../deploy/bucket.ts';

export const TEST_BUCKET = 'veltrano-test';
export type TestBucket = LocalBucket;

/** An S3 emulator on a free loopback port with one empty bucket; `close()` removes it all. */
export const startBucket = (): Promise<TestBucket> => startLocalBucket(TEST_BUCKET);
