import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_BYTES } from './sniff.ts';

/** An upload written to disk as it arrived. */
export interface Received {
  path: string;
  size: number;
  md5: string;
  /** The first bytes, for recognising an image. */
  head: Buffer;
  /** The upload was longer than the size limit and was cut off. */
  truncated: boolean;
}

/**
 * Streams an uploaded file to `path`, taking its digest, size and first bytes on the way: the
 * service holds a chunk at a time, never the whole file. When the upload or the disk fails, what
 * was written goes with it.
 */
export async function receive(file: Readable & { truncated?: boolean }, path: string): Promise<Received> {
  await mkdir(dirname(path), { recursive: true });
  const md5 = createHash('md5');
  let size = 0;
  let head = Buffer.alloc(0);
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      md5.update(chunk);
      size += chunk.length;
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  try {
    await pipeline(file, tap, createWriteStream(path, { flags: 'wx' }));
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  }
  return { path, size, md5: md5.digest('hex'), head, truncated: file.truncated === true };
}
