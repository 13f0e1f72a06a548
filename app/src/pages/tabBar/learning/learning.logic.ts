import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { marketForLearningSelect, notReadTextSelect } from '@/api/learning.ts';
import { gradeListsSelect, subjectListsSelect, versionListsSelect } from '@/api/course.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';
import { createPagedList, isRecord } from '@/components/paged-list/pagedList.ts';
import { isCourseRecord, type CourseRecord } from '@/components/course-card/courseCard.ts';
import type { FilterOption, FilterSection } from '@/pages/market/screen/index.logic.ts';
import { settled } from '@/utils/settled.ts';

/** Four cards per page. */
export const PAGE_SIZE = 4;
export const LOADING_TEXT = '查询中';
export const SUB_TABS = ['在学课程', '课程市场'];
export const MARKET = 1;
/** The market's sort orders, by `filterIndex`. */
export const SORTS = [
  { index: 1, text: '综合' },
  { index: 2, text: '热度' },
  { index: 3, text: '点赞次数' },
] as const;

/** The filter sections: each from one vocabulary, in the form the filter screen reads. */
const MENU = [
  { title: '学科', key: 'custom1', fetch: () => subjectListsSelect({}), entry: ['disciplineName', 'disciplineNameId'] },
  { title: '学习阶段', key: 'custom2', fetch: () => gradeListsSelect({}), entry: ['name', 'id'] },
  { title: '版本', key: 'custom3', fetch: () => versionListsSelect({}), entry: ['versionAbbreviation', 'versionAbbreviationId'] },
] as const;

const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The learning tab: the courses in learning and the course market with its sort and filter. */
export function createLearningTab() {
  const state = reactive({
    current: 0,
    filterIndex: 1 as (typeof SORTS)[number]['index'],
    disciplineName: '',
    gradeId: '',
    versionAbbreviation: '',
    menuList: [] as FilterSection[],
    resultObject: {} as Record<string, string>,
  });

  const common = { pageSize: PAGE_SIZE, isRow: isCourseRecord, keyOf: (c: CourseRecord) => c.teachingMaterialUserRelId, loadingText: LOADING_TEXT };
  const lists = [
    createPagedList<CourseRecord>({ ...common, fetchPage: (pageCurrent, pageSize) => notReadTextSelect({ pageCurrent, pageSize }) }),
    createPagedList<CourseRecord>({
      ...common,
      fetchPage: (pageCurrent, pageSize) =>
        marketForLearningSelect({
          pageCurrent,
          pageSize,
          disciplineName: state.disciplineName,
          gradeId: state.gradeId,
          versionAbbreviation: state.versionAbbreviation,
          textbookCode: '',
          orderBy: state.filterIndex,
        }),
    }),
  ];

  const reloadCurrent = () => lists[state.current].reload();

  async function addSection(section: (typeof MENU)[number]): Promise<void> {
    const reply = await settled(section.fetch());
    if (!reply.ok) return;
    const { data } = reply;
    const [titleField, valueField] = section.entry;
    const rows = data ?? [];
    if (!Array.isArray(rows) || !rows.every((row) => isRecord(row) && typeof row[titleField] === 'string')) {
      platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      return;
    }
    const detailList: FilterOption[] = rows.map((row) => ({ title: String(row[titleField]), value: asText(row[valueField]) }));
    state.menuList.push({ title: section.title, type: 'custom', key: section.key, detailList });
  }

  /** First load: the courses in learning and the filter menu, whose sections stand in the order their replies come. */
  function load(): void {
    void lists[0].reload();
    for (const section of MENU) void addSection(section);
  }

  /** A tap on a sub-tab or a swipe: "在学课程" reloads on every visit, the market only while it is empty. */
  function changeTab(index: number): void {
    state.current = index;
    if (index === 0 || lists[index].state.data.length === 0) void lists[index].reload();
  }

  /** Every sort tap reloads the market, also on the order already chosen. */
  function sort(index: (typeof SORTS)[number]['index']): void {
    state.filterIndex = index;
    void lists[MARKET].reload();
  }

  function openFilter(): void {
    const url = urlOf('pages/market/screen/index', { menuList: state.menuList, result: state.resultObject });
    void platform.navigation.navigateTo(url).catch(() => undefined);
  }

  /** Called by the market filter with its picks before it goes back; without picks it only reloads. */
  function otherFun(result?: unknown): void {
    if (isRecord(result)) {
      state.resultObject = Object.fromEntries(Object.entries(result).map(([k, v]) => [k, asText(v)]));
      state.disciplineName = asText(result.custom1);
      state.gradeId = asText(result.custom2);
      state.versionAbbreviation = asText(result.custom3);
    }
    void reloadCurrent();
  }

  function open(course: CourseRecord, tab: number): void {
    const route = tab === 0 ? 'pages/learning/chinese/primary/index' : 'pages/market/chinese/primary/index';
    void platform.navigation.navigateTo(urlOf(route, { data: course })).catch(() => undefined);
  }

  function reachBottom(tab: number): void {
    if (tab === state.current) void lists[tab].loadMore();
  }

  return { state, lists, load, show: reloadCurrent, changeTab, sort, openFilter, otherFun, open, reachBottom };
}
