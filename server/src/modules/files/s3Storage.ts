import { createReadStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../../config.ts';
import { checkKey, removeOlderThan, StorageUnavailable, type FileStorage, type SignedUrlOptions } from './storage.ts';

// The SDK's version is pinned with the service; its notice that later versions need a newer Node
// would only add a multi-line warning to every start.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** Uploads into the bucket at once; the others wait their turn, already safe on local disk. */
const TRANSFERS_AT_ONCE = 4;
/** S3's smallest part: what one transfer holds in memory at a time. */
const PART_BYTES = 5 * 1024 * 1024;

/** At most `limit` runs at once, the rest in order of arrival. */
export function limiter(limit: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(run: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await run();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** Object-store errors that mean the bucket itself is not there (as opposed to not answering). */
const NO_BUCKET = new Set(['NoSuchBucket', 'NotFound']);

/**
 * Contents in an S3-compatible bucket under `<prefix><key>`. Uploads are received on local disk
 * first (their type is judged there) and then streamed into the bucket, part by part, so memory
 * stays flat whatever the size.
 */
export class S3FileStorage implements FileStorage {
  private readonly client: S3Client;
  private readonly transfer = limiter(TRANSFERS_AT_ONCE);

  /** `scratch` is a local folder for uploads being received. */
  constructor(
    private readonly settings: S3Settings,
    private readonly scratch: string,
  ) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials ?? undefined,
      // Plain signed bodies: every S3-compatible store takes them, not only the newest checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
      requestHandler: { connectionTimeout: settings.timeoutMs, requestTimeout: settings.timeoutMs },
    });
  }

  private objectKey(key: string): string {
    return this.settings.prefix + checkKey(key);
  }

  private async send<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      throw new StorageUnavailable(`bucket "${this.settings.bucket}": ${describe(err)}`, { cause: err });
    }
  }

  async put(key: string, content: Buffer, mime?: string): Promise<void> {
    await this.send(() => this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key), Body: content, ContentType: mime })));
  }

  incomingPath(): string {
    return join(this.scratch, `${randomBytes(12).toString('base64url')}.upload`);
  }

  async putFile(key: string, path: string, mime?: string): Promise<void> {
    // Memory stays flat however many arrive at once: a few transfers, one part each.
    await this.transfer(() => {
      const upload = new Upload({
        client: this.client,
        params: { Bucket: this.settings.bucket, Key: this.objectKey(key), Body: createReadStream(path), ContentType: mime },
        partSize: PART_BYTES,
        queueSize: 1,
        leavePartsOnError: false,
      });
      return this.send(() => upload.done());
    });
  }

  async removeLeftovers(olderThanMs: number): Promise<number> {
    // The bucket's own leftovers (multipart uploads cut off by a crash) go by its lifecycle rule.
    await mkdir(this.scratch, { recursive: true });
    const names = (await readdir(this.scratch).catch(() => [])).filter((name) => name.endsWith('.upload'));
    return removeOlderThan(
      names.map((name) => join(this.scratch, name)),
      Date.now() - olderThanMs,
    );
  }

  async get(key: string, range?: { start: number; end: number }): Promise<Readable> {
    const reply = await this.send(() =>
      this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key), Range: range ? `bytes=${range.start}-${range.end}` : undefined })),
    );
    return reply.Body as Readable;
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
      return true;
    } catch (err) {
      if (NO_BUCKET.has(nameOf(err)) || statusOf(err) === 404) return false;
      throw new StorageUnavailable(`bucket "${this.settings.bucket}": ${describe(err)}`, { cause: err });
    }
  }

  async delete(key: string): Promise<void> {
    await this.send(() => this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) })));
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (err) {
      const where = this.settings.endpoint ? ` at ${this.settings.endpoint}` : '';
      if (NO_BUCKET.has(nameOf(err)) || statusOf(err) === 404) throw new StorageUnavailable(`the bucket "${this.settings.bucket}"${where} does not exist`, { cause: err });
      throw new StorageUnavailable(`the bucket "${this.settings.bucket}"${where} cannot be reached: ${describe(err)}`, { cause: err });
    }
  }

  get presigns(): boolean {
    return this.settings.presignSeconds > 0;
  }

  signedUrl(key: string, options: SignedUrlOptions): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.settings.bucket,
      Key: this.objectKey(key),
      ResponseContentType: options.mime,
      ResponseContentDisposition: options.disposition,
      ResponseCacheControl: 'public, max-age=31536000, immutable',
    });
    return this.send(() => getSignedUrl(this.client, command, { expiresIn: this.settings.presignSeconds }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

function nameOf(err: unknown): string {
  return err instanceof Error ? err.name : '';
}

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

function describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: string }).code;
  return [err.name, code, err.message].filter((part, i, all) => part && all.indexOf(part) === i).join(': ');
}
