/*
 * Sends multipart forms to the upload route of a running service and checks the answer, the later
 * downloads, the rows and what is left on disk. A refused file comes back with HTTP status 200 and
 * code 400 in the envelope, while a missing token gives 500 in both. The first group shares one
 * service with a small size limit; tests that need another pixel limit, a quota, a captured log or
 * an unseeded database build their own and close it themselves.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build as buildApp } from '../../../src/app.ts';
import { fileRecord } from '../../../src/modules/files/records.ts';
import { DEMO_MEDIA_DIR } from '../../../src/modules/course/demoContent.ts';
import { MSG_INCOMPLETE_UPLOAD, MSG_MALFORMED_UPLOAD, MSG_TOO_MANY_PIXELS } from '../../../src/modules/files/routes.ts';
import { imageFixture, mp3Fixture, pngDeclaring, uploadForm, wavFixture } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokenFor } from '../../helpers/users.ts';

/**
 * 4,194,304 bytes, small enough for a test to build an oversized body in memory.
 */
const MAX = 4 * 1024 * 1024;
let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await build({ env: { VELTRANO_UPLOAD_MAX_BYTES: String(MAX) } });
  ({ token } = await tokenFor(svc.db, 'learner01', svc.clock.now()));
});
afterAll(() => svc.close());

interface UploadReply {
  code: number;
  msg: string;
  data: { id: string; downloadUrl: string; thumbnailImageDownloadUrl?: string; fileName: string; fileMd5: string } | null;
}

/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Null sends no
 * token header at all; undefined would bring the default back.
 */
async function upload(form: FormData, withToken: string | null = token) {
  const res = await fetch(`${svc.url}/api/file/rgw/upload`, { method: 'POST', body: form, headers: withToken ? { token: withToken } : {} });
  return { status: res.status, body: (await res.json()) as UploadReply };
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

describe('upload and download', () => {
  it('round-trips an image with its digest and a smaller thumbnail', async () => {
    const image = await imageFixture(1200, 800, 'png');
    const { status, body } = await upload(uploadForm([['picFile', image, 'photo.png']]));
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    const rec = body.data!;
    expect(rec.fileMd5).toBe(md5(image));
    expect(rec.fileName).toBe('photo.png');
    expect(rec.downloadUrl).toBe(`${svc.url}/files/${rec.id}`);
    // The id appears in the public URL and must not give away the uploaded name.
    expect(rec.id).not.toContain('photo');

    const res = await fetch(rec.downloadUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-length')).toBe(String(image.length));
    expect(res.headers.get('cache-control')).toContain('immutable');
    const downloaded = Buffer.from(await res.arrayBuffer());
    expect(md5(downloaded)).toBe(rec.fileMd5);

    const thumb = await fetch(rec.thumbnailImageDownloadUrl!);
    expect(thumb.status).toBe(200);
    const thumbBytes = Buffer.from(await thumb.arrayBuffer());
    const meta = await sharp(thumbBytes).metadata();
    // The longer side is brought to 360 pixels: 1200×800 becomes 360×240.
    expect(Math.max(meta.width!, meta.height!)).toBe(360);
    expect(thumbBytes.length).toBeLessThan(image.length);
    expect(['image/jpeg', 'image/png']).toContain(thumb.headers.get('content-type'));

    // The record built again from the database has to equal the upload's answer, field by field.
    expect(await fileRecord(svc.db, svc.config, rec.id)).toEqual(rec);
  });

  it('stores audio without a thumbnail and serves byte ranges', async () => {
    const audio = mp3Fixture();
    // The text field comes first, so the route has to pass over it to reach the file.
    const { body } = await upload(uploadForm([['other', 'ignored'], ['picFile', audio, 'word.mp3']]));
    const rec = body.data!;
    expect(rec.thumbnailImageDownloadUrl).toBeUndefined();
    expect((await fetch(rec.downloadUrl)).headers.get('content-type')).toBe('audio/mpeg');

    const part = await fetch(rec.downloadUrl, { headers: { range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-3/${audio.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(audio.subarray(0, 4));

    // A suffix range: the last ten bytes, whatever the length of the file.
    const tail = await fetch(rec.downloadUrl, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(audio.subarray(audio.length - 10));
    // Offset length is one past the last byte, so nothing can be served.
    expect((await fetch(rec.downloadUrl, { headers: { range: `bytes=${audio.length}-` } })).status).toBe(416);
  });

  it('keeps a path-like name only as a safe display name', async () => {
    const image = await imageFixture(20, 20, 'png');
    const { body } = await upload(uploadForm([['picFile', image, '../../etc/passwd.png']]));
    // Only the last path segment survives, and only as a display name; the checks below show that
    // it never becomes part of a path on disk.
    expect(body.data!.fileName).toBe('passwd.png');
    const stored = (await readdir(join(svc.dataDir, 'files'), { recursive: true })).map(String);
    expect(stored.some((p) => p.includes('passwd'))).toBe(false);
    const outside = await readdir(svc.dataDir);
    expect(outside).not.toContain('etc');
  });

  // All of these are sent as x.png, so the name cannot decide the type. Bytes without a known
  // signature get the message for an unsupported type, a PNG signature followed by zeros the one
  // for a damaged image. The last two are refused for the size they declare, 256 and 400 million
  // pixels, though the files themselves are small.
  it.each([
    ['a text file', Buffer.from('<script>alert(1)</script>'), '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), '不支持的文件类型'],
    ['an executable named .png', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 1, 1, 1, 0]), '不支持的文件类型'],
    ['a broken PNG', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(50)]), '图片已损坏，无法识别'],
    // 31 KB that a phone would decode into 256 million pixels.
    ['a small PNG declaring 16000×16000 pixels', pngDeclaring(16000, 16000), MSG_TOO_MANY_PIXELS],
    ['a PNG declaring more pixels than the decoder allows', pngDeclaring(20000, 20000), MSG_TOO_MANY_PIXELS],
  ])('refuses %s', async (_case, content, msg) => {
    const { status, body } = await upload(uploadForm([['picFile', content, 'x.png']]));
    expect(status).toBe(200);
    expect(body).toEqual({ code: 400, msg, data: null });
  });

  it('takes an image of exactly the pixel limit and refuses one pixel row more', async () => {
    // The limit is 40,000 pixels. 200×200 meets it exactly and passes; 200×201 makes 40,200, one
    // row of 200 too many.
    const s = await build({ env: { VELTRANO_IMAGE_MAX_PIXELS: String(200 * 200) } });
    try {
      const { token: mine } = await tokenFor(s.db, 'learner01', s.clock.now());
      const send = async (content: Buffer) => {
        const res = await fetch(`${s.url}/api/file/rgw/upload`, { method: 'POST', body: uploadForm([['picFile', content, 'p.png']]), headers: { token: mine } });
        return ((await res.json()) as UploadReply).msg;
      };
      expect(await send(pngDeclaring(200, 200))).toBe('');
      expect(await send(pngDeclaring(200, 201))).toBe(MSG_TOO_MANY_PIXELS);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['an MP3 recording', () => readFile(join(DEMO_MEDIA_DIR, 'audio', 'word-1-1-1.mp3')), 'audio/mpeg'],
    ['a WAV recording', async () => wavFixture(), 'audio/wav'],
    ['an MP4 video', () => readFile(join(DEMO_MEDIA_DIR, 'samples', 'sample.mp4')), 'video/mp4'],
  ])('identifies %s by parsing it', async (_case, content, mime) => {
    // The name has no extension, so the type can only come from the content.
    const { body } = await upload(uploadForm([['picFile', await content(), 'rec']]));
    expect(body.code, body.msg).toBe(200);
    expect((await fetch(body.data!.downloadUrl)).headers.get('content-type')).toBe(mime);
  });

  // Each starts with the signature of an audio format but has no playable stream behind it, so a
  // check of the first bytes alone would let it in.
  it.each([
    ['an ID3 prefix and nothing else', Buffer.concat([Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x0a', 'latin1'), Buffer.from('not audio at all '.repeat(40))])],
    ['a WAV header without its format', Buffer.concat([Buffer.from('RIFF\x00\x00\x00\x00WAVE', 'latin1'), Buffer.alloc(200)])],
    ['an Ogg prefix', Buffer.concat([Buffer.from('OggS\x00', 'latin1'), Buffer.alloc(200, 7)])],
    ['an M4A prefix', Buffer.concat([Buffer.from('\x00\x00\x00\x20ftypM4A ', 'latin1'), Buffer.alloc(200, 7)])],
  ])('refuses %s as audio', async (_case, content) => {
    expect((await upload(uploadForm([['picFile', content, 'x.mp3']]))).body).toEqual({ code: 400, msg: '不支持的文件类型', data: null });
  });

  it('refuses an oversized file with an envelope, and keeps serving', async () => {
    // 1000 bytes over the limit. The bytes are no real image either, yet the answer names the size
    // and not the type.
    const { status, body } = await upload(uploadForm([['picFile', Buffer.alloc(MAX + 1000, 0xff), 'big.jpg']]));
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, msg: '文件过大' });
    // A normal upload straight afterwards shows that the aborted one has not left the service
    // stuck.
    const after = await upload(uploadForm([['picFile', mp3Fixture(), 'ok.mp3']]));
    expect(after.body.code).toBe(200);
  });

  // In the second case the recording itself is fine, but only the field picFile is read.
  it.each([
    ['no file at all', uploadForm([['note', 'hello']]), '请选择要上传的文件'],
    ['a file in another field', uploadForm([['file', mp3Fixture(), 'a.mp3']]), '请选择要上传的文件'],
  ])('refuses %s', async (_case, form, msg) => {
    expect((await upload(form)).body).toEqual({ code: 400, msg, data: null });
  });

  it('refuses a JSON body with an envelope', async () => {
    const reply = await svc.post<{ code: number }>('/api/file/rgw/upload', { picFile: 'x' }, token);
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(400);
  });

  it('needs a token', async () => {
    const { status, body } = await upload(uploadForm([['picFile', mp3Fixture(), 'a.mp3']]), null);
    // Unlike a refused file, a missing token also sets the HTTP status.
    expect(status).toBe(500);
    expect(body).toEqual({ code: 500, msg: '登录过期，请重新登录', data: null });
  });

  // An unknown id, its thumbnail, and a path whose %2F decodes to a slash and would climb out of
  // the files folder.
  it.each(['/files/AAAAAAAAAAAAAAAAAAAAAA', '/files/AAAAAAAAAAAAAAAAAAAAAA/thumbnail', '/files/..%2F..%2Fveltrano.db'])('answers 404 for %s', async (path) => {
    expect((await svc.get(path)).status).toBe(404);
  });
});

describe('malformed multipart bodies', () => {
  const logged: Array<{ level: number; msg: string }> = [];
  let s: TestService;
  let mine: string;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // The logger writes one JSON object per line, and a chunk may carry several. The filter
        // drops the empty piece after the last newline, which JSON.parse would reject.
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) logged.push(JSON.parse(line) as { level: number; msg: string });
        done();
      },
    });
    s = await build({ logger: { level: 'info', stream } });
    ({ token: mine } = await tokenFor(s.db, 'learner01', s.clock.now()));
  });
  afterAll(() => s.close());

  // Written by hand because FormData always produces a complete body with its closing boundary.
  const part = (field: string, name: string) => `--XYZ\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // Latin-1 maps each byte to one character and back, so the recording survives being spliced into
  // a string. UTF-8 would change the bytes above 0x7f.
  const mp3 = mp3Fixture().toString('latin1');
  // In the last two cases the recording has arrived whole, but the body ends before its closing
  // boundary. The upload is still refused as a whole, so a complete file in an incomplete body is
  // not kept.
  it.each([
    ['a multipart type without its boundary', 'multipart/form-data', `${part('picFile', 'a.mp3')}${mp3}\r\n--XYZ--\r\n`, MSG_MALFORMED_UPLOAD],
    ['a body cut off inside the file', 'multipart/form-data; boundary=XYZ', `${part('picFile', 'a.mp3')}${mp3.slice(0, 2000)}`, MSG_INCOMPLETE_UPLOAD],
    ['a body cut off inside another field', 'multipart/form-data; boundary=XYZ', `${part('picFile', 'a.mp3')}${mp3}\r\n${part('other', 'b.bin')}abc`, MSG_INCOMPLETE_UPLOAD],
    ['a body without its closing boundary', 'multipart/form-data; boundary=XYZ', `${part('picFile', 'a.mp3')}${mp3}\r\n`, MSG_INCOMPLETE_UPLOAD],
  ])('answers %s with an envelope and logs no fault', async (_case, type, body, msg) => {
    // Emptied in place: the log stream pushes into this same array. Only lines of the current case
    // may count.
    logged.length = 0;
    const res = await fetch(`${s.url}/api/file/rgw/upload`, { method: 'POST', headers: { token: mine, 'content-type': type }, body: Buffer.from(body, 'latin1') });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 400, msg, data: null });
    // Levels are numeric, with 50 for error and 60 for fatal. A broken body is the client's doing
    // and must not show up as a fault of the service.
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
    // Nothing of it stays on disk.
    expect(await readdir(join(s.dataDir, 'files', '.incoming')).catch(() => [])).toEqual([]);
  });
});

describe('storage quota and leftovers', () => {
  it('keeps parallel uploads of one user within the quota', async () => {
    const image = await imageFixture(300, 200, 'png');
    // Room for four images by themselves, but thumbnails count too. If an image took 10,000 bytes
    // and its thumbnail 2,000, three uploads would use 36,000 of 40,000 and a fourth would not
    // fit.
    const s = await build({ seed: false, env: { VELTRANO_UPLOAD_QUOTA_BYTES: String(image.length * 4) } });
    try {
      // A new account, so its usage starts at zero and the arithmetic holds.
      const user = await s.app.accounts.createPhoneAccount({ phone: '13900000001', userNo: '9000000001', tenantId: await tenantOf(s), passwordHash: null, now: s.clock.now() });
      const { token: mine } = await s.app.tokens.issue(user.id, await tenantOf(s), s.clock.now());
      // Sent together on purpose. If usage were read and the row added in separate steps, several
      // uploads could see the same free space and together exceed the quota.
      const answers = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const res = await fetch(`${s.url}/api/file/rgw/upload`, { method: 'POST', body: uploadForm([['picFile', image, 'p.png']]), headers: { token: mine } });
          return (await res.json()) as UploadReply;
        }),
      );
      const stored = answers.filter((a) => a.code === 200).length;
      expect(stored).toBeGreaterThan(0);
      expect(stored).toBeLessThan(4);
      // Each upload that was not stored must fail for the quota, not for some fault caused by
      // running in parallel.
      expect(answers.filter((a) => a.msg === '您的存储空间已用完，无法继续上传')).toHaveLength(8 - stored);
      const used = await s.db.selectFrom('files').select(['size', 'thumbnail_size']).where('owner_user_id', '=', user.id).execute();
      // A file without a thumbnail has null there and adds only its own size.
      expect(used.reduce((n, r) => n + r.size + (r.thumbnail_size ?? 0), 0)).toBeLessThanOrEqual(image.length * 4);
      // Nothing refused was left on disk.
      expect((await readdir(join(s.dataDir, 'files'), { recursive: true })).filter((p) => String(p).endsWith('.upload'))).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('removes what interrupted uploads left behind when the service starts', async () => {
    const s = await build({ seed: false });
    try {
      const files = join(s.dataDir, 'files');
      await mkdir(join(files, '.incoming'), { recursive: true });
      await mkdir(join(files, 'ab'), { recursive: true });
      // Two kinds of leftover: a partly received upload in the incoming folder, and a temporary
      // file beside the stored contents.
      const old = [join(files, '.incoming', 'x.upload'), join(files, 'ab', 'abcdefgh.123.tmp')];
      // Could belong to an upload still in progress, so the sweep has to spare it.
      const fresh = join(files, '.incoming', 'y.upload');
      for (const path of [...old, fresh]) await writeFile(path, 'partial');
      const hourAgo = new Date(Date.now() - 3600_000);
      for (const path of old) await utimes(path, hourAgo, hourAgo);

      // A second app on the same configuration and thus the same data directory; its start is what
      // triggers the sweep.
      const again = await buildApp(s.config, { logger: false });
      await again.ready();
      await again.close();
      expect(await Promise.all([...old, fresh].map((p) => stat(p).then(() => true, () => false)))).toEqual([false, false, true]);
    } finally {
      await s.close();
    }
  });

  it('sweeps leftovers again and again while it runs, not only at start', async () => {
    // Set before the service is built, so that its interval is created on the fake clock. Only
    // intervals are faked: timeouts and the date stay real, which the network and the age of files
    // rely on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await build({ seed: false });
    try {
      const incoming = join(s.dataDir, 'files', '.incoming');
      await mkdir(incoming, { recursive: true });
      const hourAgo = new Date(Date.now() - 3600_000);
      // Twice the longer of the two timeouts. With 30 and 60 seconds that would be 120, and
      // advancing the clock by it has to set off at least one sweep.
      const age = 2 * Math.max(s.config.connections.requestTimeoutMs, s.config.connections.idleTimeoutMs);
      // The second file is written after the first has gone, so neither the start nor the first
      // sweep can account for its removal.
      for (const name of ['first.upload', 'second.upload']) {
        const path = join(incoming, name);
        await writeFile(path, 'partial');
        await utimes(path, hourAgo, hourAgo);
        vi.advanceTimersByTime(age);
        // Advancing the clock only starts the sweep. The deletion is real disk work that finishes
        // later, so the test polls until stat fails.
        await vi.waitFor(() => expect(stat(path)).rejects.toThrow(), { timeout: 2000, interval: 10 });
      }
    } finally {
      vi.useRealTimers();
      await s.close();
    }
  });
});

/**
 * Gives the first tenant, or creates a default one, since an unseeded database may have none.
 * Calling it repeatedly is harmless: the second call finds the row the first one added.
 */
async function tenantOf(s: TestService): Promise<number> {
  const row = await s.db.selectFrom('tenants').select('id').executeTakeFirst();
  if (row) return row.id;
  return (await s.db.insertInto('tenants').values({ name: 't', created_at: 0, is_default: 1 }).returning('id').executeTakeFirstOrThrow()).id;
}
