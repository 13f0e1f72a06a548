/*
 * Checks the complaint form: its reasons, photo uploads, the request it builds and what follows a
 * submit. Each test opens a form for the item C7 on a fake platform whose default replies accept
 * everything, and overrides a reply where it needs a refusal or a delay. Uploads and submits can
 * be held open through deferred answers, which lets a test choose the order of events. Between
 * steps settle lets the replies land, and skipping it would check the state too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { courseOps } from '@veltrano/contract';
import { MAX_IMAGE_BYTES, createComplaint, type ComplaintImage } from '@/pages/market/complaint/index.logic.ts';
import { fitImage } from '@/utils/imageCompression.ts';
import { deferred, envelope, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../../support/fakePlatform.ts';
import { settle } from '../support/mountPage.ts';
import { uploadReply } from '../setting/fixtures.ts';

// Vitest hoists this above the imports, so the form and this test share the same bare mock. No
// image is really compressed, and a test that needs a result must set one on the mock.
vi.mock('@/utils/imageCompression.ts', () => ({ fitImage: vi.fn() }));

const PATH = { types: courseOps.selectComplaintList.path, add: courseOps.addComplaint.path };
const TYPES = [
  { id: '1', complaintName: '内容错误' },
  { id: '2', complaintName: '侵犯版权' },
  { id: '11', complaintName: '其他问题' },
];

let fake: FakePlatform;
let shown: boolean;
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 'tok-1' } });
  fake.http.on(PATH.types, ok(TYPES)).on(PATH.add, ok({ id: '9' }));
  shown = true;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id C7 comes back as mainTableId in the request. Opening also asks for the reasons, and
 * settle lets them land before a test ticks any.
 */
async function openForm() {
  const form = createComplaint(() => shown);
  form.open({ id: 'C7' });
  await settle();
  return form;
}

/** A photo as the upload control hands it over (reactive, as it keeps its items). */
const photo = (name: string, bytes = 10): ComplaintImage => reactive({ file: new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }), status: '', message: '' });

/** Uploads answered when the test says, in the order the photos went up. */
function heldUploads() {
  // Grows by one entry as each upload starts, so answers[1] exists only after the second photo has
  // gone up. Callers keep this same array and must install the handler before the first afterRead.
  const answers: Array<ReturnType<typeof deferred<FakeAnswer>>> = [];
  fake.http.onUpload(() => {
    const answer = deferred<FakeAnswer>();
    answers.push(answer);
    return answer.promise;
  });
  return answers;
}

describe('complaint photos', () => {
  // Ids must follow the photos' order, not the order of arrival. In the fourth row upload 0 fails
  // while 1 and 2 succeed; removing position 2 leaves photos 0 and 1, and only the latter has an
  // id, so f1 alone is sent.
  it.each<[string, Array<[number, 'ok' | 'fail']>, number[], string[]]>([
    // [name, answers as [upload index, outcome] in arrival order, photos removed (by position, in turn), ids sent]
    ['all uploaded in order', [[0, 'ok'], [1, 'ok'], [2, 'ok']], [], ['f0', 'f1', 'f2']],
    ['answered out of order', [[2, 'ok'], [0, 'ok'], [1, 'ok']], [], ['f0', 'f1', 'f2']],
    ['the second of three removed', [[2, 'ok'], [1, 'ok'], [0, 'ok']], [1], ['f0', 'f2']],
    ['a failed upload, then a removal after it', [[0, 'fail'], [2, 'ok'], [1, 'ok']], [2], ['f1']],
    ['a failed upload removed', [[1, 'fail'], [0, 'ok'], [2, 'ok']], [1], ['f0', 'f2']],
  ])('%s', async (_name, arrivals, removals, ids) => {
    const answers = heldUploads();
    const form = await openForm();
    const photos = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    for (const p of photos) {
      form.state.images = [...form.state.images, p];
      form.afterRead(p);
    }
    for (const [index, outcome] of arrivals) {
      // A failure here is a body that cannot be parsed as JSON, not a broken connection.
      answers[index].resolve(outcome === 'ok' ? { data: uploadReply(`f${index}`) } : { data: 'not json' });
      // Lets each answer be handled before the next one resolves, so the arrival order in the
      // table is the order the form sees.
      await settle();
    }
    // the control removes a photo from its list; the page keeps no list of its own
    for (const position of removals) form.state.images = form.state.images.filter((_p, i) => i !== position);
    expect(form.request().fileIdList).toEqual(ids);
    expect(fake.http.uploads.map((u) => u.headers)).toEqual(photos.map(() => ({ token: 'tok-1' })));
    // The whole list of toasts is compared, so a failed upload must add none.
    expect(fake.ui.toastTitles()).toEqual(arrivals.filter(([, o]) => o === 'ok').map(() => '上传成功！'));
    // Looks the outcome up by upload index, not by arrival position. photos still holds the
    // removed ones, so their status is checked too.
    expect(photos.map((p) => p.status)).toEqual(photos.map((_p, i) => (arrivals.find(([n]) => n === i)?.[1] === 'ok' ? 'done' : 'failed')));
  });

  it('a photo over 3 MB is compressed before the control takes it; one within the limit is not', async () => {
    const smaller = new File([new Uint8Array(100)], 'big.jpg', { type: 'image/jpeg' });
    vi.mocked(fitImage).mockResolvedValue(smaller);
    const form = await openForm();
    // One byte over the limit against exactly the limit: the bound itself still counts as within.
    const big = new File([new Uint8Array(MAX_IMAGE_BYTES + 1)], 'big.jpg', { type: 'image/jpeg' });
    const small = new File([new Uint8Array(MAX_IMAGE_BYTES)], 'small.jpg', { type: 'image/jpeg' });
    expect(await form.beforeRead(big)).toBe(smaller);
    expect(await form.beforeRead(small)).toBe(small);
    // Two files were offered but only one call is allowed, so the small file must not pass through
    // fitImage at all.
    expect(vi.mocked(fitImage).mock.calls).toEqual([[big, MAX_IMAGE_BYTES]]);
    // one that cannot be decoded is left for the control to refuse
    vi.mocked(fitImage).mockRejectedValue(new Error('decode'));
    expect(await form.beforeRead(big)).toBe(big);
  });

  it('a complaint filed while a photo is still going up waits for its id', async () => {
    const answers = heldUploads();
    const form = await openForm();
    const p = photo('a.jpg');
    form.state.images = [p];
    form.afterRead(p);
    // Not awaited yet: the submit waits for the upload, which is answered only further down, so
    // awaiting it here would hang the test.
    const filing = form.submit();
    await settle();
    expect(fake.http.sent(PATH.add)).toHaveLength(0);
    answers[0].resolve({ data: uploadReply('late') });
    await filing;
    expect((fake.http.lastBody(PATH.add) as { fileIdList: string[] }).fileIdList).toEqual(['late']);
  });
});

describe('complaint request', () => {
  // Ids are joined by commas and each name is followed by its own break mark. Ticking 11, then 1,
  // then 2 still gives 1,2,11, because the order comes from the list of reasons. With nothing
  // ticked both strings are empty and the complaint is still sent.
  it.each<[string, string[], string, string]>([
    ['no reason ticked', [], '', ''],
    ['the first and the third of three', ['1', '11'], '1,11', '内容错误</br>其他问题</br>'],
    ['all, in list order whatever the ticking order', ['11', '1', '2'], '1,2,11', '内容错误</br>侵犯版权</br>其他问题</br>'],
  ])('%s: ids %j are sent as %j', async (_name, ticked, typeId, typeValue) => {
    const form = await openForm();
    // The id must be one of those in TYPES; for another one find returns undefined and this line
    // throws.
    for (const id of ticked) form.state.reasons.find((r) => r.id === id)!.checked = true;
    form.state.description = '拼音有误';
    form.state.mobile = '13800000001';
    await form.submit();
    expect(fake.http.lastBody(PATH.add)).toEqual({
      classification: '1',
      complaintTypeId: typeId,
      complaintTypeValue: typeValue,
      description: '拼音有误',
      fileIdList: [],
      mainTableId: 'C7',
      mobile: '13800000001',
    });
  });

  it('repeated taps file one complaint; 600 ms after the toast the learning tab shows', async () => {
    vi.useFakeTimers();
    const answer = deferred<FakeAnswer>();
    // Holds the reply back so that the second tap falls while the first request is still open.
    fake.http.on(PATH.add, () => answer.promise);
    const form = await openForm();
    const taps = [form.submit(), form.submit()];
    answer.resolve(ok({ id: '9' }));
    await Promise.all(taps);
    // A third tap, after the success but before the page has left, must not file again either.
    await form.submit();
    expect(fake.http.sent(PATH.add)).toHaveLength(1);
    expect(fake.ui.lastToast()).toEqual({ title: '提交成功', icon: 'success' });
    vi.advanceTimersByTime(599);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/tabBar/learning/learning' }]);
  });

  it('a refused complaint keeps the form for another try', async () => {
    // Answers only the first submit; the second one falls back to the accepting reply set in
    // beforeEach.
    fake.http.once(PATH.add, envelope(400, '请选择投诉原因或填写举报描述'));
    const form = await openForm();
    form.state.description = '第二次';
    await form.submit();
    expect(form.state.description).toBe('第二次');
    // The refusal has to release the form, or the next submit would be taken for a repeated tap
    // and dropped.
    expect(form.state.submitting).toBe(false);
    await form.submit();
    expect(fake.http.sent(PATH.add)).toHaveLength(2);
    expect(fake.ui.toastTitles()).toEqual(['请选择投诉原因或填写举报描述', '提交成功']);
  });

  // The last row has a numeric id where the reasons otherwise carry strings. In each case the form
  // is left with an empty list instead of failing to open.
  it.each([
    ['no reasons', ok(null)],
    ['a refusal', envelope(400, '稍后再试')],
    ['reasons of the wrong shape', ok([{ id: 3, complaintName: '内容错误' }])],
  ])('%s: the form opens without reasons and can still be sent', async (_name, answer) => {
    // Replaces the default reasons and must come before openForm, which is what requests them.
    fake.http.on(PATH.types, answer);
    const form = await openForm();
    expect(form.state.reasons).toEqual([]);
    await form.submit();
    expect(fake.http.sent(PATH.add)).toHaveLength(1);
  });
});
