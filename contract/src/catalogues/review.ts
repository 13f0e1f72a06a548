import { Type, type Static } from '@sinclair/typebox';
import { op } from '../operation.ts';
import { Id } from './course.ts';

const P = '/api/system/app/review/';

/** The course (`teachingMaterialUserRelId`) a review operation is about. */
const CourseRequest = Type.Object({ teachingMaterialUserRelId: Id });

/** A word due for review, as the dictation player takes it. */
export const DueWord = Type.Object({
  id: Id,
  word: Type.String(),
  teachingMaterialContentId: Id,
  contentType: Type.Integer(),
  pinYin: Type.String(),
  /** Epoch milliseconds. */
  due: Type.Number(),
});
export type DueWord = Static<typeof DueWord>;

/** Today's review: how many words are due, the ones to read now (at most the limit), and when the next one falls due. */
export const ReviewPlan = Type.Object({
  dueCount: Type.Integer(),
  words: Type.Array(DueWord),
  /** Epoch milliseconds of the next due word when none is due today; null without any card. */
  nextDue: Type.Union([Type.Number(), Type.Null()]),
  /** Whether the learner has any marked dictation in the course. */
  hasHistory: Type.Boolean(),
});
export type ReviewPlan = Static<typeof ReviewPlan>;

/** "new" never reviewed, "learning", "mastered". */
export const MasteryLevel = Type.Union([Type.Literal('new'), Type.Literal('learning'), Type.Literal('mastered')]);
export type MasteryLevel = Static<typeof MasteryLevel>;

export const CharacterMastery = Type.Object({
  char: Type.String(),
  level: MasteryLevel,
  lessonId: Id,
});

/** The course's characters in lesson order, each once, with its hold. */
export const MasteryGrid = Type.Object({
  lessons: Type.Array(Type.Object({ id: Id, name: Type.String(), characters: Type.Array(CharacterMastery) })),
  hasHistory: Type.Boolean(),
});
export type MasteryGrid = Static<typeof MasteryGrid>;

/** One marked review of a word: "1" written right, "2" written wrong. */
export const WordReview = Type.Object({ recordId: Id, time: Type.Number(), condition: Type.Union([Type.Literal('1'), Type.Literal('2')]) });

export const CharacterDetail = Type.Object({
  char: Type.String(),
  level: MasteryLevel,
  words: Type.Array(
    Type.Object({
      id: Id,
      word: Type.String(),
      level: MasteryLevel,
      due: Type.Union([Type.Number(), Type.Null()]),
      history: Type.Array(WordReview),
    }),
  ),
});
export type CharacterDetail = Static<typeof CharacterDetail>;

/** The records tab's chart: accuracy per dictation over the last 30 days, words mastered per day. */
export const ProgressSeries = Type.Object({
  dictations: Type.Array(Type.Object({ time: Type.Number(), accuracy: Type.Number() })),
  mastered: Type.Array(Type.Object({ day: Type.String(), count: Type.Integer() })),
});
export type ProgressSeries = Static<typeof ProgressSeries>;

/** The week's note: the last 7 days against the 7 before. */
export const WeeklyReport = Type.Object({
  hasHistory: Type.Boolean(),
  from: Type.String(),
  to: Type.String(),
  dictations: Type.Integer(),
  /** Whole percentages; null without a marked dictation in the span. */
  accuracy: Type.Union([Type.Integer(), Type.Null()]),
  previousAccuracy: Type.Union([Type.Integer(), Type.Null()]),
  dueWords: Type.Integer(),
  newlyMastered: Type.Array(Type.String()),
  /** The note in plain words, as the e-mail says it. */
  summary: Type.Array(Type.String()),
});
export type WeeklyReport = Static<typeof WeeklyReport>;

export const WeeklyMailSetting = Type.Object({
  /** The bound e-mail address, or null without one (then there is nothing to opt in to). */
  email: Type.Union([Type.String(), Type.Null()]),
  enabled: Type.Boolean(),
});
export type WeeklyMailSetting = Static<typeof WeeklyMailSetting>;

export const reviewOps = {
  selectReviewPlan: op(`${P}plan`, CourseRequest, ReviewPlan),
  selectCharacterMastery: op(`${P}mastery`, CourseRequest, MasteryGrid),
  selectCharacterDetail: op(`${P}mastery/character`, Type.Object({ teachingMaterialUserRelId: Id, char: Type.String({ minLength: 1, maxLength: 2 }) }), CharacterDetail),
  selectProgressSeries: op(`${P}progress`, CourseRequest, ProgressSeries),
  /** Corrects a word's mark (every time the record holds it) on a record made at most 7 days ago; answers the record's new accuracy. */
  reviseMark: op(
    `${P}revise/mark`,
    Type.Object({ recordId: Id, wordId: Id, condition: Type.Union([Type.Literal('1'), Type.Literal('2')]) }),
    Type.Object({ accuracy: Type.Union([Type.String(), Type.Null()]) }),
  ),
  /** Word ids of the wrong-word book written right in each of their last 3 reviews. */
  selectMasteredWrongWords: op(`${P}wrong/book/mastered`, Type.Object({ teachingMaterialContentIdList: Type.Array(Id, { maxItems: 500 }) }), Type.Array(Id)),
  selectWeeklyReport: op(`${P}weekly`, Type.Object({}), WeeklyReport),
  selectWeeklyMail: op(`${P}weekly/mail`, Type.Object({}), WeeklyMailSetting),
  updateWeeklyMail: op(`${P}weekly/mail/update`, Type.Object({ enabled: Type.Boolean() }), WeeklyMailSetting),
};
