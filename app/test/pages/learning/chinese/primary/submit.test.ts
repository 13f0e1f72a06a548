// The device outbox lives in IndexedDB.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDictationSubmit } from '@/pages/learning/chinese/primary/submit.logic.ts';
import { parseUrl, urlOf } from '@/platform/url.ts';
import { deferred, envelope, installFakePlatform, networkDown, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { mountPage, settle } from '../../../support/mountPage.ts';
import SubmitPage from '@/pages/learning/chinese/primary/submit.vue';
import { PATH, word } from './fixtures.ts';

/**
 * Assigned anew before each test, because the assertions read whole histories of requests, toasts
 * and navigation calls.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ startRoute: '/pages/learning/chinese/primary/index' });
});

// The id a repeat of the same marks carries.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * B sits in lesson L2 while A and C are expected under L1, so a request that used one lesson for
 * all words would be noticed.
 */
const WORDS = [word('A', { silentWritingWordId: 11 }), word('B', { silentWritingWordId: 12, teachingMaterialContentId: 'L2' }), word('C', { silentWritingWordId: 13 })];

/**
 * Opens the page logic without mounting it. The words go through urlOf and parseUrl, so the logic
 * reads them from a query just as it does when another page navigates to it.
 */
function opened(words = WORDS, recordId = 'R1') {
  const page = createDictationSubmit();
  const { query } = parseUrl(
    urlOf('pages/learning/chinese/primary/submit', { dictationData: words, directoryName: '当前听写3/3', teachingMaterialContentIdStr: 'L1,L2', recordId }),
  );
  page.open(query);
  return page;
}

describe('marking a dictation', () => {
  // Taps toggle, so B, C, B leaves only C ticked. Tapping C before A still sends 11 before 13,
  // because the order comes from the words and not from the taps. Wrong words carry their lesson
  // id along, right words are sent as bare ids.
  it.each([
    ['nothing ticked', [], [], [11, 12, 13]],
    ['every word ticked', ['A', 'B', 'C'], [{ silentWritingWordId: 11, teachingMaterialContentId: 'L1' }, { silentWritingWordId: 12, teachingMaterialContentId: 'L2' }, { silentWritingWordId: 13, teachingMaterialContentId: 'L1' }], []],
    ['a word ticked and unticked again', ['B', 'C', 'B'], [{ silentWritingWordId: 13, teachingMaterialContentId: 'L1' }], [11, 12]],
    ['ticks in any order', ['C', 'A'], [{ silentWritingWordId: 11, teachingMaterialContentId: 'L1' }, { silentWritingWordId: 13, teachingMaterialContentId: 'L1' }], [12]],
  ])('%s sends the wrong and the right words in playing order', async (_name, taps, wrong, right) => {
    fake.http.on(PATH.mark, ok({ accuracy: '67%' }));
    const page = opened();
    for (const value of taps) page.toggle(value);
    await page.save();
    // The clientId differs from run to run, so only its form can be checked.
    expect(fake.http.lastBody(PATH.mark)).toEqual({ errorWordIdList: wrong, recordId: 'R1', teachingMaterialContentIdStr: 'L1,L2', trueWordIdList: right, clientId: expect.stringMatching(UUID) });
  });

  it('waits for the service under "保存中", then goes back to the course page and says so', async () => {
    const answer = deferred<FakeAnswer>();
    fake.http.on(PATH.mark, () => answer.promise);
    const page = opened();
    page.toggle('A');
    // Neither save is awaited, since the reply is held back and awaiting here would never finish.
    // The second call stands for a double tap and must not send a second request, which the count
    // of 1 below confirms.
    void page.save();
    void page.save();
    expect(fake.ui.loading).toBe('保存中');
    await settle();
    // Still empty after settling: the page leaves only once the service has answered, not when the
    // request goes out.
    expect(fake.navigation.calls).toEqual([]);
    answer.resolve(ok({ accuracy: '67%' }));
    await settle();
    expect(fake.http.sent(PATH.mark)).toHaveLength(1);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 3 }]);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.lastToast()).toEqual({ title: '已保存听写结果!', icon: 'success' });
  });

  it.each([
    ['a refusal', envelope(400, '听写字词不属于该记录'), ['听写字词不属于该记录']],
    ['no network', networkDown(), ['网络连接失败，请检查网络后重试']],
  ])('%s keeps the page and its ticks; saving again sends them', async (_name, answer, toasts) => {
    // The first save gets the failing answer, the second the lasting one. Its accuracy of null
    // also shows that a reply without a percentage counts as success.
    fake.http.once(PATH.mark, answer).on(PATH.mark, ok({ accuracy: null }));
    const page = opened();
    page.toggle('B');
    await page.save();
    expect(fake.ui.loading).toBeNull();
    // A refusal shows the service's own message, while a lost connection shows a fixed text of the
    // app.
    expect(fake.ui.toastTitles()).toEqual(toasts);
    expect(fake.navigation.calls).toEqual([]);
    expect(page.state.ticked).toEqual(['B']);
    await page.save();
    // Both attempts must carry the same wrong words, so a failed save may neither clear nor alter
    // the ticks.
    expect(fake.http.sent(PATH.mark).map((r) => (r.data as { errorWordIdList: unknown[] }).errorWordIdList)).toEqual([
      [{ silentWritingWordId: 12, teachingMaterialContentId: 'L2' }],
      [{ silentWritingWordId: 12, teachingMaterialContentId: 'L2' }],
    ]);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 3 }]);
  });

  it('a word the saved dictation gave no id is left out of both lists', async () => {
    fake.http.on(PATH.mark, ok({ accuracy: '50%' }));
    // B has no id the service could match, so although it is ticked it appears nowhere in the
    // request. C is then the only wrong word and A the only right one.
    const page = opened([word('A', { silentWritingWordId: 11 }), word('B'), word('C', { silentWritingWordId: 13 })]);
    page.toggle('B');
    page.toggle('C');
    await page.save();
    expect(fake.http.lastBody(PATH.mark)).toMatchObject({ errorWordIdList: [{ silentWritingWordId: 13 }], trueWordIdList: [11] });
  });

  it('a query without words says so and saves nothing', async () => {
    const page = createDictationSubmit();
    // The value is not a list of words. Opening must not throw, and the save that follows has to
    // end quietly without a request.
    page.open({ dictationData: 'oops', recordId: 'R1' });
    await page.save();
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    expect(fake.http.sent(PATH.mark)).toEqual([]);
  });

  it('the page shows the words in playing order, and the system back keeps it while the marks are on their way', async () => {
    const answer = deferred<FakeAnswer>();
    fake.http.on(PATH.mark, () => answer.promise);
    const { query } = parseUrl(urlOf('pages/learning/chinese/primary/submit', { dictationData: WORDS, directoryName: '当前听写3/3', recordId: 'R1' }));
    const { wrapper, ctx } = await mountPage(SubmitPage, fake, query);
    expect(wrapper.findAll('[data-testid="mark-word"]').map((w) => w.text())).toEqual(['A', 'B', 'C']);
    expect(wrapper.find('[data-testid="bar-title"]').text()).toBe('当前听写3/3');
    await wrapper.find('[data-testid="mark-word"]').trigger('click');
    expect(wrapper.find('[data-testid="mark-word"]').attributes('aria-checked')).toBe('true');
    // False means the page does not hold the back press and leaving is allowed. Once the save is
    // under way the same press returns true, so the user stays until the answer arrives and the
    // page navigates by itself.
    expect(ctx.backPressed('backbutton')).toBe(false);
    await wrapper.find('[data-testid="save-marks"]').trigger('click');
    expect(ctx.backPressed('backbutton')).toBe(true);
    answer.resolve(ok({ accuracy: '67%' }));
    await settle();
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 3 }]);
    wrapper.unmount();
  });
});

describe('marking without a network', () => {
  // Words of a dictation that has not reached the service have no service ids yet, which the id 0
  // stands for here.
  const unsaved = WORDS.map((w) => ({ ...w, silentWritingWordId: 0 }));

  // The last two columns are the lists expected when the record is already saved; the second row
  // is checked by its entry id instead, so they stay empty there.
  it.each([
    ['a saved record, the device offline', false, [{ silentWritingWordId: 12, teachingMaterialContentId: 'L2' }], [11, 13]],
    ['a dictation still waiting on the device', true, [], []],
  ])('keeps the marks of %s in the outbox and sends nothing', async (_name, waiting, wrongIfSaved, rightIfSaved) => {
    fake.storage.set('userNo', 'u1');
    const queue = await import('@/platform/offline/queue.ts');
    const outbox = await import('@/platform/offline/outbox.ts');
    let recordId = 'R1';
    if (waiting) {
      const id = await queue.queueDictation({ title: 't', save: { teachingMaterialContentIdStr: 'L1,L2', teachingMaterialUserRelId: 'C1', wordDetailList: [] }, photoIds: [] });
      // The local: prefix marks a record that exists only on this device; the rest is the id of
      // its outbox entry.
      recordId = `local:${id}`;
    }
    // The flag doubles as the connection state. The saved record is marked offline, the waiting
    // one online, so the second row shows that a local record id alone is enough to send the marks
    // to the outbox.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(waiting);
    const page = opened(waiting ? unsaved : WORDS, recordId);
    page.toggle('B');
    await page.save();
    // Put back before the assertions, so a failing expectation does not leave the connection state
    // faked for later tests.
    onLine.mockRestore();
    expect(fake.http.sent(PATH.mark)).toEqual([]);
    expect(fake.ui.lastToast()).toEqual({ title: '已保存到本机，联网后自动同步', icon: 'success' });
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 3 }]);
    // Taking the newest entry keeps the check independent of anything queued earlier.
    const entry = queue.waiting.value.at(-1)!;
    // The marks are kept by the word's text, which works even while the words have no ids.
    expect(entry.marks?.wrong).toEqual(['B']);
    // Marks of a waiting dictation join the entry that already holds it, so both can be synced
    // together. For a saved record, marksOf turns the stored texts back into the request: B
    // becomes id 12 in L2, and the unticked words become 11 and 13.
    if (waiting) expect(entry.id).toBe(recordId.slice('local:'.length));
    else {
      const marks = outbox.marksOf({ ...entry, saved: entry.saved!, marks: entry.marks! });
      expect(marks).toMatchObject({ recordId: 'R1', errorWordIdList: wrongIfSaved, trueWordIdList: rightIfSaved });
    }
  });
});
