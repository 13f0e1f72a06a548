/*
 * Opens a course's study page, starts its loads, and reloads records and marks as the calendar
 * changes. The month and day in `state` act as filters: record loads read both, mark loads only
 * the month, so handlers set them before reloading. The course id is passed on as a function, so
 * each request reads it afresh from the page.
 */
import type { Query } from '@/platform/index.ts';
import { TEXT_DIRECTORY_TAB, TEXT_INFO_TAB } from '@/texts.ts';
import { getNowDateMonth } from '@/utils/index.ts';
import { whileBusy } from '@/utils/busy.ts';
import { createCoursePage } from '@/components/course-page/coursePage.logic.ts';
import { createClockInMarks } from './index.marks.ts';
import { printSheet } from './index.print.ts';
import { createRecords, openRecord, type LearningRecordRow } from './index.records.ts';
import { createStudyState } from './index.state.ts';

export { recordSummary, type LearningRecordRow } from './index.records.ts';

export const TABS = [TEXT_DIRECTORY_TAB, '学习记录', TEXT_INFO_TAB];
/**
 * Position of '学习记录' in `TABS`; the two must change together.
 */
const RECORDS_TAB = 1;

/** The learner's page of one course: directory, dictation records with the clock-in calendar, course information. */
export function createStudyPage() {
  const page = createCoursePage({ likeTextBeforeStatistics: '' });
  const actions = page.actions;
  const state = createStudyState();
  const id = () => page.state.course?.teachingMaterialUserRelId ?? '';
  const records = createRecords(state, id);
  const loadMarks = createClockInMarks(state, id);

  function open(query: Query): void {
    state.month = getNowDateMonth();
    if (!page.read(query)) return;
    // `allSettled` lets one load fail without rejecting the whole.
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
    // Zero-padded: year 2025 and month 3 give "2025-03".
    state.month = `${year}-${String(month).padStart(2, '0')}`;
    void loadMarks();
    // A day picked in the old month would otherwise still filter the new month's records.
    state.dayNum = '';
    void records.reload();
  }

  function daySelected(day: string): void {
    state.dayNum = day;
    void records.reload();
  }

  function reachBottom(tab: number): void {
    if (tab === RECORDS_TAB) void records.loadMore();
  }

  return {
    page,
    actions,
    state,
    records,
    open,
    show,
    monthChanged,
    daySelected,
    openRecord: (row: LearningRecordRow) => openRecord(row, id()),
    // Passes `id` itself, as the course is read only after a choice on the action sheet.
    printSheet: () => printSheet(page.state.directory, id),
    reachBottom,
  };
}
