import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileRecord } from '../../../src/modules/files/records.ts';
import { imageFixture, mp3Fixture, uploadForm } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokenFor } from '../../helpers/users.ts';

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
    expect(Math.max(meta.width!, meta.height!)).toBe(360);
    expect(thumbBytes.length).toBeLessThan(image.length);
    expect(['image/jpeg', 'image/png']).toContain(thumb.headers.get('content-type'));

    expect(await fileRecord(svc.db, svc.config, rec.id)).toEqual(rec);
  });

  it('stores audio without a thumbnail and serves byte ranges', async () => {
    const audio = mp3Fixture();
    const { body } = await upload(uploadForm([['other', 'ignored'], ['picFile', audio, 'word.mp3']]));
    const rec = body.data!;
    expect(rec.thumbnailImageDownloadUrl).toBeUndefined();
    expect((await fetch(rec.downloadUrl)).headers.get('content-type')).toBe('audio/mpeg');

    const part = await fetch(rec.downloadUrl, { headers: { range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-3/${audio.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(audio.subarray(0, 4));

    const tail = await fetch(rec.downloadUrl, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(audio.subarray(audio.length - 10));
    expect((await fetch(rec.downloadUrl, { headers: { range: `bytes=${audio.length}-` } })).status).toBe(416);
  });

  it('keeps a path-like name only as a safe display name', async () => {
    const image = await imageFixture(20, 20, 'png');
    const { body } = await upload(uploadForm([['picFile', image, '../../etc/passwd.png']]));
    expect(body.data!.fileName).toBe('passwd.png');
    const stored = (await readdir(join(svc.dataDir, 'files'), { recursive: true })).map(String);
    expect(stored.some((p) => p.includes('passwd'))).toBe(false);
    const outside = await readdir(svc.dataDir);
    expect(outside).not.toContain('etc');
  });

  it.each([
    ['a text file', Buffer.from('<script>alert(1)</script>'), '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), '不支持的文件类型'],
    ['an executable named .png', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 1, 1, 1, 0]), '不支持的文件类型'],
    ['a broken PNG', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(50)]), '图片已损坏，无法识别'],
  ])('refuses %s', async (_case, content, msg) => {
    const { status, body } = await upload(uploadForm([['picFile', content, 'x.png']]));
    expect(status).toBe(200);
    expect(body).toEqual({ code: 400, msg, data: null });
  });

  it('refuses an oversized file with an envelope, and keeps serving', async () => {
    const { status, body } = await upload(uploadForm([['picFile', Buffer.alloc(MAX + 1000, 0xff), 'big.jpg']]));
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, msg: '文件过大' });
    const after = await upload(uploadForm([['picFile', mp3Fixture(), 'ok.mp3']]));
    expect(after.body.code).toBe(200);
  });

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
    expect(status).toBe(500);
    expect(body).toEqual({ code: 500, msg: '登录过期，请重新登录', data: null });
  });

  it.each(['/files/AAAAAAAAAAAAAAAAAAAAAA', '/files/AAAAAAAAAAAAAAAAAAAAAA/thumbnail', '/files/..%2F..%2Fveltrano.db'])('answers 404 for %s', async (path) => {
    expect((await svc.get(path)).status).toBe(404);
  });
});
