/*
 * Puts the same file tests to the local disk and to an S3 bucket, both directly by key and through
 * the upload and download routes. After that it covers a bucket that fails, at the check and under
 * a running service, and downloads redirected to presigned URLs. One bucket is shared by the whole
 * run; the tests that break a store under a running service start their own, so that the damage
 * stays with them.
 */
import { createHash } from 'node:crypto';
import { mkdir, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../../../src/config.ts';
import { cancelAccount } from '../../../src/modules/account/cancel.ts';
import { openStorage, type FileStorage } from '../../../src/modules/files/storage.ts';
import { imageFixture, mp3Fixture, uploadForm } from '../../helpers/fixtures.ts';
import { startBucket, type TestBucket } from '../../helpers/s3.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokenFor } from '../../helpers/users.ts';

let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
afterAll(() => bucket.close());

/**
 * The settings are functions because describe.each reads this table while tests are collected,
 * before beforeAll has started the bucket.
 */
const STORAGES: Array<[string, () => Env]> = [
  ['local disk', () => ({})],
  ['an S3 bucket', () => bucket.env],
];

/**
 * Looks at a path on the local disk, unlike the storage's own exists, which takes a key. Any
 * failure of stat counts as absent.
 */
const exists = (path: string) => stat(path).then(() => true, () => false);
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

interface UploadReply {
  code: number;
  msg: string;
  /**
   * Null when the upload is refused. The thumbnail URL is optional, as not every file has one.
   */
  data: { id: string; downloadUrl: string; thumbnailImageDownloadUrl?: string; fileMd5: string } | null;
}

/**
 * Returns the HTTP status and the envelope apart, because the code in the body can differ from the
 * status.
 */
async function upload(svc: TestService, token: string, content: Buffer, name: string): Promise<{ status: number; body: UploadReply }> {
  const res = await fetch(`${svc.url}/api/file/rgw/upload`, { method: 'POST', body: uploadForm([['picFile', content, name]]), headers: { token } });
  return { status: res.status, body: (await res.json()) as UploadReply };
}

describe.each(STORAGES)('files on %s', (_name, env) => {
  let svc: TestService;
  let storage: FileStorage;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    svc = await build({ env: env() });
    // The running service's own storage, so a key read from a row can be looked up in it directly.
    storage = svc.app.services.storage;
    ({ token, userId } = await tokenFor(svc.db, 'learner01', svc.clock.now()));
  });
  afterAll(() => svc.close());

  it('stores, reads whole and in ranges, and deletes by key', async () => {
    const content = Buffer.from('0123456789abcdef');
    await storage.put('keyAAAAAAAA', content, 'application/octet-stream');
    expect(await storage.exists('keyAAAAAAAA')).toBe(true);
    expect(await text(await storage.get('keyAAAAAAAA'))).toBe('0123456789abcdef');
    // Both ends are inclusive: 3 to 5 gives three bytes, not two.
    expect(await text(await storage.get('keyAAAAAAAA', { start: 3, end: 5 }))).toBe('345');
    await storage.delete('keyAAAAAAAA');
    expect(await storage.exists('keyAAAAAAAA')).toBe(false);
    await expect(storage.get('keyAAAAAAAA')).rejects.toThrow();
  });

  it('stores a received file under its key', async () => {
    const path = storage.incomingPath();
    // The folder for incoming files may not exist yet, and writeFile would not create it. Incoming
    // files are local for the bucket too; putFile then brings them under their key.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, 'received');
    await storage.putFile('keyBBBBBBBB', path);
    expect(await text(await storage.get('keyBBBBBBBB'))).toBe('received');
  });

  // Keys become paths on the local disk, so separators and the name of the incoming folder are
  // refused. The bucket has to refuse the same keys, and the message is matched so that some other
  // failure does not pass for the refusal.
  it.each(['../../etc/passwd', 'a/b', '', '.incoming'])('refuses the key %j', async (key) => {
    await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow(/invalid storage key/);
  });

  it('serves an upload at its own URL with its digest, ranges and thumbnail', async () => {
    const image = await imageFixture(800, 500, 'jpeg');
    const { body } = await upload(svc, token, image, 'sheet.jpg');
    expect(body.code, body.msg).toBe(200);
    const rec = body.data!;
    expect(rec.downloadUrl).toBe(`${svc.url}/files/${rec.id}`);

    const whole = await fetch(rec.downloadUrl);
    // Compared as one list, so a failure shows all four values. The ETag is the MD5 of the content
    // in quotes.
    expect([whole.status, whole.headers.get('etag'), whole.headers.get('content-type'), whole.headers.get('cache-control')]).toEqual([
      200,
      `"${md5(image)}"`,
      'image/jpeg',
      'public, max-age=31536000, immutable',
    ]);
    expect(md5(Buffer.from(await whole.arrayBuffer()))).toBe(md5(image));

    const part = await fetch(rec.downloadUrl, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${image.length}`);
    // The header counts the last byte and subarray does not: bytes 10-19 are subarray(10, 20), ten
    // bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(image.subarray(10, 20));
    // Starts just past the end. In a file of 100 bytes the last one is 99, so bytes=100- cannot be
    // satisfied.
    expect((await fetch(rec.downloadUrl, { headers: { range: `bytes=${image.length}-` } })).status).toBe(416);

    const thumb = await fetch(rec.thumbnailImageDownloadUrl!);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    const row = await svc.db.selectFrom('files').select(['storage_key', 'thumbnail_key']).where('id', '=', rec.id).executeTakeFirstOrThrow();
    expect([await storage.exists(row.storage_key), await storage.exists(row.thumbnail_key!)]).toEqual([true, true]);
  });

  it('removes the contents of a refused upload (over the quota) from the storage', async () => {
    // A service of its own, since this quota would refuse uploads in the other tests. The
    // recording alone exceeds 3000 bytes, so the user's first upload is already too much.
    const s = await build({ env: { ...env(), VELTRANO_UPLOAD_QUOTA_BYTES: '3000' } });
    try {
      const mine = await tokenFor(s.db, 'newbie01', s.clock.now());
      const { body } = await upload(s, mine.token, mp3Fixture(), 'a.mp3');
      expect(body).toEqual({ code: 400, msg: '您的存储空间已用完，无法继续上传', data: null });
      expect(await s.db.selectFrom('files').select('id').where('owner_user_id', '=', mine.userId).execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  // The account behind token is gone afterwards, so tests that upload with it have to stand above
  // this one.
  it('deletes the contents of an account it cancels', async () => {
    const { body } = await upload(svc, token, await imageFixture(60, 40, 'png'), 'own.png');
    // The keys are read before the cancellation, while the row is certain to be there. An image is
    // used because it has two contents to delete.
    const row = await svc.db.selectFrom('files').select(['storage_key', 'thumbnail_key']).where('id', '=', body.data!.id).executeTakeFirstOrThrow();
    await cancelAccount(svc.app, userId, svc.clock.now());
    expect([await storage.exists(row.storage_key), await storage.exists(row.thumbnail_key!)]).toEqual([false, false]);
    expect((await fetch(body.data!.downloadUrl)).status).toBe(404);
  });

  it('sweeps only old leftovers of interrupted uploads', async () => {
    const [old, fresh] = [storage.incomingPath(), storage.incomingPath()];
    await mkdir(dirname(old), { recursive: true });
    for (const path of [old, fresh]) await writeFile(path, 'partial');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Age is judged by the modification time, so one file is set back an hour, far beyond the
    // limit of 60,000 ms (one minute), while the other is only moments old.
    await utimes(old, hourAgo, hourAgo);
    await storage.removeLeftovers(60_000);
    expect([await exists(old), await exists(fresh)]).toEqual([false, true]);
  });

  it('answers readiness with both the database and the storage', async () => {
    const res = await svc.get('/readyz');
    expect([res.status, await res.json()]).toEqual([200, { code: 200, msg: '', data: { status: 'ready', database: 'ok', storage: 'ok' } }]);
  });
});

describe('a bucket that fails', () => {
  it.each([
    ['the bucket does not exist', (b: TestBucket) => ({ ...b.env, VELTRANO_S3_BUCKET: 'no-such-bucket' }), /the bucket "no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ does not exist/],
    ['nothing answers at the endpoint', () => ({ ...bucket.env, VELTRANO_S3_ENDPOINT: 'http://127.0.0.1:9' }), /cannot be reached/],
  ])('stops the check when %s, in one line', async (_case, envOf, message) => {
    // Opening succeeds even with a bad bucket or endpoint; the fault comes out of check().
    const storage = await openStorage(loadConfig({ ...envOf(bucket), VELTRANO_DATA_DIR: '/tmp/veltrano-unused' }));
    try {
      // Turns the rejection into a value. A check that passes gives null, and the match below then
      // fails.
      const err = await storage.check().then(() => null, (e: unknown) => e as Error);
      expect(err?.message).toMatch(message);
      expect(err?.message).not.toContain('\n');
    } finally {
      await storage.close();
    }
  });

  // What goes wrong with the store once the service runs: it stops answering, or refuses the service.
  const FAULTS: Array<[string, (own: TestBucket, svc: TestService & { env: Env }) => Promise<void>]> = [
    ['stops answering', (own) => own.close()],
    [
      'refuses an unknown access key',
      async (_own, svc) => {
        const refused = await openStorage(loadConfig({ ...svc.env, VELTRANO_S3_ACCESS_KEY_ID: 'nobody', VELTRANO_S3_SECRET_ACCESS_KEY: 'wrong', VELTRANO_DATA_DIR: svc.dataDir }));
        // Closed here because nothing refers to the old storage once it is replaced.
        await svc.app.services.storage.close();
        // Takes effect because requests look the storage up in services instead of holding on to
        // the one from the start.
        svc.app.services.storage = refused;
      },
    ],
  ];

  describe.each(FAULTS)('that %s while the service runs', (_fault, breakIt) => {
    let own: TestBucket;
    let svc: TestService & { env: Env };
    let token: string;
    let stored: { id: string; downloadUrl: string; thumbnailImageDownloadUrl?: string };
    beforeAll(async () => {
      own = await startBucket();
      // Limits a request to the dead bucket to two seconds, so the 503 arrives within the test's
      // time.
      const env = { ...own.env, VELTRANO_S3_TIMEOUT_MS: '2000' };
      svc = Object.assign(await build({ env }), { env });
      ({ token } = await tokenFor(svc.db, 'learner01', svc.clock.now()));
      // Stored while the bucket still works. The downloads below then find a row and fail only at
      // the storage, with 503 instead of 404.
      stored = (await upload(svc, token, await imageFixture(50, 50, 'png'), 'before.png')).body.data!;
      await breakIt(own, svc);
    });
    afterAll(async () => {
      await svc.close();
      // One of the faults has already closed this bucket, so an error from closing it again is
      // ignored.
      await own.close().catch(() => undefined);
    });

    it('answers an upload with the failure envelope and records no file', async () => {
      const before = await svc.db.selectFrom('files').select('id').execute();
      const { status, body } = await upload(svc, token, await imageFixture(40, 40, 'png'), 'lost.png');
      expect([status, body]).toEqual([503, { code: 503, msg: '服务暂时不可用，请稍后再试', data: null }]);
      // Compared with the list from before, which is not empty: it holds at least the file stored
      // in beforeAll.
      expect(await svc.db.selectFrom('files').select('id').execute()).toEqual(before);
    });

    it.each([
      ['the file', () => stored.downloadUrl, {}],
      ['a range of it', () => stored.downloadUrl, { range: 'bytes=0-9' }],
      ['its thumbnail', () => stored.thumbnailImageDownloadUrl!, {}],
    ])('answers a download of %s 503 with the envelope', async (_case, url, headers) => {
      // url is a function because stored is not set until beforeAll has run.
      const res = await fetch(url(), { headers });
      expect([res.status, await res.json()]).toEqual([503, { code: 503, msg: '服务暂时不可用，请稍后再试', data: null }]);
    });

    it('says it is not ready, but alive', async () => {
      const ready = await svc.get('/readyz');
      // Only the storage is reported as down. Liveness stays at 200, since the process itself
      // still answers.
      expect([ready.status, ((await ready.json()) as { data: unknown }).data]).toEqual([503, { status: 'unready', database: 'ok', storage: 'unavailable' }]);
      expect((await svc.get('/healthz')).status).toBe(200);
    });
  });
});

describe('downloads through presigned URLs', () => {
  it('redirects to a short-lived URL of the bucket that serves the same content', async () => {
    const svc = await build({ env: { ...bucket.env, VELTRANO_S3_PRESIGN_SECONDS: '300' } });
    try {
      const { token } = await tokenFor(svc.db, 'learner01', svc.clock.now());
      const audio = mp3Fixture();
      const rec = (await upload(svc, token, audio, 'word.mp3')).body.data!;
      // Without manual, fetch would follow the redirect and the 302 would never be seen.
      const res = await fetch(rec.downloadUrl, { redirect: 'manual' });
      expect(res.status).toBe(302);
      // A cached redirect would outlive the URL it points to, which expires after 300 seconds.
      expect(res.headers.get('cache-control')).toBe('no-store');
      const location = new URL(res.headers.get('location')!);
      expect(location.origin).toBe(bucket.endpoint);
      expect(location.searchParams.get('X-Amz-Expires')).toBe('300');
      // Sent without the service's token: the signature in the URL is what grants access.
      const followed = await fetch(location);
      expect(followed.headers.get('content-type')).toBe('audio/mpeg');
      expect(md5(Buffer.from(await followed.arrayBuffer()))).toBe(md5(audio));
    } finally {
      await svc.close();
    }
  });
});
