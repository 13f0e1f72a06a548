import type { ReplyOf, learningOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { selectLearningRecords } from '@/api/learning.ts';
import { nullable, num, record, text } from '@/api/reply.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import type { StudyState } from './index.state.ts';

export type LearningRecordRow = ReplyOf<typeof learningOps.selectLearningRecords>['list'][number];

const RECORDS_PAGE_SIZE = 10;

const recordRow = record<LearningRecordRow>({
  recordId: text,
  title: text,
  createTime: text,
  weekNum: text,
  totalNumber: num,
  accuracy: nullable(text),
});

/** The line under a record's title: the count, and the rate once the words are marked. */
export const recordSummary = (row: LearningRecordRow) =>
  `听写${row.totalNumber}个字词${row.accuracy === null ? '' : `, 正确率${row.accuracy}`}`;

/** The course's dictation records of the month shown, or of the day picked in it. */
export function createRecords(state: StudyState, courseId: () => string) {
  return createPagedList<LearningRecordRow>({
    pageSize: RECORDS_PAGE_SIZE,
    row: recordRow,
    keyOf: (row) => row.recordId,
    fetchPage: (pageCurrent, pageSize) =>
      selectLearningRecords({ teachingMaterialUserRelId: courseId(), pageCurrent, pageSize, dayNum: state.dayNum, month: state.month }),
  });
}

/** A record's page, with what its heading shows. */
export function openRecord(row: LearningRecordRow, courseId: string): void {
  const url = urlOf('pages/learning/chinese/primary/record', {
    recordId: row.recordId,
    createTime: row.createTime,
    weekNum: row.weekNum,
    title: row.title,
    textId: courseId,
  });
  void platform.navigation.navigateTo(url).catch(() => undefined);
}
