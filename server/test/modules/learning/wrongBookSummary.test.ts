/*
 * Pins the summary of a lesson's wrong-word book, computed from the lesson's words and a map of
 * dictation counts keyed by word id. The lesson decides which words count and in what order; the
 * map may lack some of them or hold others. Empty input must still give plain zero texts, with no
 * division by zero showing through.
 */
import { describe, expect, it } from 'vitest';
import { wrongBookSummary, type WordStats } from '../../../src/modules/learning/wrongBookSummary.ts';

const lesson = ['春', '夏', '秋'].map((word, i) => ({ id: i + 1, word }));
const stats = (entries: Array<[number, WordStats]>) => new Map(entries);

describe('the wrong-word book of a lesson', () => {
  it('of a lesson never dictated', () => {
    expect(wrongBookSummary(lesson, new Map())).toEqual({ silentPercentage: '0%', frequencyPercentage: '0', correctPercentage: '0%', didNotWriteList: ['春', '夏', '秋'], wordErrorList: [] });
  });

  it('of a lesson without words', () => {
    expect(wrongBookSummary([], new Map())).toEqual({ silentPercentage: '0%', frequencyPercentage: '0', correctPercentage: '0%', didNotWriteList: [], wordErrorList: [] });
  });

  it('counts coverage, average times, the right share and groups errors, most frequent first', () => {
    const byWord = stats([
      [1, { times: 3, right: 1, wrong: 2 }],
      [3, { times: 2, right: 0, wrong: 1 }],
    ]);
    // Two of three words were dictated (67%), 3 + 2 times over all three words is 1.7, and 1 right
    // among 4 marks is 25%. 夏 has no entry, so it is listed as not written.
    expect(wrongBookSummary(lesson, byWord)).toEqual({
      silentPercentage: '67%',
      frequencyPercentage: '1.7',
      correctPercentage: '25%',
      didNotWriteList: ['夏'],
      wordErrorList: [
        { errorNum: 2, dataList: ['春'] },
        { errorNum: 1, dataList: ['秋'] },
      ],
    });
  });

  it('groups words with the same number of errors in lesson order; unmarked dictations count in times only', () => {
    const byWord = stats([
      [1, { times: 1, right: 0, wrong: 1 }],
      [2, { times: 2, right: 0, wrong: 0 }],
      [3, { times: 1, right: 0, wrong: 1 }],
    ]);
    // Four times over three words is 1.3. Word 2 has no marks, so it joins no error group.
    expect(wrongBookSummary(lesson, byWord)).toMatchObject({ silentPercentage: '100%', frequencyPercentage: '1.3', correctPercentage: '0%', wordErrorList: [{ errorNum: 1, dataList: ['春', '秋'] }] });
  });

  it('leaves out stats of words no longer in the lesson', () => {
    const byWord = stats([[9, { times: 5, right: 5, wrong: 0 }]]);
    expect(wrongBookSummary(lesson, byWord)).toMatchObject({ silentPercentage: '0%', frequencyPercentage: '0', correctPercentage: '0%' });
  });
});
