/*
 * Pins the figures behind the progress view and the weekly note: the end of a local day, the
 * Monday that names a week, the running count of mastered words and the sentences built from a
 * week's numbers. Days and weeks are cut at UTC+8 midnight whatever the zone of the machine, which
 * is why the moments are written in local time and converted by one helper.
 */
import { describe, expect, it } from 'vitest';
import { endOfLocalDay, masteredPerDay, weekOf, weeklySummary } from '../../../src/modules/review/progress.ts';
import type { Review } from '../../../src/modules/review/scheduler.ts';

/**
 * The explicit offset keeps the tests independent of the time zone they run in.
 */
const at = (local: string) => Date.parse(`${local}+08:00`);

describe('days and weeks of the schools', () => {
  it.each([
    ['2026-12-01T00:00:00', '2026-12-01T23:59:59.999'],
    ['2026-12-01T23:59:59', '2026-12-01T23:59:59.999'],
    ['2026-12-02T07:59:00', '2026-12-02T23:59:59.999'],
  ])('%s is due by %s', (moment, end) => {
    expect(endOfLocalDay(at(moment))).toBe(at(end));
  });

  it.each([
    ['2026-11-30T00:00:00', '2026-11-30'], // a Monday
    ['2026-12-06T23:59:00', '2026-11-30'], // its Sunday night
    ['2026-12-07T00:00:01', '2026-12-07'],
    ['2026-12-01T07:00:00', '2026-11-30'], // still Monday in UTC
  ])('%s falls in the week of %s', (moment, monday) => {
    expect(weekOf(at(moment))).toBe(monday);
  });
});

describe('words mastered per day', () => {
  it('counts a word from the day its stability passes three weeks', () => {
    const rights = (days: string[]): Review[] => days.map((d) => ({ time: at(`${d}T12:00:00`), right: true }));
    // stability after 12-01, 12-04 and 12-18 rises past 21 days on the 18th
    const history = new Map([
      [1, rights(['2026-12-01', '2026-12-04', '2026-12-18'])],
      [2, rights(['2026-12-01'])],
    ]);
    // The three days end with the day of the given moment. Word 2 has a single right review and
    // never reaches the threshold; word 1 is counted on the 18th and still on the 19th, so the
    // count is a running total.
    const days = masteredPerDay(history, at('2026-12-19T08:00:00'), 3);
    expect(days).toEqual([
      { day: '2026-12-17', count: 0 },
      { day: '2026-12-18', count: 1 },
      { day: '2026-12-19', count: 1 },
    ]);
  });
});

describe('the note in plain words', () => {
  const base = { dictations: 3, accuracy: 85, previousAccuracy: 80, dueWords: 12, newlyMastered: ['水', '山'] };
  // The difference is in percentage points: 85 against 80 is 5 up. Without a previous accuracy the
  // comparison is left out, and without dictations the whole accuracy line goes.
  it.each([
    ['better', base, ['本周完成听写 3 次。', '平均正确率 85%，比上周提高 5 个百分点。', '今天有 12 个词语要复习。', '新掌握的字：水、山。']],
    ['worse', { ...base, previousAccuracy: 90 }, ['本周完成听写 3 次。', '平均正确率 85%，比上周下降 5 个百分点。', '今天有 12 个词语要复习。', '新掌握的字：水、山。']],
    ['level, nothing due or new', { ...base, previousAccuracy: 85, dueWords: 0, newlyMastered: [] }, ['本周完成听写 3 次。', '平均正确率 85%，与上周持平。', '今天没有要复习的词语。', '本周还没有新掌握的字。']],
    ['a quiet week', { ...base, dictations: 0, accuracy: null, previousAccuracy: null, dueWords: 4, newlyMastered: [] }, ['本周还没有听写，记得每天练一练。', '今天有 4 个词语要复习。', '本周还没有新掌握的字。']],
    ['a first week', { ...base, previousAccuracy: null }, ['本周完成听写 3 次。', '平均正确率 85%。', '今天有 12 个词语要复习。', '新掌握的字：水、山。']],
  ])('%s', (_name, figures, lines) => {
    expect(weeklySummary(figures)).toEqual(lines);
  });
});
