import type { MasteryLevel } from '@veltrano/contract';

/**
 * How well a word or a character is held, from the cards' stability (the days after which the
 * chance of recalling it has fallen to 90 %): never reviewed is "new"; a stability of at least
 * MASTERED_STABILITY_DAYS is "mastered" (the word would still be recalled three weeks on);
 * anything between is "learning".
 */
export const MASTERED_STABILITY_DAYS = 21;

export const levelOf = (stability: number | null): MasteryLevel => (stability === null ? 'new' : stability >= MASTERED_STABILITY_DAYS ? 'mastered' : 'learning');

/** The Chinese characters of a word, each once, in order. */
export function charactersOf(word: string): string[] {
  return [...new Set(word.match(/\p{Script=Han}/gu) ?? [])];
}

/**
 * A character's stability from every word it appears in: the weakest of the reviewed ones (a child
 * who writes 水 in 山水 but not in 水果 does not hold 水 yet); null when none of them was reviewed.
 */
export function characterStability(words: ReadonlyArray<{ word: string; stability: number | null }>): Map<string, number | null> {
  const held = new Map<string, number | null>();
  for (const w of words) {
    for (const ch of charactersOf(w.word)) {
      const before = held.get(ch) ?? null;
      if (w.stability === null) {
        if (!held.has(ch)) held.set(ch, null);
      } else held.set(ch, before === null ? w.stability : Math.min(before, w.stability));
    }
  }
  return held;
}

/** A word's weakness for the due list: the stability of its weakest character (a character never reviewed counts as 0). */
export function wordWeakness(word: string, chars: ReadonlyMap<string, number | null>): number {
  const list = charactersOf(word).map((ch) => chars.get(ch) ?? 0);
  return list.length === 0 ? 0 : Math.min(...list);
}

/**
 * The words to read now: all of them when they fit the limit; otherwise the `limit` words whose
 * characters are weakest (ties by the oldest due). Either way they are read oldest due first.
 */
export function chooseDue<T extends { word: string; due: number }>(due: readonly T[], limit: number, chars: ReadonlyMap<string, number | null>): T[] {
  const byDue = (a: T, b: T) => a.due - b.due;
  if (due.length <= limit) return [...due].sort(byDue);
  const ranked = due.map((w) => ({ w, weak: wordWeakness(w.word, chars) })).sort((a, b) => a.weak - b.weak || byDue(a.w, b.w));
  return ranked.slice(0, limit).map((r) => r.w).sort(byDue);
}
