/*
 * Checks the pure ranking and weekly sums behind a course's insight, with no service or database.
 * Small builders make tallies with just the counts a case turns on, and the tests compare the ids
 * or weeks that come back. Most ranking inputs are given in an order other than the expected one,
 * so returning them untouched would not pass. The week cases share one fixed Monday and count from
 * it in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { rankLearners, rankWords, weekStartOf, weeklyFigures } from '../../../src/modules/insight/figures.ts';

const word = (wordId: number, dictated: number, wrong: number, wrongLearners = 1) => ({ wordId, lessonId: 1, dictated, wrong, wrongLearners });

describe('rankWords', () => {
  // The last three rows are one chain of tie-breaks: share, then dictations, then learners wrong,
  // then id. Each row keeps the earlier keys equal, such as 2 of 4 and 4 of 8, so only the next
  // key can decide.
  it.each([
    ['the share, not the count, decides', [word(1, 50, 10), word(2, 4, 3)], [2, 1]],
    ['below the floor of 3 dictations a word is left out, however wrong', [word(1, 2, 2), word(2, 3, 1)], [2]],
    ['a word never written wrong is left out', [word(1, 10, 0), word(2, 10, 1)], [2]],
    ['equal shares: more dictations first', [word(1, 4, 2), word(2, 8, 4)], [2, 1]],
    ['equal shares and dictations: more learners wrong first', [word(1, 6, 3, 1), word(2, 6, 3, 3)], [2, 1]],
    ['all equal: by word id, so pages stay stable', [word(9, 6, 3), word(4, 6, 3)], [4, 9]],
  ])('%s', (_case, tallies, order) => {
    expect(rankWords(tallies).map((w) => w.wordId)).toEqual(order);
  });

  it('answers the share', () => {
    expect(rankWords([word(1, 8, 2)])[0].wrongShare).toBe(0.25);
  });
});

/**
 * Accuracy is not given but follows from the marks: right 5 and wrong 5 is 0.5, right 9 and wrong
 * 1 is 0.9.
 */
const learner = (learnerId: number, dictations: number, right: number, wrong: number) => ({ learnerId, dictations, right, wrong });

describe('rankLearners', () => {
  it.each([
    ['lowest accuracy first', [learner(1, 5, 9, 1), learner(2, 5, 5, 5)], [2, 1]],
    ['one dictation does not rank, however poor', [learner(1, 1, 0, 10), learner(2, 2, 8, 2)], [2, 1]],
    ['dictations never marked do not rank', [learner(1, 4, 0, 0), learner(2, 2, 9, 1)], [2, 1]],
    ['those who cannot be judged: who dictated before who did not', [learner(1, 0, 0, 0), learner(2, 1, 1, 0)], [2, 1]],
    ['equal accuracy: more dictations first, then by id', [learner(3, 2, 1, 1), learner(2, 4, 2, 2), learner(1, 2, 1, 1)], [2, 1, 3]],
  ])('%s', (_case, tallies, order) => {
    expect(rankLearners(tallies).map((l) => l.learnerId)).toEqual(order);
  });
});

// 2027-01-04 is a Monday; the schools' day starts at 16:00 UTC the day before.
const MONDAY = Date.UTC(2027, 0, 3, 16);

describe('weekStartOf', () => {
  it.each([
    ['Monday 00:00 in the schools’ time', MONDAY, MONDAY],
    ['Sunday 23:59 belongs to the week before', MONDAY - 60_000, MONDAY - 7 * 86_400_000],
    ['Sunday late evening UTC is already Monday there', Date.UTC(2027, 0, 3, 20), MONDAY],
    ['Wednesday noon', Date.UTC(2027, 0, 6, 4), MONDAY],
  ])('%s', (_case, now, start) => {
    expect(weekStartOf(now)).toBe(start);
  });
});

describe('weeklyFigures', () => {
  const now = Date.UTC(2027, 0, 6, 4);
  const at = (ms: number, userId = 1, right = 1, wrong = 1) => ({ userId, createdAt: ms, right, wrong });

  it('puts each dictation in its school week, oldest week first, and leaves out what is outside', () => {
    // The window is eight weeks, the current one included, so it opens seven weeks before MONDAY;
    // the entry eight weeks before falls out, as does the one a millisecond after now. This week
    // holds 3 + 1 right of 4 + 4 marked, hence 0.5.
    const figures = weeklyFigures([at(MONDAY, 1, 3, 1), at(MONDAY + 1, 2, 1, 3), at(MONDAY - 1, 1, 1, 0), at(MONDAY - 8 * 7 * 86_400_000, 3), at(now + 1, 4)], now);
    expect(figures.weeks.map((w) => w.weekStart)).toEqual(['2026-11-16', '2026-11-23', '2026-11-30', '2026-12-07', '2026-12-14', '2026-12-21', '2026-12-28', '2027-01-04']);
    expect(figures.weeks.slice(6)).toEqual([
      { weekStart: '2026-12-28', dictations: 1, accuracy: 1 },
      { weekStart: '2027-01-04', dictations: 2, accuracy: 0.5 },
    ]);
    // A week without dictations keeps its place with accuracy null, not 0, which would read as
    // everything wrong.
    expect(figures.weeks.slice(0, 6).every((w) => w.dictations === 0 && w.accuracy === null)).toBe(true);
    expect(figures).toMatchObject({ dictationsThisWeek: 2, activeLearnersThisWeek: 2 });
  });
});
