/*
 * Checks how `createSheetCheck` turns the service's reading of photographed dictation sheets into
 * ticks, suggestions and notes. The page is replaced by four callbacks in `opened`, and the
 * service by one answer on `PATH`, which a test sets before calling `run` or `runNew`. A reply's
 * words are matched by text to `WORDS`; those with doubtful characters are ticked through the
 * callback and listed in `state.suggestions`, while remarks for the person go to `state.notes`.
 * `runNew` first picks and uploads a photo and then checks only that one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sheetOps } from '@veltrano/contract';
import { TEXT_SHEET_ALL_RIGHT, TEXT_SHEET_NO_SHEET, createSheetCheck } from '@/pages/learning/chinese/primary/components/sheetCheck.logic.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';
import { installFakePlatform, networkDown, ok, type FakePlatform } from '../../../../../support/fakePlatform.ts';

const PATH = sheetOps.dictationSheetCheck.path;
/**
 * An inline image in a data URL, the form in which cut-outs are kept; one test shows a web address
 * in its place being dropped.
 */
const CUT = 'data:image/png;base64,iVBORw0KGgo=';
const WORDS = [
  { value: 'w1', text: '天地' },
  { value: 'w2', text: '人' },
  { value: 'w3', text: '日月' },
];
const cell = (char: string, image = CUT) => ({ char, score: 0.1, reading: '', image });
/**
 * A word counts as likely wrong exactly when it is given cells, so `word('人')` is a word that was
 * read as right.
 */
const word = (text: string, cells: ReturnType<typeof cell>[] = []) => ({ word: text, likelyWrong: cells.length > 0, cells });
/**
 * `page` is null where no matching sheet was found. The file id follows the page number unless
 * given, so two entries count as one photo only when a test passes the same `fileId` to both.
 */
const photo = (words: ReturnType<typeof word>[], msg = '', page: number | null = 1, fileId = `f${page}`) => ({ fileId, msg, page, words });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

function opened(ticked: string[] = []) {
  const ticks: string[] = [];
  const check = createSheetCheck({
    recordId: () => '42',
    words: () => WORDS,
    // Looks at what was ticked beforehand, not at `ticks`. The check is not told of its own ticks
    // this way, so ticking a word once although two pages name it is up to the check itself.
    isTicked: (v) => ticked.includes(v),
    tick: (v) => ticks.push(v),
  });
  return { check, ticks };
}

describe('reading the photographed sheet', () => {
  // w1 is doubtful on both pages, which gives one tick and one suggestion with two cut-outs. w3
  // was ticked already: it is suggested too, but not ticked again, since another call might undo
  // the person's tick.
  it('ticks each word that looks wrong once, across pages, and keeps what the person already ticked', async () => {
    fake.http.on(PATH, ok({ available: true, photos: [photo([word('天地', [cell('地')]), word('人')]), photo([word('日月', [cell('日'), cell('月')]), word('天地', [cell('天')])], '', 2)] }));
    const { check, ticks } = opened(['w3']);
    await check.run();
    expect(fake.http.lastBody(PATH)).toEqual({ recordId: '42' });
    expect(ticks).toEqual(['w1']);
    expect(check.state.suggestions).toEqual([
      { value: 'w1', text: '天地', images: [CUT, CUT] },
      { value: 'w3', text: '日月', images: [CUT, CUT] },
    ]);
    expect([check.isSuggested('w1'), check.isSuggested('w2')]).toEqual([true, false]);
    expect(check.state.notes).toEqual([]);
  });

  // A note names the photo by number only when there are several photos: in the third case both
  // entries share the id f1, so the prefix is absent. The all-right note needs at least one sheet
  // that was read, which the first case lacks.
  it.each([
    ['one photo without a sheet', [photo([], TEXT_SHEET_NO_SHEET, null)], [TEXT_SHEET_NO_SHEET]],
    ['one of two photos without a sheet', [photo([word('人')]), photo([], TEXT_SHEET_NO_SHEET, null)], [`第2张照片：${TEXT_SHEET_NO_SHEET}`, TEXT_SHEET_ALL_RIGHT]],
    ['a photo of two pages, one of another dictation', [photo([word('人')], '', 1, 'f1'), photo([], '这张听写纸不是本次听写的，请拍摄本次听写的听写纸', null, 'f1')], ['这张听写纸不是本次听写的，请拍摄本次听写的听写纸', TEXT_SHEET_ALL_RIGHT]],
    ['a sheet with nothing that looks wrong', [photo([word('人'), word('天地')])], [TEXT_SHEET_ALL_RIGHT]],
  ])('%s: says so and ticks nothing', async (_name, photos, notes) => {
    fake.http.on(PATH, ok({ available: true, photos }));
    const { check, ticks } = opened();
    await check.run();
    expect([ticks, check.state.suggestions, check.state.notes]).toEqual([[], [], notes]);
  });

  // 山 is not in `WORDS` and disappears altogether. 人 is known, so it is still ticked and
  // suggested, only without its picture.
  it('a word the page does not have and a cut-out that is no picture of ours are left out', async () => {
    fake.http.on(PATH, ok({ available: true, photos: [photo([word('山', [cell('山')]), word('人', [cell('人', 'https://elsewhere.example/x.png')])])] }));
    const { check, ticks } = opened();
    await check.run();
    expect(ticks).toEqual(['w2']);
    expect(check.state.suggestions).toEqual([{ value: 'w2', text: '人', images: [] }]);
  });

  it('a service without the recogniser turns the button to unavailable and asks no more', async () => {
    fake.http.on(PATH, ok({ available: false, photos: [] }));
    const { check, ticks } = opened();
    await check.run();
    await check.run();
    // One request for two runs: once `unavailable` is set, `run` returns without asking.
    expect([check.state.unavailable, ticks, fake.http.sent(PATH).length]).toEqual([true, [], 1]);
  });

  it.each([
    ['a reply of the wrong shape', ok({ available: 'yes' }), [TEXT_BAD_REPLY]],
    ['no data', ok(null), [TEXT_BAD_REPLY]],
    ['no answer', networkDown(), ['网络连接失败，请检查网络后重试']],
  ])('%s: ticks nothing, says why once, and can be tried again', async (_name, answer, toasts) => {
    fake.http.on(PATH, answer);
    const { check, ticks } = opened();
    await check.run();
    // Both flags have to be false after a failure: `running` left on would block the next try, and
    // `unavailable` would switch the check off for good.
    expect([ticks, check.state.running, check.state.unavailable, fake.ui.toastTitles()]).toEqual([[], false, false, toasts]);
  });

  it('a new photo taken on the page is uploaded and checked on its own', async () => {
    // The upload's reply is JSON text that has to be parsed; the `id` inside it is what the check
    // request then sends in `fileIdList`.
    fake.http.onUpload({ data: JSON.stringify({ code: 200, msg: '', data: { id: 'NEW1', fileName: 'sheet.jpg', fileMd5: 'm', downloadUrl: 'http://x/files/NEW1', thumbnailImageDownloadUrl: 'http://x/files/NEW1/thumbnail' } }) });
    fake.http.on(PATH, ok({ available: true, photos: [photo([word('人', [cell('人')])])] }));
    const { check, ticks } = opened();
    await check.runNew();
    expect([fake.media.compressed.length, fake.http.uploads.length, fake.http.lastBody(PATH), ticks]).toEqual([1, 1, { recordId: '42', fileIdList: ['NEW1'] }, ['w2']]);
  });

  // A cancelled picker ends without a message or an upload. A refused upload shows the page's own
  // text, not the reason given in the service's `msg`.
  it.each([
    ['the picker cancelled', null, { data: '' }, [], 0],
    ['an upload the service refused', new Blob(['x'], { type: 'image/jpeg' }), { data: JSON.stringify({ code: 400, msg: '图片已损坏，无法识别', data: null }) }, ['照片上传失败，请重新拍摄'], 1],
  ])('%s: nothing is checked', async (_name, picked, upload, toasts, uploads) => {
    fake.media.answerChoose(picked);
    fake.http.onUpload(upload);
    const { check } = opened();
    await check.runNew();
    expect([fake.http.uploads.length, fake.http.sent(PATH).length, fake.ui.toastTitles()]).toEqual([uploads, 0, toasts]);
  });

  it('a second tap while the photos are read adds nothing', async () => {
    fake.http.on(PATH, ok({ available: true, photos: [photo([word('人', [cell('人')])])] }));
    const { check, ticks } = opened();
    // Both calls start before the answer can arrive, so the second meets a check that is still
    // running and sends nothing.
    await Promise.all([check.run(), check.run()]);
    expect([fake.http.sent(PATH).length, ticks]).toEqual([1, ['w2']]);
  });
});
