/*
 * Checks review replies at run time with predicates composed from reply.ts and typed by the
 * contract, and formats a moment as a date. A check is all or nothing: one bad field deep in a
 * list makes `readReply` answer BAD_REPLY for the whole reply.
 */
import type { CharacterDetail, MasteryGrid, ProgressSeries, ReviewPlan, WeeklyMailSetting, WeeklyReport } from '@veltrano/contract';
import { bool, idText, listOf, nullable, num, oneOf, record, text } from './reply.ts';

/** The reply shapes of the review operations, for `readReply`. */
const masteryLevel = oneOf('new', 'learning', 'mastered');

/**
 * `nextDue` may be null but not absent, since undefined fails both `nullable` and `num`; an empty
 * `words` list passes.
 */
export const reviewPlanShape = record<ReviewPlan>({
  dueCount: num,
  words: listOf(record<ReviewPlan['words'][number]>({ id: idText, word: text, teachingMaterialContentId: idText, contentType: num, pinYin: text, due: num })),
  nextDue: nullable(num),
  hasHistory: bool,
});

export const masteryGridShape = record<MasteryGrid>({
  lessons: listOf(
    record<MasteryGrid['lessons'][number]>({
      id: idText,
      name: text,
      characters: listOf(record<MasteryGrid['lessons'][number]['characters'][number]>({ char: text, level: masteryLevel, lessonId: idText })),
    }),
  ),
  hasHistory: bool,
});

type DetailWord = CharacterDetail['words'][number];
/**
 * `condition` must be the text "1" or "2": `oneOf` compares strictly, so a number 1 fails.
 */
export const characterDetailShape = record<CharacterDetail>({
  char: text,
  level: masteryLevel,
  words: listOf(
    record<DetailWord>({
      id: idText,
      word: text,
      level: masteryLevel,
      due: nullable(num),
      history: listOf(record<DetailWord['history'][number]>({ recordId: idText, time: num, condition: oneOf('1', '2') })),
    }),
  ),
});

export const progressSeriesShape = record<ProgressSeries>({
  dictations: listOf(record<ProgressSeries['dictations'][number]>({ time: num, accuracy: num })),
  mastered: listOf(record<ProgressSeries['mastered'][number]>({ day: text, count: num })),
});

export const weeklyReportShape = record<WeeklyReport>({
  hasHistory: bool,
  from: text,
  to: text,
  dictations: num,
  accuracy: nullable(num),
  previousAccuracy: nullable(num),
  dueWords: num,
  newlyMastered: listOf(text),
  summary: listOf(text),
});

export const weeklyMailShape = record<WeeklyMailSetting>({ email: nullable(text), enabled: bool });

/** A moment as the schools' calendar shows it (UTC+8): "12月3日". */
export function schoolDate(ms: number): string {
  // Shifting by eight hours and reading the UTC fields keeps the device's own time zone out of the
  // result. For 16:30 UTC on 2 December the shifted date is 00:30 on the 3rd, and month 11 plus 1
  // gives "12月3日".
  const d = new Date(ms + 8 * 60 * 60 * 1000);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}
