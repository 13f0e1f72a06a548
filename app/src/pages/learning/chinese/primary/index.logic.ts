import { reactive } from 'vue';
import type { ReplyOf, learningOps } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { selectLearningRecords, selectLearningRecordsInDate } from '@/api/learning.ts';
import { BAD_REPLY, listOf, nullable, num, readReply, record, text } from '@/api/reply.ts';
import { TEXT_DIRECTORY_TAB, TEXT_INFO_TAB } from '@/texts.ts';
import { getNowDateMonth } from '@/utils/index.ts';
import { whileBusy } from '@/utils/busy.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import { createCoursePage } from '@/components/course-page/coursePage.logic.ts';
import { settled } from '@/utils/settled.ts';
import { WORD_TYPE } from '@/utils/request.ts';
import type { ContentNode } from '@/components/dg-list/dgList.logic.ts';
import { printUrl } from '../../print/printQuery.ts';

export type LearningRecordRow = ReplyOf<typeof learningOps.selectLearningRecords>['list'][number];

const RECORDS_PAGE_SIZE = 10;
export const TABS = [TEXT_DIRECTORY_TAB, '学习记录', TEXT_INFO_TAB];
const RECORDS_TAB = 1;

const recordRow = record<LearningRecordRow>({
  recordId: text,
  title: text,
  createTime: text,
  weekNum: text,
  totalNumber: num,
  accuracy: nullable(text),
});
const clockInDates = listOf(text);

/** The line under a record's title: the count, and the rate once the words are marked. */
export const recordSummary = (row: LearningRecordRow) =>
  `听写${row.totalNumber}个字词${row.accuracy === null ? '' : `, 正确率${row.accuracy}`}`;

/** The lessons of a directory tree, in order: its nodes without nodes below them. */
const lessonsOf = (nodes: ContentNode[]): Array<{ id: string; name: string }> =>
  nodes.flatMap((n) => (n.children.length > 0 ? lessonsOf(n.children) : [{ id: n.id, name: n.name }]));

/** The learner's page of one course: directory, dictation records with the clock-in calendar, course information. */
export function createStudyPage() {
  const page = createCoursePage({ likeTextBeforeStatistics: '' });
  const actions = page.actions;
  const state = reactive({
    month: '',
    /** The day filter, a full date, or empty for the whole month. */
    dayNum: '',
    /** Dates of the month with a clock-in. */
    marks: [] as string[],
  });
  let marksGeneration = 0;

  const id = () => page.state.course?.teachingMaterialUserRelId ?? '';

  const records = createPagedList<LearningRecordRow>({
    pageSize: RECORDS_PAGE_SIZE,
    row: recordRow,
    keyOf: (row) => row.recordId,
    fetchPage: (pageCurrent, pageSize) =>
      selectLearningRecords({ teachingMaterialUserRelId: id(), pageCurrent, pageSize, dayNum: state.dayNum, month: state.month }),
  });

  async function loadMarks(): Promise<void> {
    // An older month's dates never show under the month switched to.
    const mine = ++marksGeneration;
    const reply = await settled(whileBusy(selectLearningRecordsInDate({ teachingMaterialUserRelId: id(), month: state.month })));
    if (!reply || mine !== marksGeneration) return;
    const dates = readReply(reply, clockInDates);
    if (dates !== BAD_REPLY) state.marks = dates ?? [];
  }

  function open(query: Query): void {
    state.month = getNowDateMonth();
    if (!page.read(query)) return;
    void whileBusy(
      Promise.allSettled([
        actions.loadStatistics(),
        page.loadDirectory(),
        page.loadDetail(),
        records.reload(),
        loadMarks(),
        actions.loadSpeakers(),
      ]),
    );
  }

  /** Every showing, the first included: the records and marks again (a finished dictation shows at once). */
  function show(): void {
    if (!page.state.course) return;
    void records.reload();
    void loadMarks();
  }

  function monthChanged({ year, month }: { year: number; month: number }): void {
    state.month = `${year}-${String(month).padStart(2, '0')}`;
    void loadMarks();
    state.dayNum = '';
    void records.reload();
  }

  function daySelected(day: string): void {
    state.dayNum = day;
    void records.reload();
  }

  function openRecord(row: LearningRecordRow): void {
    const url = urlOf('pages/learning/chinese/primary/record', {
      recordId: row.recordId,
      createTime: row.createTime,
      weekNum: row.weekNum,
      title: row.title,
      textId: id(),
    });
    void platform.navigation.navigateTo(url).catch(() => undefined);
  }

  /** "打印听写纸": a sheet of the course's wrong-word book, or of one lesson's words. */
  async function printSheet(): Promise<void> {
    const lessons = lessonsOf(page.state.directory);
    if (lessons.length === 0) return;
    const [lessonWords, wrongBook] = WORD_TYPE;
    const index = await platform.ui.actionSheet([wrongBook.wordTypeName, ...lessons.map((l) => l.name)]).catch(() => -1);
    if (index < 0) return;
    const query = index === 0 ? { id: id(), lessons, wordType: wrongBook.wordTypeId } : { id: id(), lessons: [lessons[index - 1]], wordType: lessonWords.wordTypeId };
    void platform.navigation.navigateTo(printUrl(query)).catch(() => undefined);
  }

  function reachBottom(tab: number): void {
    if (tab === RECORDS_TAB) void records.loadMore();
  }

  return { page, actions, state, records, open, show, monthChanged, daySelected, openRecord, printSheet, reachBottom };
}
