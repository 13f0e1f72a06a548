import { Type } from '@sinclair/typebox';
import { FileRecord } from '../envelope.ts';
import { op } from '../operation.ts';
import { Page, PagedRequest } from '../paging.ts';
import { Id } from './course.ts';
import { LearningRecordRow } from './learning.ts';

const P = '/api/system/app/teaching/insight/';

/** A share between 0 and 1 (right ÷ marked, or wrong ÷ dictated); null when nothing is marked yet. */
const Share = Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]);
const Count = Type.Integer({ minimum: 0 });
const Course = { teachingMaterialUserRelId: Id };

/** One of the last eight school weeks (Monday to Sunday), oldest first. */
export const InsightWeek = Type.Object({
  /** Its Monday, "YYYY-MM-DD". */
  weekStart: Type.String(),
  dictations: Count,
  accuracy: Share,
});

export const CourseInsight = Type.Object({
  /** Learners of the caller's school with the course in their learning. */
  learners: Count,
  activeLearnersThisWeek: Count,
  dictationsThisWeek: Count,
  weeks: Type.Array(InsightWeek),
});

/** A word the class has dictated at least the ranking's floor of times. */
export const InsightWordRow = Type.Object({
  wordId: Id,
  word: Type.String(),
  pinYin: Type.String(),
  /** 1 a lesson word, 2 a word of an extra word type. */
  contentType: Type.Integer({ minimum: 1, maximum: 9 }),
  lessonId: Id,
  lessonName: Type.String(),
  /** Marked dictations it was in. */
  dictated: Count,
  /** Of them, the ones in which it was written wrong. */
  wrong: Count,
  /** Learners who wrote it wrong at least once. */
  wrongLearners: Count,
  wrongShare: Type.Number({ minimum: 0, maximum: 1 }),
});

/** The class's dictations of a word on one day. */
export const InsightWordDay = Type.Object({ day: Type.String(), dictated: Count, wrong: Count });

export const InsightLearnerRow = Type.Object({
  learnerId: Id,
  /** Never the legal name: the nickname, and the user number to tell apart those without one. */
  nickname: Type.Union([Type.String(), Type.Null()]),
  userNo: Type.String(),
  avatar: Type.Union([FileRecord, Type.Null()]),
  /** Over the last 30 days. */
  dictations: Count,
  accuracy: Share,
  /** "YYYY-MM-DD" of the last dictation of this course, or null. */
  lastActiveDay: Type.Union([Type.String(), Type.Null()]),
  /** Up to three words most often written wrong in this course, most often first. */
  weakWords: Type.Array(Type.String()),
});

/** What a course's creator and the teachers who took it see of the learners of their school using it. */
export const insightOps = {
  selectCourseInsight: op(`${P}overview`, Type.Object(Course), CourseInsight),
  selectInsightWords: op(`${P}words/page/list`, PagedRequest(Course), Page(InsightWordRow)),
  selectInsightWordDays: op(`${P}word/days/page/list`, PagedRequest({ ...Course, wordId: Id }), Page(InsightWordDay)),
  selectInsightLearners: op(`${P}learners/page/list`, PagedRequest(Course), Page(InsightLearnerRow)),
  selectInsightLearnerRecords: op(`${P}learner/records/page/list`, PagedRequest({ ...Course, learnerId: Id }), Page(LearningRecordRow)),
};
