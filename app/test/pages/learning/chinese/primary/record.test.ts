/*
 * Checks the page that shows one saved dictation record and draws a re-test from it. One group
 * calls the draw functions directly on hand-built lessons, another drives the page object through
 * a fake platform, and the last mounts the real view to see what reaches its sliders. The fake
 * holds the answer to the detail request and collects the toasts, requests and navigation that the
 * page tests read back. Order matters there: the answer is registered before the page opens, the
 * panel is opened before counts are set, and the start comes after both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { learningOps } from '@veltrano/contract';
import { installFakePlatform, networkDown, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { settle } from '../../../support/mountPage.ts';
import { parseUrl, readQueryJson, urlOf } from '@/platform/url.ts';
import { createRecordPage, drawRetest, retestPools, type RecordLesson } from '@/pages/learning/chinese/primary/record.logic.ts';
import type { DictationWord } from '@/pages/learning/chinese/primary/dictationWord.ts';
import { listOf } from '@/api/reply.ts';
import { Slider } from 'vant';

const DETAIL = learningOps.selectLearningRecordDetail.path;

/** A lesson whose words are given as "字:1" (right), "字:2" (wrong) or "字:-" (not marked). */
function lesson(id: string, ...words: string[]): RecordLesson {
  return {
    title: `第${id}课`,
    accuracy: '50%',
    encouragement: null,
    teachingMaterialContentId: id,
    wordInfoList: words.map((w) => {
      // "天:2" in lesson 1 becomes the word 天 with mark "2" and the id "1-天". The lesson is part of
      // the id, so the same character in two lessons counts as two words, unless both lessons are
      // built with the same id.
      const [word, mark] = w.split(':');
      return {
        id: `${id}-${word}`,
        word,
        teachingMaterialContentId: id,
        contentType: 1,
        silentWritingCondition: mark === '-' ? null : (mark as '1' | '2'),
      };
    }),
  };
}

/**
 * A default replaces undefined but not an empty string, so passing '' gives a photo without an
 * address.
 */
const photo = (id: string, downloadUrl = `http://svc/files/${id}`) => ({ id, downloadUrl, thumbnailImageDownloadUrl: `${downloadUrl}/thumb`, fileMd5: `md5-${id}` });

/** The query the course page sends, as the page stack hands it over (values still encoded). */
const recordQuery = (over: Record<string, string> = {}) =>
  parseUrl(urlOf('pages/learning/chinese/primary/record', { recordId: 'R1', createTime: '2026-03-02 09:05', weekNum: '星期一', title: '第1课', textId: 'C1', ...over })).query;

let fake: FakePlatform;
// A new platform per test keeps toasts, requests and navigation of one test out of the next one's
// exact comparisons.
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Passing undefined as the answer selects this default record: two wrong words (天, 人), two right
 * (地, 山) and one unmarked (水). The counts of 2 in the panel tests come from here.
 */
async function opened(answer: FakeAnswer = ok({ contentList: [lesson('1', '天:2', '地:1', '人:2'), lesson('2', '山:1', '水:-')], wordPictureList: [] }), query = recordQuery()) {
  // The answer has to be in place before the page opens, because opening sends the request.
  fake.http.on(DETAIL, answer);
  const page = createRecordPage();
  await page.open(query);
  await settle();
  return page;
}

const texts = (words: DictationWord[]) => words.map((w) => w.text);
/**
 * Usable only after a start that navigated; before that there is no address to parse.
 */
const playerQuery = () => parseUrl(fake.navigation.last('navigateTo')!).query;

describe('the re-test draw', () => {
  const lessons = [lesson('1', '天:2', '地:1', '人:2', '口:1'), lesson('2', '山:1', '水:-', '火:2')];

  it('builds the wrong and right words from every lesson, in order, leaving unmarked words out', () => {
    const { wrong, right, lessonIds } = retestPools(lessons);
    expect(texts(wrong)).toEqual(['天', '人', '火']);
    expect(texts(right)).toEqual(['地', '口', '山']);
    expect(lessonIds).toEqual(['1', '2']);
    // Drawn words carry no pinyin and no saved id yet.
    expect(wrong[0]).toEqual({ value: '1-天', text: '天', teachingMaterialContentId: '1', contentType: 1, silentWritingWordId: 0 });
  });

  it('takes a word the record holds twice once, among the wrong words when it was wrong anywhere', () => {
    // The second lesson is built as "1" so that its 天 gets the id "1-天" again, and its own lesson
    // id is changed afterwards. The two entries are therefore the same word, right in one place
    // and wrong in the other.
    const twice = [lesson('1', '天:1', '地:1'), { ...lesson('1', '天:2'), teachingMaterialContentId: '1b' }];
    const { wrong, right } = retestPools(twice);
    expect(texts(wrong)).toEqual(['天']);
    expect(texts(right)).toEqual(['地']);
  });

  it.each([
    ['all wrong, no right', 3, 0, 3, 0],
    ['some of each', 2, 1, 2, 1],
    ['more than there are is held to what there is', 9, 9, 3, 3],
    ['nothing chosen', 0, 0, 0, 0],
  ])('%s: wrong words first, no word twice', (_name, wrongCount, rightCount, wrongDrawn, rightDrawn) => {
    const { wrong, right } = retestPools(lessons);
    // Several rounds are drawn so that the checks do not rest on one lucky order.
    for (let round = 0; round < 20; round++) {
      const drawn = drawRetest(wrong, right, wrongCount, rightCount);
      expect(drawn).toHaveLength(wrongDrawn + rightDrawn);
      expect(new Set(drawn.map((w) => w.value)).size).toBe(drawn.length);
      // Words are compared by reference, so the draw has to hand out the pool's own objects. With
      // a count of 0 the slice is empty and passes by itself; the length check above is what
      // covers that case.
      expect(drawn.slice(0, wrongDrawn).every((w) => wrong.includes(w))).toBe(true);
      expect(drawn.slice(wrongDrawn).every((w) => right.includes(w))).toBe(true);
    }
  });

  // Pools: wrong [天, 人, 火], right [地, 口, 山]. Each place takes one fraction, over the words
  // not drawn yet: 0 keeps the word in that place, a fraction near 1 brings the last one forward.
  it.each([
    ['no fraction moves a word: pool order', [0, 0, 0, 0], 2, 2, ['天', '人', '地', '口']],
    ['the last comes first, then the rest in place', [0.9, 0, 0.5, 0.99], 2, 2, ['火', '人', '口', '山']],
    ['every wrong word, in a drawn order', [0.5, 0.6, 0], 3, 0, ['人', '火', '天']],
    ['right words only', [0.99, 0.99, 0.99], 0, 3, ['山', '地', '口']],
  ])('under a fixed random sequence, %s', (_name, fractions, wrongCount, rightCount, order) => {
    const { wrong, right } = retestPools(lessons);
    // Traced for 0.9, 0, 0.5, 0.99: 0.9 of three wrong words is index 2, so 火 swaps with 天 and
    // leaves [火, 人, 天]; 0 keeps 人. Of the right words 0.5 picks index 1, 口, leaving [口, 地, 山], and
    // 0.99 of the last two picks 山. The fractions are used up wrong words first.
    fake.random.answer(...fractions);
    expect(texts(drawRetest(wrong, right, wrongCount, rightCount))).toEqual(order);
  });

  it('a seed draws the same words in the same order every time', () => {
    const { wrong, right } = retestPools(lessons);
    // The comma expression seeds again before each draw; without that the second draw would go on
    // from where the first left the sequence.
    const draw = (seed: number) => (fake.random.seed(seed), texts(drawRetest(wrong, right, 3, 3)));
    expect(draw(7)).toEqual(draw(7));
    // Guards against a draw that ignores the seed: one constant order would pass the line above
    // but give a set of size 1 here.
    expect(new Set([1, 2, 3, 4, 5, 6, 7, 8].map((seed) => draw(seed).join(''))).size).toBeGreaterThan(1);
  });
});

describe('the record page', () => {
  it('shows the dates of the query, the lessons and the photos of the record', async () => {
    const page = await opened(ok({ contentList: [lesson('1', '天:2')], wordPictureList: [photo('p1')] }));
    expect(fake.http.lastBody(DETAIL)).toEqual({ recordId: 'R1' });
    expect(page.state).toMatchObject({ createTime: '2026-03-02 09:05', weekNum: '星期一', title: '第1课', courseKey: 'C1' });
    expect(page.state.lessons.map((l) => l.title)).toEqual(['第1课']);
    expect(page.state.photos.map((p) => p.id)).toEqual(['p1']);
  });

  // Unencoded, "&" would end the value and "#" would begin a fragment, so the title has to survive
  // the whole way through encoding and decoding.
  it('opens with a lesson title holding "&", "#" and "%" whole', async () => {
    const page = await opened(undefined, recordQuery({ title: '1 A&B #2 100%', createTime: '2026-03-02 09:05' }));
    expect(page.state.title).toBe('1 A&B #2 100%');
    expect(page.state.ready).toBe(true);
  });

  it('decodes a raw "%" that was never encoded without throwing', async () => {
    // The title is set after the query was built, which skips the encoding. A plain
    // decodeURIComponent throws on "100%", so the page has to fall back to the raw text.
    const page = await opened(undefined, { ...recordQuery(), title: '100%' });
    expect(page.state.title).toBe('100%');
  });

  it.each([
    ['no record id', { recordId: '' }],
    ['no course', { textId: '' }],
  ])('a query with %s says so and asks nothing', async (_name, over) => {
    const page = await opened(undefined, recordQuery(over));
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    expect(page.state.problem).toBe('页面参数有误，请返回重试');
    expect(fake.http.sent(DETAIL)).toEqual([]);
    // With a bad query the panel stays shut, so no re-test can be started without a course.
    page.openRetest();
    expect(page.state.panelShown).toBe(false);
  });

  it.each([
    ['a failed request', networkDown(), ['网络连接失败，请检查网络后重试']],
    ['no data', ok(null), []],
    ['a reply of the wrong shape', ok({ contentList: [{ title: 1 }] }), ['服务返回的数据有误']],
  ])('%s shows the dates without lessons; the re-test offers nothing', async (_name, answer, toasts) => {
    const page = await opened(answer);
    // The dates come from the query and not from the reply, which is why they survive all three
    // answers. A reply without data is quiet; the other two say what went wrong.
    expect(page.state.createTime).toBe('2026-03-02 09:05');
    expect(page.state.lessons).toEqual([]);
    expect(fake.ui.toastTitles()).toEqual(toasts);
    page.openRetest();
    expect(page.state).toMatchObject({ panelShown: true, wrongWords: [], rightWords: [] });
    // The panel may open on empty pools, but both counts are then 0 and the start stops at its own
    // check.
    page.start();
    expect(fake.ui.lastToast()).toEqual({ title: '请选择要听写的字词!', icon: 'none' });
    expect(fake.navigation.calls).toEqual([]);
  });

  it('opening the panel again rebuilds the words and keeps the chosen counts within them', async () => {
    const page = await opened();
    page.openRetest();
    expect(page.state.wrongWords).toHaveLength(2);
    expect(page.state.rightWords).toHaveLength(2);
    page.setWrongCount(2);
    // Five is more than the two right words there are, so the count is held to 2.
    page.setRightCount(5);
    expect(page.state.rightCount).toBe(2);
    page.closeRetest();
    page.openRetest();
    // Opened again without closing in between, on purpose: pools that were appended to instead of
    // rebuilt would show 4 words here.
    page.openRetest();
    // Never doubled by the openings; the counts are kept.
    expect(page.state.wrongWords).toHaveLength(2);
    expect(page.state.rightWords).toHaveLength(2);
    expect(page.state).toMatchObject({ wrongCount: 2, rightCount: 2 });
    page.start();
    const words = readQueryJson(playerQuery().myCheckData, listOf((v): v is DictationWord => typeof v === 'object'))!;
    // Two wrong and two right words, all different: the start drew the whole of both pools.
    expect(new Set(words.map((w) => w.value)).size).toBe(4);
  });

  it('holds kept counts to a smaller record', async () => {
    const page = await opened();
    page.openRetest();
    page.setWrongCount(2);
    // The new record has one wrong word where two were chosen, so the next opening has to lower
    // the count from 2 to 1.
    page.state.lessons = [lesson('1', '天:2', '地:1')];
    page.openRetest();
    expect(page.state).toMatchObject({ wrongCount: 1, rightCount: 0 });
  });

  it('"听写" pushes the player with the drawn words, the repeat count, the course and the lessons, the audio let run by its tap', async () => {
    const page = await opened();
    page.openRetest();
    page.setWrongCount(2);
    page.setRightCount(1);
    page.setRepeat(3);
    expect(fake.audioContext.resumes).toBe(0);
    // The wrong words [天, 人] swap places; of the right ones [地, 山] the second is drawn.
    fake.random.answer(0.7, 0, 0.6);
    // Of two wrong words 0.7 picks index 1, 人, and the 0 takes the remaining 天; of two right words
    // 0.6 picks index 1, 山.
    page.start();
    // WebKit starts the player's audio only when the tap that opened it let it run
    expect(fake.audioContext.resumes).toBe(1);
    expect(fake.navigation.last('navigateTo')).toMatch(/^\/pages\/learning\/chinese\/primary\/report\?/);
    const query = playerQuery();
    const words = readQueryJson(query.myCheckData, listOf((v): v is DictationWord => typeof v === 'object'))!;
    expect(texts(words)).toEqual(['人', '天', '山']);
    expect(words.every((w) => w.silentWritingWordId === 0 && !('pinYin' in w))).toBe(true);
    // Query values are strings, hence '3' for both numbers. The lessons are still encoded, since
    // their comma was escaped when the address was built.
    expect({ time: query.time, id: query.id, total: query.total, lessons: decodeURIComponent(query.myCheckDirectoryList) }).toEqual({
      time: '3',
      id: 'C1',
      total: '3',
      lessons: '1,2',
    });
  });

  it('both counts at 0 say "请选择要听写的字词!" and stay', async () => {
    const page = await opened();
    page.openRetest();
    page.start();
    expect(fake.ui.toastTitles()).toEqual(['请选择要听写的字词!']);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('the viewer starts at the tapped photo within the photos it shows', async () => {
    const photos = [photo('p1'), photo('p2', ''), photo('p3'), photo('p4')];
    const page = await opened(ok({ contentList: [], wordPictureList: photos }));
    // p2 has no address and is left out of the viewer, so p3 moves from index 2 in the record to
    // start 1 among the addresses shown.
    page.preview(page.state.photos[2]);
    // Tapping the photo without an address opens nothing, which is why a single preview is
    // expected.
    page.preview(page.state.photos[1]);
    expect(fake.media.previews).toEqual([{ urls: ['http://svc/files/p1', 'http://svc/files/p3', 'http://svc/files/p4'], start: 1 }]);
  });

  it('the system back closes the viewer, then the panel, then leaves', async () => {
    const page = await opened(ok({ contentList: [], wordPictureList: [photo('p1')] }));
    page.openRetest();
    page.preview(page.state.photos[0]);
    // Array elements are evaluated left to right, so these are three presses in order. True means
    // the page used the press itself; false lets the system leave the page.
    expect([page.backPressed(), page.backPressed(), page.backPressed()]).toEqual([true, true, false]);
    expect(page.state.panelShown).toBe(false);
  });
});

describe('the re-test panel on screen', () => {
  it('a slider with nothing to choose is disabled and draws no broken range', async () => {
    const { mountPage } = await import('../../../support/mountPage.ts');
    const RecordView = (await import('@/pages/learning/chinese/primary/record.vue')).default;
    fake.http.on(DETAIL, ok({ contentList: [lesson('1', '天:1', '地:1')], wordPictureList: [] }));
    const { wrapper } = await mountPage(RecordView, fake, recordQuery());
    await settle();
    await wrapper.get('[data-testid="retest"]').trigger('click');
    await settle();
    const sliders = wrapper.findAllComponents(Slider);
    // The first slider is for the wrong words, of which this record has none, and the second for
    // its two right words. The disabled one still gets a range of 1 instead of 0.
    expect(sliders.map((s) => s.classes('van-slider--disabled'))).toEqual([true, false]);
    // The slider divides by its range: an empty range must never reach it.
    expect(sliders.map((s) => Number(s.props('max')) - Number(s.props('min')))).toEqual([1, 2]);
    wrapper.unmount();
  });
});
