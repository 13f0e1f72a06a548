/*
 * Checks that the ids in a save reply reach the right words, matched by word id and, for a
 * repeated word, by turn.
 */
import { describe, expect, it } from 'vitest';
import { markSaved } from '@/pages/learning/chinese/primary/report.save.ts';
import { word } from './fixtures.ts';

describe('the saved ids given to the words', () => {
  it.each<[string, string[], Array<[string, number]>, number[]]>([
    // name, the words' ids in order, the reply's entries (word id, saved id), the ids the words get
    ['by word, whatever the reply order', ['A', 'B'], [['B', 12], ['A', 11]], [11, 12]],
    ['a word the reply leaves out gets 0, not an older id', ['A', 'B', 'C'], [['C', 13], ['A', 11]], [11, 0, 13]],
    ['a word read twice takes its ids in the reply order', ['A', 'B', 'A'], [['A', 11], ['B', 12], ['A', 21]], [11, 12, 21]],
    ['entries for words not dictated are left alone', ['A'], [['Z', 99], ['A', 11]], [11]],
  ])('%s', (_name, ids, entries, expected) => {
    // The words start with an old id of 7, so a word that was merely skipped would show 7. That is
    // how the second case proves the reset to 0.
    const words = ids.map((id) => word(id, { silentWritingWordId: 7 }));
    markSaved(
      words,
      entries.map(([id, silentWritingWordId]) => ({ id, silentWritingWordId })),
    );
    expect(words.map((w) => w.silentWritingWordId)).toEqual(expected);
  });
});
