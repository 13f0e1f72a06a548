/*
 * Runs the image uploader's logic against a fake picker, compressor and file service, with time
 * under the test's control. A pick passes through compression and upload, then the finished ids
 * reach the result callback, which gathers them in `reports`. The tests cover the order of
 * results, the limit on photos, batches that fail as a whole, and closing the control midway. Fake
 * time stands still unless a test advances it, so the delayed first report appears just where a
 * test lets 300 ms pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRecord } from '@veltrano/contract';
import { createImageUploader } from '@/components/image-uploader/imageUploader.logic.ts';
import { deferred, installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';

let fake: FakePlatform;
let reports: string[][];
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  reports = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const UPLOAD_URL = 'http://svc/api/file/rgw/upload';
/** The file service answers each photo with a record named after it; names in `fail` are refused. */
function fileService(fail: string[] = []): void {
  // The id is built from the uploaded name without `.jpg`: `p1.jpg` is answered with `id-p1`.
  // Reports can therefore be matched to the photos picked.
  fake.http.onUpload((req) => {
    const name = (req.file as File).name.replace(/\.jpg$/, '');
    if (fail.includes(name)) return { data: JSON.stringify({ code: 400, msg: '不支持的文件类型', data: null }) };
    return { data: JSON.stringify({ code: 200, msg: '', data: { id: `id-${name}`, downloadUrl: `http://svc/files/${name}`, fileMd5: `m-${name}` } }) };
  });
}

function uploader(count = 9) {
  const u = createImageUploader(
    () => ({ url: UPLOAD_URL, count, auto: true, header: { token: 'tok-opened' }, delayMs: 300 }),
    (results: FileRecord[]) => reports.push(results.map((r) => r.id)),
  );
  u.start();
  return u;
}

describe('image uploader', () => {
  it('reports the empty list 300 ms after it is shown', async () => {
    uploader();
    // One millisecond short of `delayMs` nothing may have been reported; the next one brings the
    // empty list.
    await vi.advanceTimersByTimeAsync(299);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([[]]);
  });

  it('uploads a batch at once under "正在上传..." and reports it once, after all of it, in the picker order', async () => {
    fileService();
    const u = uploader();
    await vi.advanceTimersByTimeAsync(300);
    fake.media.answerPick(['p1', 'p2', 'p3']);
    const picking = u.pick();
    // Advancing by 0 runs the pending promise steps without moving the clock, so the batch is
    // caught while the loading text is up.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.loadings).toEqual(['正在上传...']);
    await picking;
    expect(fake.ui.loading).toBeNull();
    // The leading empty list is the report made when the 300 ms ran out; the batch adds a single
    // entry.
    expect(reports).toEqual([[], ['id-p1', 'id-p2', 'id-p3']]);
    expect(fake.http.uploads.map((r) => [r.url, r.fieldName, r.headers])).toEqual(Array(3).fill([UPLOAD_URL, 'picFile', { token: 'tok-opened' }]));
    expect(fake.media.compressed).toHaveLength(3);
    expect(u.state.lastBatch).toEqual(['picked:p1', 'picked:p2', 'picked:p3']);
  });

  it('the picker allows only what is left of the limit, keeps the first ones when more come, and says how many were left out', async () => {
    fileService();
    const u = uploader(4);
    fake.media.answerPick(['p1', 'p2'], ['p3', 'p4', 'p5', 'p6']);
    await u.pick();
    await u.pick();
    // With a limit of 4 the first picker may return 4. Two photos are kept, so the second is
    // offered 4 − 2 = 2.
    expect(fake.media.picks).toEqual([4, 2]);
    expect(u.state.shown.map((p) => p.path)).toEqual(['picked:p1', 'picked:p2', 'picked:p3', 'picked:p4']);
    expect(fake.ui.toastTitles()).toEqual(['最多上传4张照片，2张未添加']);
    // The second pick brings four photos for two places: `p3` and `p4` stay, `p5` and `p6` are
    // released, which is the 2 named in the toast.
    expect(fake.media.released).toEqual(['picked:p5', 'picked:p6']);
    // At the limit no picker opens, so the list of picks stays as it was.
    await u.pick();
    expect(fake.media.picks).toEqual([4, 2]);
  });

  it.each([
    ['the service refuses one photo', ['q2'], []],
    ['one photo cannot be read', [], ['q2']],
  ])('a batch in which %s leaves with its photos and says so; earlier photos stay', async (_name, refused, unreadable) => {
    // A batch stands or falls as one: `q1` could be uploaded in both cases, yet it goes together
    // with `q2`.
    fileService(refused);
    for (const name of unreadable) fake.media.failCompress.add(name);
    const u = uploader();
    fake.media.answerPick(['p1'], ['q1', 'q2']);
    await u.pick();
    await u.pick();
    expect(u.state.shown.map((p) => p.path)).toEqual(['picked:p1']);
    // No empty list comes first here, because the clock never reaches the 300 ms.
    expect(reports).toEqual([['id-p1']]);
    expect(fake.ui.toastTitles()).toEqual(['照片上传失败，请重新选择']);
    expect(fake.ui.loading).toBeNull();
  });

  it('removing the second of three reports the first and the third; a tap previews every photo from the tapped one', async () => {
    fileService();
    const u = uploader();
    fake.media.answerPick(['p1', 'p2', 'p3']);
    await u.pick();
    u.preview(1);
    expect(fake.media.previews).toEqual([{ urls: ['picked:p1', 'picked:p2', 'picked:p3'], start: 1 }]);
    u.remove(1);
    expect(reports.at(-1)).toEqual(['id-p1', 'id-p3']);
    expect(fake.media.released).toEqual(['picked:p2']);
  });

  it.each([
    ['the picker is open', false],
    ['its batch is going up', true],
  ])('a control closed while %s reports nothing more and frees every photo', async (_name, uploading) => {
    // The uploads hang on this promise, so the control can be closed while they are under way.
    const held = deferred();
    fake.http.onUpload(() => held.promise);
    const u = uploader();
    fake.media.answerPick(['p1', 'p2']);
    const picking = u.pick();
    if (uploading) await vi.advanceTimersByTimeAsync(0);
    // Without the advance `pick()` has not got as far as uploading; with it both photos are on
    // their way.
    expect(fake.http.uploads).toHaveLength(uploading ? 2 : 0);
    u.dispose();
    // A refusal would normally raise the failure toast; after `dispose()` it must stay silent.
    held.resolve({ data: JSON.stringify({ code: 400, msg: '不支持的文件类型', data: null }) });
    await picking;
    // Passing the 300 ms shows that closing also calls off the first, empty report.
    await vi.advanceTimersByTimeAsync(300);
    expect(reports).toEqual([]);
    expect(fake.media.released).toEqual(['picked:p1', 'picked:p2']);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toastTitles()).toEqual([]);
  });

  it('a cancelled picker changes nothing; a photo of another type goes up under a JPEG name once compressed', async () => {
    fileService();
    const u = uploader();
    // No answer was queued for the picker, which stands for a cancelled pick.
    await u.pick();
    expect(u.state.shown).toEqual([]);
    fake.media.answerPick([{ path: 'picked:IMG_1', file: new File(['heic'], 'IMG_1.HEIC', { type: 'image/heic' }) }]);
    // The original compressor is kept and still called, and its result is swapped for a JPEG file.
    // The upload name must then come from the picked file, `IMG_1.HEIC`, with a new ending, not
    // from the compressed file's name `x`.
    const compress = fake.media.compressImage;
    fake.media.compressImage = async (image) => (await compress(image), new File(['jpeg'], 'x', { type: 'image/jpeg' }));
    fake.http.onUpload(() => ({ data: JSON.stringify({ code: 200, msg: '', data: { id: 'id-1', downloadUrl: 'u', fileMd5: 'm' } }) }));
    await u.pick();
    expect(fake.http.uploads.map((r) => r.fileName)).toEqual(['IMG_1.jpg']);
    expect(reports).toEqual([['id-1']]);
  });
});
