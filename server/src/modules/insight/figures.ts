import { SCHOOL_UTC_OFFSET_MS, localDay } from '../../shared/time.ts';

const DAY = 24 * 60 * 60 * 1000;
const WEEK = 7 * DAY;

/** A word needs this many marked dictations before its share of wrong ones means anything. */
export const RANKING_FLOOR = 3;
/** A learner needs this many recent dictations before their accuracy ranks them. */
export const LEARNER_FLOOR = 2;
export const WEEKS_SHOWN = 8;
export const RECENT_DAYS = 30;
export const WEAK_WORDS_SHOWN = 3;

export interface WordTally {
  wordId: number;
  lessonId: number;
  dictated: number;
  wrong: number;
  wrongLearners: number;
}

/**
 * The words that trip the class up, worst first: by the share of dictations in which each was
 * written wrong, so a word dictated once is not ranked beside one dictated fifty times. Words
 * below the floor and words never written wrong are left out. Equal shares go to the word with
 * more evidence (more dictations), then to the one more learners got wrong, then by word id so
 * the order is stable from page to page.
 */
export function rankWords<T extends WordTally>(tallies: readonly T[], floor = RANKING_FLOOR): Array<T & { wrongShare: number }> {
  return tallies
    .filter((t) => t.dictated >= floor && t.wrong > 0)
    .map((t) => ({ ...t, wrongShare: t.wrong / t.dictated }))
    .sort((a, b) => b.wrongShare - a.wrongShare || b.dictated - a.dictated || b.wrongLearners - a.wrongLearners || a.wordId - b.wordId);
}

export interface LearnerTally {
  learnerId: number;
  dictations: number;
  right: number;
  wrong: number;
}

/** Right ÷ marked words, or null when nothing is marked. */
export const accuracyOf = (right: number, wrong: number): number | null => (right + wrong > 0 ? right / (right + wrong) : null);

/**
 * Who needs help first: learners with enough recent dictations, lowest accuracy first; then the
 * rest (too few dictations to judge), those who dictated at all before those who did not.
 */
export function rankLearners<T extends LearnerTally>(tallies: readonly T[], floor = LEARNER_FLOOR): Array<T & { accuracy: number | null }> {
  const judged = (t: { dictations: number; accuracy: number | null }) => t.dictations >= floor && t.accuracy !== null;
  return tallies
    .map((t) => ({ ...t, accuracy: accuracyOf(t.right, t.wrong) }))
    .sort((a, b) => {
      if (judged(a) !== judged(b)) return judged(a) ? -1 : 1;
      if (judged(a)) return a.accuracy! - b.accuracy! || b.dictations - a.dictations || a.learnerId - b.learnerId;
      return b.dictations - a.dictations || a.learnerId - b.learnerId;
    });
}

/** The moment the school week of `now` began: Monday 00:00 in the schools' time zone. */
export function weekStartOf(now: number): number {
  const local = now + SCHOOL_UTC_OFFSET_MS;
  const midnight = local - (((local % DAY) + DAY) % DAY);
  const weekday = (new Date(midnight).getUTCDay() + 6) % 7; // Monday 0
  return midnight - weekday * DAY - SCHOOL_UTC_OFFSET_MS;
}

export interface DictationTally {
  userId: number;
  createdAt: number;
  right: number;
  wrong: number;
}

export interface WeekFigure {
  weekStart: string;
  dictations: number;
  accuracy: number | null;
}

/** The last `WEEKS_SHOWN` school weeks up to `now`, oldest first, and who dictated this week. */
export function weeklyFigures(dictations: readonly DictationTally[], now: number) {
  const thisWeek = weekStartOf(now);
  const first = thisWeek - (WEEKS_SHOWN - 1) * WEEK;
  const weeks = Array.from({ length: WEEKS_SHOWN }, (_, i) => ({ start: first + i * WEEK, dictations: 0, right: 0, wrong: 0 }));
  const activeThisWeek = new Set<number>();
  for (const d of dictations) {
    const index = Math.floor((d.createdAt - first) / WEEK);
    if (index < 0 || index >= WEEKS_SHOWN || d.createdAt > now) continue;
    const week = weeks[index];
    week.dictations += 1;
    week.right += d.right;
    week.wrong += d.wrong;
    if (index === WEEKS_SHOWN - 1) activeThisWeek.add(d.userId);
  }
  return {
    since: first,
    weeks: weeks.map((w): WeekFigure => ({ weekStart: localDay(w.start), dictations: w.dictations, accuracy: accuracyOf(w.right, w.wrong) })),
    dictationsThisWeek: weeks[WEEKS_SHOWN - 1].dictations,
    activeLearnersThisWeek: activeThisWeek.size,
  };
}

/** One page of rows already in order, as the paged wire form (null when there are none). */
export function pageOf<T>(rows: readonly T[], pageCurrent: number, pageSize: number): { list: T[]; totalPage: number } | null {
  if (rows.length === 0) return null;
  const start = (pageCurrent - 1) * pageSize;
  return { list: rows.slice(start, start + pageSize), totalPage: Math.ceil(rows.length / pageSize) };
}

export const recentSince = (now: number) => now - RECENT_DAYS * DAY;
