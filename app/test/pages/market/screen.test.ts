/*
 * Checks the market filter page and the way its picks reach the learning tab below it. The filter
 * opens from two URL-encoded JSON values, the menu and the earlier result, and keeps the choice
 * both as flags on the options and as one value per section in state.result. The first group taps
 * options and reads both views. The second puts a real learning tab under the filter in the fake
 * page stack, confirms, and checks the tab's state, in one case along with the market request it
 * then sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { learningOps } from '@veltrano/contract';
import { createMarketFilter, type FilterSection } from '@/pages/market/screen/index.logic.ts';
import { createLearningTab } from '@/pages/tabBar/learning/learning.logic.ts';
import { installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import { settle } from '../support/mountPage.ts';

/**
 * Numbers the options from 1: a count of 4 under custom1 gives the values custom1-1 to custom1-4,
 * and a count of 0 gives an empty section.
 */
const section = (key: string, title: string, count: number): FilterSection => ({
  title,
  type: 'custom',
  key,
  detailList: Array.from({ length: count }, (_v, i) => ({ title: `${title}${i + 1}`, value: `${key}-${i + 1}` })),
});
/**
 * The sizes matter: 4 options fit within the six shown at first, 8 do not, and a section with none
 * has to be hidden.
 */
const MENU = [section('custom1', '学科', 4), section('custom2', '学习阶段', 8), section('custom3', '版本', 0)];
/**
 * Encodes both values as the page receives them in its query. The default result already names
 * custom1-2, which lets a test show that an earlier pick is not taken over.
 */
const query = (menuList: unknown = MENU, result: unknown = { custom1: 'custom1-2', custom2: '', custom3: '' }) => ({
  menuList: encodeURIComponent(JSON.stringify(menuList)),
  result: encodeURIComponent(JSON.stringify(result)),
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ startRoute: '/pages/tabBar/learning/learning' });
});

/**
 * Returns the sections as the filter's state holds them, because tapOption and toggleMore change
 * those objects. After a bad query there are no sections, so subjects and grades are undefined and
 * only filter may be used.
 */
function opened(q: Record<string, string> = query()) {
  const filter = createMarketFilter();
  filter.open(q);
  const [subjects, grades] = filter.state.sections;
  return { filter, subjects, grades };
}
/**
 * Reads the choice from the option flags; tests compare it with state.result, since the two must
 * stay in step.
 */
const chosen = (s: { detailList: Array<{ isSelected: boolean; value: string }> }) => s.detailList.filter((o) => o.isSelected).map((o) => o.value);

describe('market filter', () => {
  it('starts with nothing chosen whatever the tab held, and hides a section without options', () => {
    const { filter, subjects } = opened();
    expect(filter.state.result).toEqual({ custom1: '', custom2: '', custom3: '' });
    expect(chosen(subjects)).toEqual([]);
    expect(filter.shownSections().map((s) => s.key)).toEqual(['custom1', 'custom2']);
  });

  it('one option per section: a tap chooses it, another replaces it, a tap on the chosen one clears it', () => {
    const { filter, subjects, grades } = opened();
    filter.tapOption(subjects, subjects.detailList[0]);
    filter.tapOption(grades, grades.detailList[3]);
    // Replaces custom1-1 by custom1-3 and must leave the pick in the other section, custom2-4,
    // alone.
    filter.tapOption(subjects, subjects.detailList[2]);
    expect(chosen(subjects)).toEqual(['custom1-3']);
    expect(filter.state.result).toEqual({ custom1: 'custom1-3', custom2: 'custom2-4', custom3: '' });
    filter.tapOption(subjects, subjects.detailList[2]);
    expect(chosen(subjects)).toEqual([]);
    expect(filter.state.result.custom1).toBe('');
    filter.reset();
    expect(filter.state.result).toEqual({ custom1: '', custom2: '', custom3: '' });
    expect(chosen(grades)).toEqual([]);
  });

  it('shows 6 options until "更多"; the choice stays through "收起"', () => {
    const { filter, subjects, grades } = opened();
    expect(filter.visibleOptions(subjects)).toHaveLength(4);
    expect(filter.visibleOptions(grades)).toHaveLength(6);
    filter.toggleMore(grades);
    // Index 7 is the eighth option, visible only while the section is expanded. After folding it
    // is out of sight, yet its value must remain in the result.
    filter.tapOption(grades, grades.detailList[7]);
    filter.toggleMore(grades);
    expect(filter.visibleOptions(grades)).toHaveLength(6);
    expect(filter.state.result.custom2).toBe('custom2-8');
  });

  // The two broken encodings fail at different steps: %7Bnope decodes to {nope, which is not JSON,
  // while %E0%A4%A is cut short, so decodeURIComponent itself throws. In the last row the menu is
  // good, and still no section may be shown.
  it.each([
    ['no menu', { result: query().result }],
    ['a menu that is not JSON', { menuList: '%7Bnope', result: query().result }],
    ['sections of the wrong shape', query([{ title: 1 }])],
    ['options of the wrong shape', query([{ ...section('custom1', '学科', 1), detailList: [{ title: '语文', value: 1 }] }])],
    ['a result that is not JSON', { menuList: query().menuList, result: '%E0%A4%A' }],
  ])('%s shows the bad-query message', (_name, q) => {
    const { filter } = opened(q);
    expect(filter.state.badQuery).toBe(true);
    expect(filter.state.sections).toEqual([]);
  });
});

describe('the picks handed to the learning tab', () => {
  const MARKET = learningOps.marketForLearningSelect.path;

  it('"确认" calls otherFun of the page below with the picks, then goes back; the tab reloads the market with them', async () => {
    fake.http.on(MARKET, ok({ list: [], totalPage: 1 }));
    const tab = createLearningTab();
    tab.state.current = 1;
    // The start route puts the learning tab at the bottom of the stack. Its otherFun has to be
    // exposed there before confirm runs, because that is where the filter looks for it.
    fake.navigation.stack[0].exposed = { otherFun: tab.otherFun };
    await fake.navigation.navigateTo('/pages/market/screen/index');

    const { filter, subjects, grades } = opened();
    filter.tapOption(subjects, subjects.detailList[1]);
    filter.tapOption(grades, grades.detailList[0]);
    filter.confirm();
    await settle();

    expect(fake.navigation.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
    expect(tab.state.resultObject).toEqual({ custom1: 'custom1-2', custom2: 'custom2-1', custom3: '' });
    // The picks arrive under the service's own names: custom1 as disciplineName, custom2 as
    // gradeId and custom3 as versionAbbreviation. The page number is 1, so the list starts over.
    expect(fake.http.lastBody(MARKET)).toEqual({
      pageCurrent: 1,
      pageSize: 4,
      disciplineName: 'custom1-2',
      gradeId: 'custom2-1',
      versionAbbreviation: '',
      textbookCode: '',
      orderBy: 1,
    });
  });

  it('confirming without a tap clears the filter the tab held', async () => {
    fake.http.on(MARKET, ok(null));
    const tab = createLearningTab();
    // Gives the tab a filter to lose, so that the empty strings at the end cannot be just its
    // initial state.
    tab.otherFun({ custom1: 'custom1-1', custom2: '', custom3: 'custom3-1' });
    fake.navigation.stack[0].exposed = { otherFun: tab.otherFun };
    await fake.navigation.navigateTo('/pages/market/screen/index');
    // The tab's current filter goes in with the query, but opening starts with nothing chosen, so
    // confirming at once hands back three empty values.
    opened(query(MENU, tab.state.resultObject)).filter.confirm();
    await settle();
    expect(tab.state).toMatchObject({ disciplineName: '', gradeId: '', versionAbbreviation: '' });
  });
});
