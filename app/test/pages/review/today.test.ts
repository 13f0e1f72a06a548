/*
 * Runs the logic of today's review page against a fake platform, from the query it is opened with
 * to the player address it navigates to. Each test answers the plan request first, then opens the
 * page, changes the selection and starts. What the player would receive is read back by decoding
 * the last navigateTo address, so the encoding of words, repeat count, course id and lesson list
 * is checked as well as the choice itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reviewOps, type ReviewPlan } from '@veltrano/contract';
import { envelope, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import { decodeQueryText, parseUrl, readQueryJson, urlOf } from '@/platform/url.ts';
import { dictationWords } from '@/pages/learning/chinese/primary/dictationWord.ts';
import { createTodayPage } from '@/pages/review/today.logic.ts';

const PLAN = reviewOps.selectReviewPlan.path;
const word = (id: string, text: string, lesson: string) => ({ id, word: text, teachingMaterialContentId: lesson, contentType: 1, pinYin: `py-${text}`, due: Number(id) });
/**
 * Words 1 and 3 share lesson L1, so the lesson list has a duplicate to drop: L1, L4, L1 must reach
 * the player as "L1,L4".
 */
const plan = (over: Partial<ReviewPlan> = {}): ReviewPlan => ({ dueCount: 3, words: [word('1', '天', 'L1'), word('2', '山水', 'L4'), word('3', '地', 'L1')], nextDue: null, hasHistory: true, ...over });
/**
 * The default also replaces an explicit undefined, so a query without a course has to be asked for
 * with an empty string.
 */
const query = (id: string | undefined = 'C1') => parseUrl(urlOf('pages/review/today', { id })).query;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

async function opened(answer = ok(plan())) {
  // The answer must be in place before open, which sends the plan request.
  fake.http.on(PLAN, answer);
  const page = createTodayPage();
  await page.open(query());
  return page;
}

const played = () => {
  const q = parseUrl(fake.navigation.last('navigateTo')!).query;
  return { words: readQueryJson(q.myCheckData, dictationWords), time: decodeQueryText(q.time), id: decodeQueryText(q.id), lessons: decodeQueryText(q.myCheckDirectoryList) };
};

describe("today's review set-up", () => {
  it('asks for the course of its query and hands every due word to the player, read once, with their lessons', async () => {
    const page = await opened();
    expect(fake.http.lastBody(PLAN)).toEqual({ teachingMaterialUserRelId: 'C1' });
    page.start();
    const p = played();
    expect(p.words?.map((w) => [w.value, w.text, w.pinYin, w.silentWritingWordId])).toEqual([['1', '天', 'py-天', 0], ['2', '山水', 'py-山水', 0], ['3', '地', 'py-地', 0]]);
    expect(p).toMatchObject({ time: '1', id: 'C1', lessons: 'L1,L4' });
  });

  it('leaves tapped words out and reads them as often as chosen', async () => {
    const page = await opened();
    page.toggle('1');
    page.toggle('3');
    // A second tap takes the word back in, so only word 1 stays out.
    page.toggle('3');
    page.setRepeat(3);
    page.setRepeat(7); // not a choice: kept at 3
    page.start();
    expect(played().words?.map((w) => w.text)).toEqual(['山水', '地']);
    // Lessons follow the first appearance among the words still chosen: with word 1 gone, L4 of
    // word 2 now comes before L1 of word 3.
    expect(played()).toMatchObject({ time: '3', lessons: 'L4,L1' });
  });

  it('with every word left out says none is chosen and opens nothing', async () => {
    const page = await opened(ok(plan({ words: [word('1', '天', 'L1')], dueCount: 1 })));
    page.toggle('1');
    page.start();
    expect(fake.navigation.last('navigateTo')).toBeUndefined();
    expect(fake.ui.toastTitles()).toEqual(['请选择要听写的字词!']);
  });

  it('asks nothing without a course in its query', async () => {
    const page = createTodayPage();
    await page.open(query(''));
    expect(page.state.problem).toBe('页面参数有误，请返回重试');
    expect(fake.http.sent(PLAN)).toHaveLength(0);
  });

  it.each([
    ['a refusal', envelope(400, '课程不存在')],
    ['a reply of another shape', ok({ dueCount: '3' })],
  ])('keeps no plan after %s', async (_name, answer) => {
    // Both answers must end alike, with a null plan and a single toast; the second fails because
    // dueCount is a string and the words are absent.
    const page = await opened(answer);
    expect(page.state.plan).toBeNull();
    expect(fake.ui.toastTitles()).toHaveLength(1);
  });
});
