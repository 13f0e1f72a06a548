import { SCHOOL_UTC_OFFSET_MS, localDay } from '../../shared/time.ts';
import { characterStability, levelOf } from './mastery.ts';
import { replay, type Review } from './scheduler.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The last moment of the local day of `ms`: a card due by then is due today. */
export const endOfLocalDay = (ms: number) => Math.floor((ms + SCHOOL_UTC_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - SCHOOL_UTC_OFFSET_MS - 1;

/** A word's stability as its reviews up to `at` leave it; null before its first. */
export function stabilityAt(reviews: readonly Review[], at: number): number | null {
  return replay(reviews.filter((r) => r.time <= at))?.stability ?? null;
}

/** The characters mastered at a moment, from the words with their reviews. */
export function masteredCharactersAt(words: ReadonlyArray<{ id: number; word: string }>, history: ReadonlyMap<number, readonly Review[]>, at: number): Set<string> {
  const held = characterStability(words.map((w) => ({ word: w.word, stability: stabilityAt(history.get(w.id) ?? [], at) })));
  return new Set([...held].filter(([, s]) => levelOf(s) === 'mastered').map(([ch]) => ch));
}

/**
 * Words mastered at the end of each of the `days` local days up to `now`'s: each word's history is
 * replayed once, its stability taken after the last review of each day.
 */
export function masteredPerDay(history: ReadonlyMap<number, readonly Review[]>, now: number, days: number): Array<{ day: string; count: number }> {
  const ends = Array.from({ length: days }, (_, i) => endOfLocalDay(now - (days - 1 - i) * DAY_MS));
  const counts = ends.map(() => 0);
  for (const reviews of history.values()) {
    const ordered = [...reviews].sort((a, b) => a.time - b.time);
    // stability after each prefix of the reviews
    const after = ordered.map((_, i) => replay(ordered.slice(0, i + 1))!.stability);
    let i = -1;
    ends.forEach((end, d) => {
      while (i + 1 < ordered.length && ordered[i + 1].time <= end) i++;
      if (i >= 0 && levelOf(after[i]) === 'mastered') counts[d]++;
    });
  }
  return ends.map((end, d) => ({ day: localDay(end), count: counts[d] }));
}

/** "85%" as 85; null for anything else. */
export function accuracyPercent(text: string | null): number | null {
  const m = /^(\d{1,3})%$/.exec(text ?? '');
  return m ? Number(m[1]) : null;
}

export const mean = (list: readonly number[]) => (list.length === 0 ? null : Math.round(list.reduce((a, b) => a + b, 0) / list.length));

export interface WeekFigures {
  dictations: number;
  accuracy: number | null;
  previousAccuracy: number | null;
  dueWords: number;
  newlyMastered: readonly string[];
}

/** The weekly note in plain words, one line per figure, as a parent reads it in ten seconds. */
export function weeklySummary(f: WeekFigures): string[] {
  const lines: string[] = [];
  if (f.dictations === 0) lines.push('本周还没有听写，记得每天练一练。');
  else lines.push(`本周完成听写 ${f.dictations} 次。`);
  if (f.accuracy !== null) {
    if (f.previousAccuracy === null) lines.push(`平均正确率 ${f.accuracy}%。`);
    else if (f.accuracy > f.previousAccuracy) lines.push(`平均正确率 ${f.accuracy}%，比上周提高 ${f.accuracy - f.previousAccuracy} 个百分点。`);
    else if (f.accuracy < f.previousAccuracy) lines.push(`平均正确率 ${f.accuracy}%，比上周下降 ${f.previousAccuracy - f.accuracy} 个百分点。`);
    else lines.push(`平均正确率 ${f.accuracy}%，与上周持平。`);
  }
  lines.push(f.dueWords > 0 ? `今天有 ${f.dueWords} 个词语要复习。` : '今天没有要复习的词语。');
  lines.push(f.newlyMastered.length > 0 ? `新掌握的字：${f.newlyMastered.join('、')}。` : '本周还没有新掌握的字。');
  return lines;
}

/** The local date of the Monday of `ms`'s week: the key of that week's e-mail. */
export function weekOf(ms: number): string {
  const local = new Date(ms + SCHOOL_UTC_OFFSET_MS);
  const sinceMonday = (local.getUTCDay() + 6) % 7;
  return localDay(ms - sinceMonday * DAY_MS);
}
