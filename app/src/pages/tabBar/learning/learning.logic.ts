import { reactive } from 'vue';
import type { ApiEnvelope, ReplyOf, courseOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { marketForLearningSelect, notReadTextSelect } from '@/api/learning.ts';
import { gradeListsSelect, subjectListsSelect, versionListsSelect } from '@/api/course.ts';
import { BAD_REPLY, listOf, readReply, record, text, unchecked, type Shape } from '@/api/reply.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import { isCourseRecord, type CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import type { FilterOption, FilterResult, FilterSection } from '@/pages/market/screen/index.logic.ts';
import { settled } from '@/utils/settled.ts';

/** Four cards per page. */
const PAGE_SIZE = 4;
const LOADING_TEXT = '查询中';
export const SUB_TABS = ['在学课程', '课程市场'];
const MARKET = 1;
/** The market's sort orders, by `filterIndex`. */
export const SORTS = [
  { index: 1, text: '综合' },
  { index: 2, text: '热度' },
  { index: 3, text: '点赞次数' },
] as const;

type Subject = ReplyOf<typeof courseOps.subjectListsSelect>[number];
type Grade = ReplyOf<typeof courseOps.gradeListsSelect>[number];
type Version = ReplyOf<typeof courseOps.versionListsSelect>[number];

// The vocabularies of the filter menu.
const subjects = listOf(record<Subject>({ disciplineName: text, disciplineNameId: text }));
const grades = listOf(record<Grade>({ name: text, id: text, educationStageName: unchecked }));
const versions = listOf(record<Version>({ versionAbbreviation: text, versionAbbreviationId: text }));

/** A filter section from one vocabulary, each entry an option, added to `menu` when its reply comes. */
async function addSection<Entry>(
  menu: FilterSection[],
  section: { title: string; key: string },
  call: Promise<ApiEnvelope<Entry[]>>,
  entries: Shape<Entry[]>,
  option: (entry: Entry) => FilterOption,
): Promise<void> {
  const reply = await settled(call);
  if (!reply) return;
  const data = readReply(reply, entries);
  if (data !== BAD_REPLY) menu.push({ ...section, type: 'custom', detailList: (data ?? []).map(option) });
}

/** The three filter sections, asked together; they stand in `menu` in the order their replies come. */
function buildFilterMenu(menu: FilterSection[]): void {
  void addSection(menu, { title: '学科', key: 'custom1' }, subjectListsSelect({}), subjects, (e) => ({ title: e.disciplineName, value: e.disciplineNameId }));
  void addSection(menu, { title: '学习阶段', key: 'custom2' }, gradeListsSelect({}), grades, (e) => ({ title: e.name, value: e.id }));
  void addSection(menu, { title: '版本', key: 'custom3' }, versionListsSelect({}), versions, (e) => ({ title: e.versionAbbreviation, value: e.versionAbbreviationId }));
}

/** The learning tab: the courses in learning and the course market with its sort and filter. */
export function createLearningTab() {
  const state = reactive({
    current: 0,
    filterIndex: 1 as (typeof SORTS)[number]['index'],
    disciplineName: '',
    gradeId: '',
    versionAbbreviation: '',
    menuList: [] as FilterSection[],
    resultObject: {} as FilterResult,
  });

  const common = { pageSize: PAGE_SIZE, row: isCourseRecord, keyOf: (c: CourseRecord) => c.teachingMaterialUserRelId, loadingText: LOADING_TEXT };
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

  /** First load: the courses in learning and the filter menu. */
  function load(): void {
    void lists[0].reload();
    buildFilterMenu(state.menuList);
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
  function otherFun(result?: FilterResult): void {
    if (result) {
      state.resultObject = { ...result };
      state.disciplineName = result.custom1 ?? '';
      state.gradeId = result.custom2 ?? '';
      state.versionAbbreviation = result.custom3 ?? '';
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
