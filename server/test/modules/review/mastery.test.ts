/*
 * Pins how word stability becomes character mastery and how the day's words are chosen. A
 * character takes its stability from the words that contain it, that stability gives its level,
 * and the weakest characters decide which due words survive the limit. Choosing and ordering are
 * separate steps: weakness picks the words, then the due time orders them for reading.
 */
import { describe, expect, it } from 'vitest';
import { characterStability, charactersOf, chooseDue, levelOf, MASTERED_STABILITY_DAYS } from '../../../src/modules/review/mastery.ts';

describe('a character held across its words', () => {
  it('takes the weakest reviewed word each character appears in; unreviewed words leave it alone', () => {
    // 水 appears with 30, 5 and null, so it holds 5; 果 has nothing but nulls and stays null, not 0.
    const held = characterStability([
      { word: '水', stability: 30 },
      { word: '山水', stability: 5 },
      { word: '水果', stability: null },
      { word: '果园', stability: null },
      { word: '山', stability: 40 },
    ]);
    expect(Object.fromEntries(held)).toEqual({ 水: 5, 山: 5, 果: null, 园: null });
  });

  it.each([
    [null, 'new'],
    [0.2, 'learning'],
    [MASTERED_STABILITY_DAYS - 0.01, 'learning'],
    [MASTERED_STABILITY_DAYS, 'mastered'],
  ] as const)('stability %s is %s', (stability, level) => {
    expect(levelOf(stability)).toBe(level);
  });

  it('reads Chinese characters only, each once', () => {
    expect(charactersOf('妈妈的a书，书')).toEqual(['妈', '的', '书']);
  });
});

describe('the words read today', () => {
  const w = (word: string, due: number) => ({ word, due });
  it('reads all of them, oldest due first, when they fit the limit', () => {
    expect(chooseDue([w('天', 3), w('地', 1), w('人', 2)], 3, new Map()).map((x) => x.word)).toEqual(['地', '人', '天']);
  });

  it('keeps the words with the weakest characters when there are more than the limit', () => {
    // 天 is dropped although it is due first, because its 9 is the strongest of the four.
    const chars = new Map([['天', 9], ['地', 1], ['人', 5], ['大', 0.5]]);
    // 大人: its weakest character 大 (0.5); 地 (1); then 人 (5) before 天 (9)
    expect(chooseDue([w('天', 1), w('地', 4), w('人', 2), w('大人', 3)], 3, chars).map((x) => x.word)).toEqual(['人', '大人', '地']);
  });

  it('breaks ties of weakness by the oldest due', () => {
    const chars = new Map([['天', 2], ['地', 2], ['人', 2]]);
    expect(chooseDue([w('天', 3), w('地', 1), w('人', 2)], 2, chars).map((x) => x.word)).toEqual(['地', '人']);
  });
});
