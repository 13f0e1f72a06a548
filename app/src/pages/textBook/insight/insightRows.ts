import type { insightOps, ReplyOf } from '@veltrano/contract';
import { fileRecord, idText, listOf, nullable, num, record, text } from '@/api/reply.ts';

export type CourseInsight = ReplyOf<typeof insightOps.selectCourseInsight>;
export type InsightWord = ReplyOf<typeof insightOps.selectInsightWords>['list'][number];
export type InsightLearner = ReplyOf<typeof insightOps.selectInsightLearners>['list'][number];
export type InsightWordDay = ReplyOf<typeof insightOps.selectInsightWordDays>['list'][number];

const share = nullable(num);

export const courseInsight = record<CourseInsight>({
  learners: num,
  activeLearnersThisWeek: num,
  dictationsThisWeek: num,
  weeks: listOf(record<CourseInsight['weeks'][number]>({ weekStart: text, dictations: num, accuracy: share })),
});

export const insightWord = record<InsightWord>({
  wordId: idText,
  word: text,
  pinYin: text,
  contentType: num,
  lessonId: idText,
  lessonName: text,
  dictated: num,
  wrong: num,
  wrongLearners: num,
  wrongShare: num,
});

export const insightLearner = record<InsightLearner>({
  learnerId: idText,
  nickname: nullable(text),
  userNo: text,
  avatar: nullable(fileRecord),
  dictations: num,
  accuracy: share,
  lastActiveDay: nullable(text),
  weakWords: listOf(text),
});

export const insightWordDay = record<InsightWordDay>({ day: text, dictated: num, wrong: num });

/** A share as a whole percentage; a dash when there is nothing to judge. */
export const percent = (value: number | null): string => (value === null ? '—' : `${Math.round(value * 100)}%`);

/** The name a teacher sees: the nickname, or the user number for a learner who has none (never the legal name). */
export const learnerName = (row: Pick<InsightLearner, 'nickname' | 'userNo'>): string => row.nickname?.trim() || `学生${row.userNo}`;
