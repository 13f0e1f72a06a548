/*
 * Follows a voice recording from opening the page to replacing the old file: read the item from
 * the query, ask for the microphone, upload the take, attach the uploaded file, go back. The first
 * three groups drive the page logic without rendering, and the last one mounts the page and works
 * its panel. The checks read what a fake platform, new for each test, has recorded: requests,
 * uploads, toasts, navigation and freed recordings. Ownership of the recorded file runs through
 * them: it is freed after a successful attach, kept while the panel offers another try, and freed
 * when that panel was closed meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseOps } from '@veltrano/contract';
import { deferred, envelope, httpStatus, installFakePlatform, networkDown, ok, raw, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { mountPage, settle } from '../../../support/mountPage.ts';
import RecordPage from '@/pages/textBook/chinese/primary/record.vue';
import { parseUrl, urlOf } from '@/platform/url.ts';
import { MICROPHONE, TEXT_INSECURE_ADDRESS } from '@/platform/permission.ts';
import { RECORDING_KINDS, TEXT_PERMISSION_NEEDED, createVoiceRecording, type RecordingKind } from '@/pages/textBook/chinese/primary/record.logic.ts';
import { file, reading } from '../../../../components/lessonFixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  // The stored token is what the upload test expects to find in the request headers.
  fake = installFakePlatform({ storage: { token: 't1' } });
});
afterEach(() => {
  // Real timers are restored in a hook, so they come back even when a test with fake timers fails
  // halfway.
  vi.useRealTimers();
});

/**
 * The old file differs by kind: a1 for the word, i1 for the interpretation, none for the example.
 * A mix-up of kinds therefore shows in `oldDocId`.
 */
const withAudio = reading('r7', { wordFileInfo: file('a1'), interpretation: '<p>高空</p>', interpretationFileInfo: file('i1'), exampleSentence: '<p>蓝天</p>' });
const query = (data: object = withAudio) => parseUrl(urlOf('pages/textBook/chinese/primary/record', { data })).query;
/**
 * The envelope is a JSON string inside `data`, so the page must parse it before it can read the
 * new file's id. Different ids let a test tell which upload was attached.
 */
const uploaded = (id = 'f9'): FakeAnswer => ({ data: JSON.stringify({ code: 200, msg: '', data: { id, downloadUrl: `http://svc/files/${id}`, fileMd5: 'm9', fileName: 'voice.mp3' } }) });

/**
 * Nothing needs to be awaited here, because the state comes straight from the query and opening
 * sends no request.
 */
function opened(kind: RecordingKind = 'word', data: object = withAudio) {
  const page = createVoiceRecording(kind);
  page.open(query(data));
  return page;
}

describe('opening a recording page', () => {
  it.each<[RecordingKind, string, string, string]>([
    ['word', '字词语音录音', 'a1', courseOps.updateWordVoice.path],
    ['interpretation', '释义录音', 'i1', courseOps.updateInterpretationVoice.path],
    ['example', '组句录音', '', courseOps.updateExampleSentenceVoice.path],
  ])('%s: its title, the file it replaces (empty text for none), and its attach operation', async (kind, title, oldDocId, path) => {
    const page = opened(kind);
    expect(page.state).toMatchObject({ title, mainId: 'r7', oldDocId, panelOpen: false, problem: '' });
    fake.http.onUpload(uploaded()).on(path, ok(null));
    await page.confirm('blob:fake/1');
    // The pattern matches any path containing "update", so the check also fails if the operation
    // of another kind were called as well. `endsWith` allows for a prefix before the path.
    expect(fake.http.sent(/update/).map((r) => [r.url.endsWith(path), r.data])).toEqual([[true, { mainId: 'r7', newDocId: 'f9', oldDocId }]]);
    expect(RECORDING_KINDS[kind].title).toBe(title);
  });

  it.each([
    ['missing', undefined],
    ['a reading without its id', { wordFileInfo: file('a1') }],
    ['a list', [withAudio]],
  ])('a reading that is %s says so, and nothing can be recorded', async (_name, data) => {
    const page = createVoiceRecording('word');
    // The first row opens with no `data` at all, while the others encode a value of the wrong
    // form: an item without an id, and an array around a valid item.
    page.open(data === undefined ? {} : query(data));
    expect(page.state.problem).toBe('页面参数有误，请返回重试');
    await page.startRecording();
    // With a problem set, `startRecording` stops before it even asks for the microphone.
    expect(fake.permission.asked).toEqual([]);
  });

  it('a file field that is null counts as no file', () => {
    expect(opened('word', { ...withAudio, wordFileInfo: null }).state.oldDocId).toBe('');
  });
});

describe('the microphone permission', () => {
  it('a grant opens the panel; nothing goes to the service', async () => {
    const page = opened();
    await page.startRecording();
    expect(fake.permission.asked).toEqual([MICROPHONE]);
    expect(page.state.panelOpen).toBe(true);
    expect(fake.http.requests).toEqual([]);
  });

  it.each<[string, 0 | -1, boolean, string | null, number]>([
    ['refused, "取消" goes back to the lesson', 0, true, '/navigateBack', 0],
    ['refused for good, "确认" opens the settings and stays', -1, false, null, 1],
  ])('%s', async (_name, result, confirmButton, nav, settings) => {
    const page = opened();
    fake.permission.answer(result);
    // The dialog's labels are swapped: `confirmText` is "取消" and `cancelText` is "确认". So true
    // means the user chose "取消" and the page goes back, while false means "确认" and opens the
    // settings.
    fake.ui.answerModal(confirmButton);
    await page.startRecording();
    expect(fake.ui.modals).toEqual([{ title: '温馨提示', content: TEXT_PERMISSION_NEEDED, confirmText: '取消', cancelText: '确认' }]);
    expect(fake.navigation.calls.map((c) => `/${c.op}`)).toEqual(nav ? [nav] : []);
    expect(fake.permission.settingsOpened).toBe(settings);
    expect(page.state.panelOpen).toBe(false);
    expect(fake.http.requests).toEqual([]);
    // a later tap asks again
    await page.startRecording();
    expect(fake.permission.asked).toHaveLength(2);
  });

  it('an address the browser will not record on is said plainly, with one button', async () => {
    const page = opened();
    // The result is -1 as in the row above, but the reason that comes with it changes the outcome:
    // its text is shown with a single button, and neither the settings nor a navigation follows.
    fake.permission.answer({ result: -1, reason: TEXT_INSECURE_ADDRESS });
    await page.startRecording();
    expect(fake.ui.modals).toEqual([{ title: '温馨提示', content: TEXT_INSECURE_ADDRESS, showCancel: false, confirmText: '确认' }]);
    expect(fake.navigation.calls).toEqual([]);
    expect(fake.permission.settingsOpened).toBe(0);
  });
});

describe('uploading and attaching the recording', () => {
  const attachPath = courseOps.updateWordVoice.path;

  it('uploads the recorded file as "picFile", attaches it, says so and goes back 600 ms later', async () => {
    // Fake timers must be in place before the page schedules its return, otherwise the 600 ms
    // could not be stepped through exactly.
    vi.useFakeTimers();
    const page = opened();
    await page.startRecording();
    fake.http.onUpload(uploaded()).on(attachPath, ok(null));
    await page.confirm('blob:fake/1');
    expect(fake.http.uploads).toMatchObject([{ file: 'blob:fake/1', fieldName: 'picFile', fileName: 'voice.mp3', headers: { token: 't1' } }]);
    expect(fake.ui.lastToast()).toEqual({ title: '更新上传成功!', icon: 'success' });
    // The file is freed as soon as the attach has succeeded, without waiting for the page to go
    // back.
    expect(fake.recorder.released).toEqual(['blob:fake/1']);
    // At 599 ms nothing may have happened yet; the one millisecond below completes the 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(fake.navigation.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('the recording stays readable while it is uploaded and attached, then is freed', async () => {
    const page = opened();
    await page.startRecording();
    // Two open answers split the confirm into stages: upload waiting, attach waiting, both done.
    // The file must not be freed in either of the first two, because the page still needs it if
    // one of them fails.
    const answer = deferred();
    const attach = deferred();
    fake.http.onUpload(() => answer.promise).on(attachPath, () => attach.promise);
    const confirming = page.confirm('blob:fake/1');
    await settle();
    expect(fake.recorder.released).toEqual([]);
    answer.resolve(uploaded());
    await settle();
    // The attach request shows that the upload reply has been handled and the second stage is
    // reached.
    expect(fake.http.sent(attachPath)).toHaveLength(1);
    expect(fake.recorder.released).toEqual([]);
    attach.resolve(ok(null));
    await confirming;
    expect(fake.recorder.released).toEqual(['blob:fake/1']);
  });

  it('a second confirm while the first upload and attach run is ignored: one upload, one attach, one toast', async () => {
    const page = opened();
    const attach = deferred();
    fake.http.onUpload(uploaded()).on(attachPath, () => attach.promise);
    const first = page.confirm('blob:fake/1');
    await settle();
    // `sending` covers the attach as well as the upload: here the upload is already answered and
    // only the attach is open.
    expect(page.state.sending).toBe(true);
    // This await returns although `attach` is still open, so the second confirm does not queue
    // behind the first; if it did, the test would hang here.
    await page.confirm('blob:fake/2');
    attach.resolve(ok(null));
    await first;
    expect(fake.http.uploads).toHaveLength(1);
    expect(fake.http.sent(attachPath)).toHaveLength(1);
    expect(fake.ui.toastTitles()).toEqual(['更新上传成功!']);
    // the ignored confirm frees nothing: that recording is still its recorder's
    expect(fake.recorder.released).toEqual(['blob:fake/1']);
  });

  // The rows cover a refusal inside the envelope, text that cannot be parsed, an envelope without
  // data, an HTTP error status and no answer at all. Where the service sends a message it is
  // shown; otherwise the page uses a general text.
  it.each<[string, FakeAnswer, string]>([
    ['a refused upload shows the service\'s message', { data: JSON.stringify({ code: 400, msg: '不支持的文件类型', data: null }) }, '不支持的文件类型'],
    ['an upload reply that is not JSON', raw('<html>bad gateway</html>'), '服务返回的数据有误'],
    ['an upload reply without data', { data: JSON.stringify({ code: 200, msg: '', data: null }) }, '服务返回的数据有误'],
    ['an upload refused by its status', httpStatus(413, '文件过大'), '文件过大'],
    ['an upload without an answer', networkDown(), '网络连接失败，请检查网络后重试'],
  ])('%s: nothing is attached, the panel and its recording stay for another try', async (_name, upload, text) => {
    vi.useFakeTimers();
    const page = opened();
    await page.startRecording();
    // An attach would succeed here, so the empty list below shows that the page never tried one.
    fake.http.onUpload(upload).on(attachPath, ok(null));
    await page.confirm('blob:fake/1');
    expect(fake.ui.toastTitles()).toEqual([text]);
    expect(fake.http.sent(attachPath)).toEqual([]);
    expect(page.state).toMatchObject({ panelOpen: true, sending: false });
    expect(fake.recorder.released).toEqual([]);
    expect(fake.navigation.calls).toEqual([]);
    // "确定" again: the same file goes up and is attached
    fake.http.onUpload(uploaded('f2'));
    await page.confirm('blob:fake/1');
    expect(fake.http.uploads.map((u) => u.file)).toEqual(['blob:fake/1', 'blob:fake/1']);
    // The new id comes from the second upload, while the old one is still a1 because the failed
    // try replaced nothing.
    expect(fake.http.lastBody(attachPath)).toEqual({ mainId: 'r7', newDocId: 'f2', oldDocId: 'a1' });
    expect(fake.ui.lastToast()).toEqual({ title: '更新上传成功!', icon: 'success' });
    expect(fake.recorder.released).toEqual(['blob:fake/1']);
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  // `meanwhile` runs after the upload has started and before it fails. Opening the panel again
  // gives a new recorder that does not hold the old take, so an open panel alone is no reason to
  // keep the file: both rows must free it.
  it.each<[string, (page: ReturnType<typeof opened>) => Promise<void>]>([
    ['closed', async (page) => page.closePanel()],
    ['closed and opened again', async (page) => (page.closePanel(), await page.startRecording())],
  ])('a failed upload whose panel was %s meanwhile frees the recording: no recorder keeps it', async (_name, meanwhile) => {
    const page = opened();
    await page.startRecording();
    const answer = deferred();
    fake.http.onUpload(() => answer.promise);
    const confirming = page.confirm('blob:fake/1');
    await settle();
    await meanwhile(page);
    answer.resolve(networkDown());
    await confirming;
    expect(fake.recorder.released).toEqual(['blob:fake/1']);
    expect(page.state.sending).toBe(false);
  });

  it('a refused attach shows the service\'s message once and keeps the panel open; the next try attaches', async () => {
    vi.useFakeTimers();
    const page = opened();
    await page.startRecording();
    // The `once` answer serves the first attach and the `on` answer those after it, so the first
    // try is refused and the second accepted.
    fake.http.onUpload(uploaded('f1')).once(attachPath, envelope(400, '语音已被更新，请返回刷新后重新录制')).on(attachPath, ok(null));
    await page.confirm('blob:fake/1');
    expect(fake.ui.toastTitles()).toEqual(['语音已被更新，请返回刷新后重新录制']);
    expect(page.state).toMatchObject({ panelOpen: true, sending: false });
    // One second is well past the 600 ms, so the refused attach has scheduled no return.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.navigation.calls).toEqual([]);
    await page.confirm('blob:fake/2');
    // `oldDocId` is still a1, because a refused attach leaves the old file in place.
    expect(fake.http.lastBody(attachPath)).toEqual({ mainId: 'r7', newDocId: 'f1', oldDocId: 'a1' });
    expect(fake.ui.lastToast()?.title).toBe('更新上传成功!');
  });
});

describe('the recording page on screen', () => {
  // Brings the mounted page to a running recording: the first click gets the permission and opens
  // the panel, the second starts the recorder. Checking for one open microphone here gives the
  // later count of zero its meaning.
  async function page() {
    const mounted = await mountPage(RecordPage, fake, query());
    await mounted.wrapper.find('[data-testid="start-recording"]').trigger('click');
    await settle();
    expect(mounted.wrapper.find('[data-testid="recording-panel"]').exists()).toBe(true);
    await mounted.wrapper.find('[data-testid="recorder-main"]').trigger('click');
    await settle();
    expect(fake.recorder.openMicrophones()).toBe(1);
    return mounted;
  }

  // Each row leaves a running recording in a different way, and all must close the panel, release
  // the microphone and upload nothing. For the system back, the page's context must also answer
  // true.
  it.each([
    ['a tap on the dark layer', async (m: Awaited<ReturnType<typeof page>>) => m.wrapper.find('[data-testid="recording-layer"]').trigger('click')],
    ['the recorder\'s cancel', async (m: Awaited<ReturnType<typeof page>>) => m.wrapper.find('[data-testid="recorder-cancel"]').trigger('click')],
    ['the system back', async (m: Awaited<ReturnType<typeof page>>) => expect(m.ctx.backPressed('backbutton')).toBe(true)],
    ['leaving the page', async (m: Awaited<ReturnType<typeof page>>) => m.ctx.setVisible(false)],
  ])('%s closes the panel and the microphone', async (_name, close) => {
    const mounted = await page();
    await close(mounted);
    await settle();
    expect(mounted.wrapper.find('[data-testid="recording-panel"]').exists()).toBe(false);
    expect(fake.recorder.openMicrophones()).toBe(0);
    expect(fake.http.uploads).toEqual([]);
  });

  it('a stopped recording is confirmed and uploaded; meanwhile the control takes no new recording', async () => {
    const { wrapper } = await page();
    const upload = deferred();
    fake.http.onUpload(() => upload.promise);
    // The length is set by hand, so the test has a two-second take without waiting for it. The
    // next click on the same button stops the recording.
    fake.recorder.last()!.elapsed = 2000;
    await wrapper.find('[data-testid="recorder-main"]').trigger('click');
    await settle();
    await wrapper.find('[data-testid="recorder-confirm"]').trigger('click');
    await settle();
    expect(fake.http.uploads.map((u) => u.file)).toEqual(['blob:fake/1']);
    // A present `disabled` attribute can be an empty string, so the check is for defined or
    // undefined and not for a true value.
    expect(wrapper.find('[data-testid="recorder-main"]').attributes('disabled')).toBeDefined();
    // A failure is used to end the upload because it keeps the panel open, so the button can be
    // checked again.
    upload.resolve(networkDown());
    await settle();
    expect(wrapper.find('[data-testid="recorder-main"]').attributes('disabled')).toBeUndefined();
  });

  it('after a failed upload the take stays on the panel, and "确定" uploads the same file again', async () => {
    vi.useFakeTimers();
    const { wrapper } = await page();
    fake.http.onUpload(networkDown()).on(courseOps.updateWordVoice.path, ok(null));
    // These 2000 ms are what the panel shows as 00:02 further down.
    fake.recorder.last()!.elapsed = 2000;
    await wrapper.find('[data-testid="recorder-main"]').trigger('click');
    await settle();
    await wrapper.find('[data-testid="recorder-confirm"]').trigger('click');
    await settle();
    expect(fake.ui.toastTitles()).toEqual(['网络连接失败，请检查网络后重试']);
    expect(wrapper.find('[data-testid="recording-panel"]').exists()).toBe(true);
    // The recorder stays in its recorded phase with time and confirm button intact, so the user
    // need not record again.
    expect(wrapper.find('[data-testid="sound-recording"]').attributes('data-phase')).toBe('recorded');
    expect(wrapper.find('[data-testid="recorder-time"]').text()).toBe('00:02');
    expect(wrapper.find('[data-testid="recorder-confirm"]').attributes('disabled')).toBeUndefined();
    // The file must still be live, because the retry uploads the same address.
    expect(fake.recorder.liveFiles.has('blob:fake/1')).toBe(true);

    // Only the upload answer is replaced; the attach answer registered at the start still applies
    // and is used for the first time now.
    fake.http.onUpload(uploaded('f3'));
    await wrapper.find('[data-testid="recorder-confirm"]').trigger('click');
    await settle();
    expect(fake.http.uploads.map((u) => u.file)).toEqual(['blob:fake/1', 'blob:fake/1']);
    expect(fake.http.lastBody(courseOps.updateWordVoice.path)).toEqual({ mainId: 'r7', newDocId: 'f3', oldDocId: 'a1' });
    expect(fake.ui.lastToast()).toEqual({ title: '更新上传成功!', icon: 'success' });
    // Once attached, the take is freed and no recorded file is left behind.
    expect(fake.recorder.liveFiles.size).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
