/**
 * Describes s3rver to the type checker and adds no runtime code: construct with a directory, await
 * run() for the listening address, finally await close().
 */
declare module 's3rver' {
  import type { AddressInfo } from 'node:net';
  interface BucketConfig {
    name: string;
    configs: Array<string | Buffer>;
  }
  interface Options {
    address?: string;
    port?: number;
    silent?: boolean;
    directory: string;
    resetOnClose?: boolean;
    configureBuckets?: BucketConfig[];
  }
  export default class S3rver {
    constructor(options: Options);
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }
}
