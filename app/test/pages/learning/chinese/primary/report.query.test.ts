/*
 * Checks how the player's query is read back into words, repeat count, course, title count and
 * lessons.
 */
import { describe, expect, it } from 'vitest';
import { readDictationQuery } from '@/pages/learning/chinese/primary/report.query.ts';
import { playerQuery, word } from './fixtures.ts';

describe('the player query', () => {
  it('gives the words with no saved id yet, the repeat count, the course and the lessons as sent', () => {
    // A is sent with saved id 5 and expected back with 0: an id from an earlier save must not
    // carry over into a new dictation.
    const opened = readDictationQuery(playerQuery([word('A', { silentWritingWordId: 5 }), word('B')], 3, { myCheckDirectoryList: 'L1,L2' }));
    expect(opened).toEqual({
      words: [word('A'), word('B')],
      repeat: 3,
      courseKey: 'C1',
      total: '2',
      lessonIds: 'L1,L2',
    });
  });

  it.each([
    ['the count sent', { total: 9 }, '9'],
    ['the words when no count was sent', { total: '' }, '2'],
  ])('the title counts %s', (_name, extra, total) => {
    expect(readDictationQuery(playerQuery([word('A'), word('B')], 1, extra))?.total).toBe(total);
  });
});
