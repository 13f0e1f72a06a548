/*
 * Drives the insight page's logic without mounting a component. Each test registers replies by
 * path on a fake platform, opens the page, lets the requests settle and then looks at state,
 * requests, toasts and navigation. The overview reply comes first and its learner count decides
 * whether the word and learner lists are asked for. The print test goes one page further and feeds
 * the URL built here into the real print page logic, so both ends of that hand-over are checked
 * together. The last tests cover the text made for names and shares.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { insightOps, learningOps } from '@veltrano/contract';
import { PRINT_WORDS, TEXT_NO_PRINT_WORDS, createInsightPage } from '@/pages/textBook/insight/index.logic.ts';
import { learnerName, percent } from '@/pages/textBook/insight/insightRows.ts';
import { createPrintPage } from '@/pages/learning/print/index.logic.ts';
import { parseUrl } from '@/platform/url.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY } from '@/texts.ts';
import { installFakePlatform, ok, type FakePlatform } from '../../../support/fakePlatform.ts';
import { settle } from '../../support/mountPage.ts';
import { courseDetail } from '../../../support/courses.ts';

const PATH = {
  overview: insightOps.selectCourseInsight.path,
  words: insightOps.selectInsightWords.path,
  learners: insightOps.selectInsightLearners.path,
};
/**
 * A week with null accuracy gets zero dictations, so the fixture cannot claim dictations without a
 * result.
 */
const week = (weekStart: string, accuracy: number | null = 0.5) => ({ weekStart, dictations: accuracy === null ? 0 : 2, accuracy });
/**
 * The learner count is the one parameter because the page's choice to load the lists depends on
 * it.
 */
const overview = (learners: number) => ({ learners, activeLearnersThisWeek: 1, dictationsThisWeek: 2, weeks: ['12-28', '01-04'].map((d) => week(`2027-${d}`)) });
const wordRow = (wordId: string, word: string, lessonId: string, lessonName: string) => ({ wordId, word, pinYin: `${word}-py`, contentType: 1, lessonId, lessonName, dictated: 4, wrong: 2, wrongLearners: 1, wrongShare: 0.5 });
/**
 * The user number ends in the learner id: id 4 gives 20260004, which is where the expected name
 * 学生20260004 comes from when the nickname is null.
 */
const learnerRow = (learnerId: string, nickname: string | null) => ({ learnerId, nickname, userNo: `2026000${learnerId}`, avatar: null, dictations: 3, accuracy: 0.7, lastActiveDay: '2027-01-05', weakWords: ['人'] });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Replies have to be registered before this is called, since open sends the first request. It
 * hands back no promise to wait on here, so settle lets the overview and the list requests that
 * follow it finish.
 */
async function opened(query: Record<string, string> = { id: 'C1' }) {
  const page = createInsightPage();
  page.open(query);
  await settle();
  return page;
}

describe('opening the insight page', () => {
  it('loads the overview, then both lists when the course has learners', async () => {
    fake.http.on(PATH.overview, ok(overview(2)));
    fake.http.on(PATH.words, ok({ list: [wordRow('W1', '人', 'L1', '1 天地人')], totalPage: 1 }));
    fake.http.on(PATH.learners, ok({ list: [learnerRow('4', null)], totalPage: 3 }));
    const page = await opened();
    expect(fake.http.lastBody(PATH.overview)).toEqual({ teachingMaterialUserRelId: 'C1' });
    expect(page.words.data.map((w) => w.word)).toEqual(['人']);
    expect(page.learners.data.map((l) => [l.name, l.avatarUrl])).toEqual([['学生20260004', '/static/images/user/zc.png']]);
    // One page of three has been loaded, so the learner list still offers more.
    expect(page.learners.loadingType).toBe('more');
  });

  it('asks for no list when nobody uses the course', async () => {
    fake.http.on(PATH.overview, ok(overview(0)));
    const page = await opened();
    expect(page.state.overview).toMatchObject({ learners: 0 });
    // Both request logs are joined and must be empty together, so a request for either list fails
    // the test.
    expect([...fake.http.sent(PATH.words), ...fake.http.sent(PATH.learners)]).toEqual([]);
  });

  // Both cases get the same malformed overview reply. The case without an id still shows the bad
  // query text, so the query is judged before any reply can matter. The toast list is compared as
  // a whole, which also rules out a second message.
  it.each([
    ['without a course', {}, TEXT_BAD_QUERY],
    ['with an overview of another shape', { id: 'C1' }, TEXT_BAD_REPLY],
  ])('%s: says so and stays empty', async (_case, query, toast) => {
    fake.http.on(PATH.overview, ok({ learners: '3', weeks: null }));
    const page = await opened(query);
    expect(fake.ui.toastTitles()).toEqual([toast]);
    expect(page.state.overview).toBeNull();
  });

  it('pages the list of the tab shown when the bottom is reached', async () => {
    fake.http.on(PATH.overview, ok(overview(2)));
    fake.http.on(PATH.words, ok({ list: [wordRow('W1', '人', 'L1', '1 天地人')], totalPage: 2 }));
    fake.http.on(PATH.learners, ok({ list: [learnerRow('4', '小明')], totalPage: 2 }));
    const page = await opened();
    // Tab 1 is the learner list. Reaching the bottom must ask for its page 2 and leave the word
    // list at its single first request, though that list has a second page as well.
    page.state.tab = 1;
    page.reachBottom();
    await settle();
    expect(fake.http.sent(PATH.learners).map((r) => (r.data as { pageCurrent: number }).pageCurrent)).toEqual([1, 2]);
    expect(fake.http.sent(PATH.words)).toHaveLength(1);
  });
});

describe('"生成听写"', () => {
  it('hands the print page the 12 weakest words in order, each lesson once, and the print page takes them', async () => {
    fake.http.on(PATH.overview, ok(overview(2)));
    fake.http.on(PATH.learners, ok(null));
    // The ranking is W2, W9, W1 and the lessons are L1, L3, L1. The print page should therefore
    // get two lessons in order of first appearance, while the three words keep their ranking and
    // are not grouped by lesson.
    fake.http.on(PATH.words, ok({ list: [wordRow('W2', '人', 'L1', '1 天地人'), wordRow('W9', '口', 'L3', '3 口耳目'), wordRow('W1', '天', 'L1', '1 天地人')], totalPage: 1 }));
    const page = await opened();
    await page.printWeakest();
    await settle();
    // The request starts at page 1 with PRINT_WORDS as the page size, so one reply holds as many
    // words as a print can take.
    expect(fake.http.lastBody(PATH.words)).toEqual({ teachingMaterialUserRelId: 'C1', pageCurrent: 1, pageSize: PRINT_WORDS });
    const url = fake.navigation.calls.at(-1)!.url!;
    expect(parseUrl(url).route).toBe('pages/learning/print/index');

    // The print page loads the course detail when it opens, so this reply must be registered
    // before print.open.
    fake.http.on(learningOps.selectTeachingMaterialDetail.path, ok(courseDetail({ teachingMaterialName: '语文 一年级上册' })));
    const print = createPrintPage();
    print.open(parseUrl(url).query);
    await settle();
    expect(print.state.badQuery).toBe(false);
    expect(print.state.lessons).toEqual([
      { id: 'L1', name: '1 天地人' },
      { id: 'L3', name: '3 口耳目' },
    ]);
    expect(print.state.words).toEqual([
      { text: '人', pinyin: '人-py', lessonId: 'L1' },
      { text: '口', pinyin: '口-py', lessonId: 'L3' },
      { text: '天', pinyin: '天-py', lessonId: 'L1' },
    ]);
    // The words travelled in the URL; the print page must not fetch a word list that could replace
    // the ranked choice.
    expect(fake.http.sent(learningOps.selectWordsList.path)).toEqual([]);
  });

  it('says there is nothing to print while no word is ranked yet', async () => {
    fake.http.on(PATH.overview, ok(overview(2)));
    fake.http.on(PATH.learners, ok(null));
    // A null reply counts as an empty ranking: the tap gives one toast and no navigation, so the
    // print page is not opened without words.
    fake.http.on(PATH.words, ok(null));
    const page = await opened();
    await page.printWeakest();
    expect(fake.ui.toastTitles()).toEqual([TEXT_NO_PRINT_WORDS]);
    expect(fake.navigation.calls).toEqual([]);
  });
});

describe('what a row shows', () => {
  it.each([
    ['a nickname', { nickname: '小明', userNo: '20260001' }, '小明'],
    ['no nickname: the user number, never a legal name', { nickname: null, userNo: '20260004' }, '学生20260004'],
    ['a blank nickname', { nickname: '  ', userNo: '20260005' }, '学生20260005'],
  ])('%s', (_case, row, name) => {
    expect(learnerName(row)).toBe(name);
  });

  // Null means there is no share to show and reads as a dash, which keeps it apart from a real 0%.
  // Other shares are rounded to whole percent: 4 / 13 is 0.3077 and reads 31%.
  it.each([
    [null, '—'],
    [0, '0%'],
    [4 / 13, '31%'],
    [1, '100%'],
  ])('share %s reads %s', (share, text) => {
    expect(percent(share)).toBe(text);
  });
});
