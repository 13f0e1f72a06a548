/*
 * Checks the page that shows how well each character of a course is known. Opening it with a
 * course id loads a grid of lessons, from which the levels are counted, and tapping a character
 * loads its details into a popup. Detail replies can overtake one another, so the tests hold some
 * back to fix the order. The line that sums up a word's history is tested separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reviewOps, type CharacterDetail } from '@veltrano/contract';
import { deferred, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import { parseUrl, urlOf } from '@/platform/url.ts';
import { createMasteryPage, historyLine } from '@/pages/review/mastery.logic.ts';

const GRID = reviewOps.selectCharacterMastery.path;
const DETAIL = reviewOps.selectCharacterDetail.path;
/**
 * Holds one character of each level, spread over two lessons, so a count that stopped at the first
 * lesson would miss the mastered one.
 */
const grid = {
  hasHistory: true,
  lessons: [
    { id: 'L1', name: '1 天地人', characters: [{ char: '天', level: 'learning', lessonId: 'L1' }, { char: '地', level: 'new', lessonId: 'L1' }] },
    { id: 'L2', name: '2 山水', characters: [{ char: '山', level: 'mastered', lessonId: 'L2' }] },
  ],
};
const detail = (char: string): CharacterDetail => ({ char, level: 'learning', words: [{ id: '1', word: char, level: 'learning', due: null, history: [] }] });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

async function opened() {
  fake.http.on(GRID, ok(grid));
  const page = createMasteryPage();
  await page.open(parseUrl(urlOf('pages/review/mastery', { id: 'C1' })).query);
  return page;
}

describe('the character grid', () => {
  it('counts the characters of each level', async () => {
    const page = await opened();
    expect([page.count('new'), page.count('learning'), page.count('mastered')]).toEqual([1, 1, 1]);
  });

  it('shows the character tapped last, whichever answer comes first', async () => {
    const page = await opened();
    const slow = deferred();
    fake.http.once(DETAIL, () => slow.promise).once(DETAIL, ok(detail('地')));
    const first = page.tap('天');
    await page.tap('地');
    // The older reply arrives last and must not replace the details of the character tapped after
    // it.
    slow.resolve(ok(detail('天')));
    await first;
    expect(page.state.detail?.char).toBe('地');
    expect(fake.http.lastBody(DETAIL)).toEqual({ teachingMaterialUserRelId: 'C1', char: '地' });
  });

  it('closes the popup on a reply of another shape, and the back action closes it first', async () => {
    const page = await opened();
    // This reply lacks the level and the words, so there is nothing the popup could show.
    fake.http.once(DETAIL, ok({ char: '天' }));
    await page.tap('天');
    expect(page.state.detailShown).toBe(false);
    fake.http.once(DETAIL, ok(detail('天')));
    await page.tap('天');
    // True means the back action was used up by closing the popup. The second call finds none open
    // and returns false.
    expect(page.backPressed()).toBe(true);
    expect(page.backPressed()).toBe(false);
  });

  it('asks nothing without a course in its query', async () => {
    const page = createMasteryPage();
    await page.open({});
    expect(page.state.problem).toBe('页面参数有误，请返回重试');
    expect(fake.http.sent(GRID)).toHaveLength(0);
  });

  // Days follow a clock eight hours ahead of UTC: 17:00 UTC on 2 December is already 01:00 on the
  // 3rd, so the second entry reads 12月3日.
  it.each([
    [[], '还没有复习'],
    [[{ recordId: '1', time: Date.UTC(2026, 11, 1, 1), condition: '1' as const }, { recordId: '2', time: Date.UTC(2026, 11, 2, 17), condition: '2' as const }], '12月1日 ✓ · 12月3日 ✗'],
  ])('reads a history as a line', (history, line) => {
    expect(historyLine(history)).toBe(line);
  });
});
