/*
 * Turns a learner's cards, course words and marked reviews into the replies of the review pages
 * and the weekly note; it reads through the repository and writes nothing. Present levels and due
 * counts come from the stored cards, while levels at a past moment are replayed from the marked
 * reviews, since a card holds just its latest state. `now` is handed in, and "today" ends with the
 * schools' local day. Times from the database pass through `Number` before they are compared.
 */
import type { CharacterDetail, DueWord, MasteryGrid, ProgressSeries, ReviewPlan, WeeklyReport } from '@veltrano/contract';
import { localDay } from '../../shared/time.ts';
import { characterStability, charactersOf, chooseDue, levelOf } from './mastery.ts';
import { accuracyPercent, DAY_MS, endOfLocalDay, masteredCharactersAt, masteredPerDay, mean, weeklySummary } from './progress.ts';
import { reviewsByWord, type ReviewRepository } from './reviewRepository.ts';

/** 1 a lesson word, 2 a word of an extra word type (as the dictation lists say). */
const contentTypeOf = (wordType: number) => (wordType === 0 ? 1 : 2);

type Cards = Awaited<ReturnType<ReviewRepository['cards']>>;

/**
 * Words without a card add nothing here, so a character may be missing from the map; readers must
 * treat missing as not yet reviewed.
 */
const charsOfCards = (cards: Cards) => characterStability(cards.map((c) => ({ word: c.word, stability: c.stability })));

/** Today's review of a course: the due words (at most `limit`), their count, and the next due date when none is. */
export async function reviewPlan(review: ReviewRepository, userId: number, courseId: number, now: number, limit: number): Promise<ReviewPlan> {
  const cards = await review.cards(userId, courseId);
  const end = endOfLocalDay(now);
  // Overdue cards count too, and so does one due later today.
  const due = cards.filter((c) => Number(c.due) <= end).map((c) => ({ ...c, due: Number(c.due) }));
  // The characters are weighed over all cards, not just the due ones: with 山水 due at stability 30
  // and 水果 not due at 4, 水 holds 4, and 山水 ranks as weak as 4.
  const chosen = chooseDue(due, limit, charsOfCards(cards));
  const pinyin = await review.pinyinOf(chosen.map((c) => c.word_id));
  const words: DueWord[] = chosen.map((c) => ({
    id: String(c.word_id),
    word: c.word,
    teachingMaterialContentId: String(c.content_id),
    contentType: contentTypeOf(c.word_type),
    pinYin: pinyin.get(c.word_id) ?? '',
    due: c.due,
  }));
  const later = cards.map((c) => Number(c.due)).filter((d) => d > end);
  // `dueCount` is taken before the limit: 50 due with a limit of 20 gives 50 and 20 words. The
  // length check on `later` matters because `Math.min()` of nothing is Infinity.
  return { dueCount: due.length, words, nextDue: due.length === 0 && later.length > 0 ? Math.min(...later) : null, hasHistory: cards.length > 0 };
}

/** The course's characters in lesson order (each under the first lesson it appears in), with their hold. */
export async function masteryGrid(review: ReviewRepository, userId: number, courseId: number, lessons: ReadonlyArray<{ id: string; name: string }>): Promise<MasteryGrid> {
  const [words, cards] = await Promise.all([review.courseWords(courseId), review.cards(userId, courseId)]);
  const held = charsOfCards(cards);
  // Shared by all lessons, so the order of `lessons` decides where a character lands: with 山水 in
  // the first and 水果 in the second, the second shows just 果.
  const seen = new Set<string>();
  const grid = lessons.map((lesson) => {
    const characters = words
      .filter((w) => String(w.content_id) === lesson.id)
      .flatMap((w) => charactersOf(w.word))
      .filter((ch) => !seen.has(ch) && (seen.add(ch), true))
      .map((ch) => ({ char: ch, level: levelOf(held.get(ch) ?? null), lessonId: lesson.id }));
    return { id: lesson.id, name: lesson.name, characters };
  });
  // A lesson whose characters all appeared earlier is left out.
  return { lessons: grid.filter((l) => l.characters.length > 0), hasHistory: cards.length > 0 };
}

/** A character's words in the course, each with its hold, due date and marked reviews. */
export async function characterDetail(review: ReviewRepository, userId: number, courseId: number, char: string): Promise<CharacterDetail> {
  const [words, cards] = await Promise.all([review.courseWords(courseId), review.cards(userId, courseId)]);
  const containing = words.filter((w) => charactersOf(w.word).includes(char));
  const byWord = new Map(cards.map((c) => [c.word_id, c]));
  const marked = await review.markedWords(userId, courseId, containing.map((w) => w.id));
  // Built from the words containing `char`, so its values for other characters are partial and
  // must not be used. A character outside the course ends as "new" with no words.
  const held = characterStability(containing.map((w) => ({ word: w.word, stability: byWord.get(w.id)?.stability ?? null })));
  return {
    char,
    level: levelOf(held.get(char) ?? null),
    words: containing.map((w) => {
      const card = byWord.get(w.id);
      return {
        id: String(w.id),
        word: w.word,
        level: levelOf(card?.stability ?? null),
        due: card ? Number(card.due) : null,
        history: marked.filter((m) => m.wordId === w.id).map((m) => ({ recordId: String(m.recordId), time: m.time, condition: m.right ? ('1' as const) : ('2' as const) })),
      };
    }),
  };
}

const CHART_DAYS = 30;

/** The records tab's chart: the last 30 days' accuracy per dictation and words mastered per day. */
export async function progressSeries(review: ReviewRepository, userId: number, courseId: number, now: number): Promise<ProgressSeries> {
  // The end of today plus 1 ms is the next local midnight; 30 days back from it starts the first
  // charted day. On 30 June that is 1 June, 00:00.
  const from = endOfLocalDay(now) + 1 - CHART_DAYS * DAY_MS;
  // The marks are not cut at `from`, because stability on the first charted day rests on earlier
  // reviews.
  const [records, marked] = await Promise.all([review.dictationsSince(userId, from, { courseId }), review.markedWords(userId, courseId)]);
  const dictations = records.flatMap((r) => {
    const accuracy = accuracyPercent(r.accuracy);
    return accuracy === null ? [] : [{ time: Number(r.created_at), accuracy }];
  });
  if (marked.length === 0) return { dictations, mastered: [] };
  return { dictations, mastered: masteredPerDay(reviewsByWord(marked), now, CHART_DAYS) };
}

/** The week's note for a learner: the last 7 days against the 7 before, over the tenant's courses (or all). */
export async function weeklyReport(review: ReviewRepository, userId: number, tenantId: number | undefined, now: number): Promise<WeeklyReport> {
  // A rolling 7 × 24 hours, not a calendar week.
  const weekStart = now - 7 * DAY_MS;
  const records = await review.dictationsSince(userId, now - 14 * DAY_MS, { tenantId });
  // The upper bound is exclusive, so a dictation exactly at `weekStart` falls in one week only.
  // `?? []` drops unreadable accuracies but keeps 0.
  const accuracies = (fromMs: number, toMs: number) => records.filter((r) => Number(r.created_at) >= fromMs && Number(r.created_at) < toMs).flatMap((r) => accuracyPercent(r.accuracy) ?? []);
  const thisWeek = records.filter((r) => Number(r.created_at) >= weekStart && Number(r.created_at) <= now);
  const courses = await review.coursesWithHistory(userId, tenantId);
  let dueWords = 0;
  const newlyMastered: string[] = [];
  const end = endOfLocalDay(now);
  for (const courseId of courses) {
    const [cards, words, marked] = await Promise.all([review.cards(userId, courseId), review.courseWords(courseId), review.markedWords(userId, courseId)]);
    dueWords += cards.filter((c) => Number(c.due) <= end).length;
    const history = reviewsByWord(marked);
    // Both moments use the same history, so the difference is what the week's reviews changed: a
    // character going from 15 to 24 days passes the 21-day mark and is new.
    const before = masteredCharactersAt(words, history, weekStart);
    // Compared course by course; `includes` keeps a character gained in two courses from being
    // listed twice.
    for (const ch of masteredCharactersAt(words, history, now)) if (!before.has(ch) && !newlyMastered.includes(ch)) newlyMastered.push(ch);
  }
  // `now + 1` makes the exclusive bound take in a dictation made at `now`, matching `thisWeek`.
  const figures = { dictations: thisWeek.length, accuracy: mean(accuracies(weekStart, now + 1)), previousAccuracy: mean(accuracies(now - 14 * DAY_MS, weekStart)), dueWords, newlyMastered };
  return { hasHistory: courses.length > 0, from: localDay(weekStart), to: localDay(now), ...figures, summary: weeklySummary(figures) };
}
