/*
 * Checks how the marking page turns ticks into a running result and how it loads and enlarges the
 * photos of a dictation sheet. Every test runs on the fake platform installed in beforeEach, which
 * answers requests from scripted replies and records what was sent and previewed. The helpers are
 * first called directly, then the same behaviour is followed through the mounted page. A reply has
 * to be registered before the load or the mount that asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { learningOps } from '@veltrano/contract';
import { createSheetPhotos, markResult } from '@/pages/learning/chinese/primary/submit.aid.ts';
import { parseUrl, urlOf } from '@/platform/url.ts';
import { envelope, installFakePlatform, networkDown, ok, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { mountPage, settle } from '../../../support/mountPage.ts';
import SubmitPage from '@/pages/learning/chinese/primary/submit.vue';
import { word } from './fixtures.ts';

const DETAIL = learningOps.selectLearningRecordDetail.path;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ startRoute: '/pages/learning/chinese/primary/index' });
});

const photo = (n: number) => ({ id: `P${n}`, downloadUrl: `http://svc/files/p${n}.jpg`, thumbnailImageDownloadUrl: `http://svc/files/p${n}-t.jpg`, fileMd5: `md5-${n}` });

describe('the running result', () => {
  // The percentage is the share of words not ticked, rounded to a whole number with halves going
  // up: 2 of 3 right is 66.7 and shows 67, 7 of 8 is 87.5 and shows 88. Zero words must give 0%
  // instead of the NaN that dividing by zero would yield.
  it.each([
    // words, ticked wrong, text
    [3, 0, '写错 0 个，正确率 100%'],
    [3, 1, '写错 1 个，正确率 67%'],
    [6, 2, '写错 2 个，正确率 67%'],
    [3, 2, '写错 2 个，正确率 33%'],
    [8, 1, '写错 1 个，正确率 88%'],
    [4, 4, '写错 4 个，正确率 0%'],
    [0, 0, '写错 0 个，正确率 0%'],
  ])('%i words, %i wrong: "%s"', (total, wrong, text) => {
    expect(markResult(total, wrong).text).toBe(text);
  });
});

describe('the sheet\'s photos', () => {
  // The last three rows fail in different ways, yet load still resolves and leaves an empty list,
  // so a caller can await it without a catch.
  it.each<[string, unknown, string[]]>([
    ['the record\'s photos, in order', ok({ contentList: [], wordPictureList: [photo(1), photo(2)] }), ['P1', 'P2']],
    ['a record without photos', ok({ contentList: [], wordPictureList: [] }), []],
    ['a reply of the wrong shape', ok({ wordPictureList: [{ id: 7 }] }), []],
    ['a refusal', envelope(400, '记录不存在'), []],
    ['no network', networkDown(), []],
  ])('%s', async (_name, answer, ids) => {
    fake.http.on(DETAIL, answer as never);
    const sheet = createSheetPhotos();
    await sheet.load('R1');
    expect(sheet.state.photos.map((p) => p.id)).toEqual(ids);
    // Comparing the whole list also shows that a failed load is not retried by itself.
    expect(fake.http.sent(DETAIL).map((r) => r.data)).toEqual([{ recordId: 'R1' }]);
  });

  it('a tap enlarges that photo among all of them', async () => {
    fake.http.on(DETAIL, ok({ contentList: [], wordPictureList: [photo(1), photo(2), photo(3)] }));
    const sheet = createSheetPhotos();
    await sheet.load('R1');
    sheet.enlarge(1);
    // Index 9 lies past the three photos and must be ignored, so the one preview expected below
    // comes from the call with 1.
    sheet.enlarge(9);
    expect(fake.media.previews).toEqual([{ urls: [photo(1).downloadUrl, photo(2).downloadUrl, photo(3).downloadUrl], start: 1 }]);
  });

  it('on the page: photos above the words, and the result follows the ticks', async () => {
    fake.http.on(DETAIL, ok({ contentList: [], wordPictureList: [photo(1), photo(2)] }));
    const words = [word('A', { silentWritingWordId: 11 }), word('B', { silentWritingWordId: 12 }), word('C', { silentWritingWordId: 13 })];
    const { query } = parseUrl(urlOf('pages/learning/chinese/primary/submit', { dictationData: words, directoryName: '当前听写3/3', recordId: 'R1' }));
    const { wrapper } = await mountPage(SubmitPage, fake, query);
    await settle();
    expect(wrapper.findAll('[data-testid="sheet-photo"]').map((b) => b.attributes('aria-label'))).toEqual(['第 1 张听写照片，点击放大', '第 2 张听写照片，点击放大']);
    const html = wrapper.html();
    expect(html.indexOf('sheet-photos')).toBeLessThan(html.indexOf('mark-word'));
    const result = () => wrapper.get('[data-testid="mark-result"]').text();
    expect(result()).toBe('写错 0 个，正确率 100%');
    // Ticking the first and third word leaves 1 of 3 right, 33%. A second tap on the first word
    // removes its tick, which brings the result back to 2 of 3, 67%.
    await wrapper.findAll('[data-testid="mark-word"]')[0].trigger('click');
    await wrapper.findAll('[data-testid="mark-word"]')[2].trigger('click');
    expect(result()).toBe('写错 2 个，正确率 33%');
    await wrapper.findAll('[data-testid="mark-word"]')[0].trigger('click');
    expect(result()).toBe('写错 1 个，正确率 67%');
    await wrapper.findAll('[data-testid="sheet-photo"]')[1].trigger('click');
    expect(fake.media.previews.map((p) => p.start)).toEqual([1]);
    wrapper.unmount();
  });
});
