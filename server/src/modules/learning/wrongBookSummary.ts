import type { ReplyOf, learningOps } from '@veltrano/contract';
import { groupBy } from '../../shared/group.ts';
import { percent } from './marking.ts';

type Summary = ReplyOf<typeof learningOps.selectWrongBookSituation>;

/** How often a learner dictated one word, and how often it was marked right and wrong. */
export interface WordStats {
  times: number;
  right: number;
  wrong: number;
}

/**
 * A lesson's wrong-word-book figures for one learner: the share of its words ever dictated, how
 * often each word was dictated on average (one decimal), the share of marks that were right, the
 * words never dictated, and the words written wrong grouped by how often, most often first.
 */
export function wrongBookSummary(words: Array<{ id: number; word: string }>, byWord: Map<number, WordStats>): Summary {
  const dictated = words.filter((w) => byWord.has(w.id)).map((w) => byWord.get(w.id)!);
  const sum = (key: keyof WordStats) => dictated.reduce((n, s) => n + s[key], 0);
  const wrongOnce = words.filter((w) => (byWord.get(w.id)?.wrong ?? 0) > 0);
  const groups = groupBy(wrongOnce, (w) => byWord.get(w.id)!.wrong, (w) => w.word);
  return {
    silentPercentage: percent(dictated.length, words.length),
    frequencyPercentage: words.length === 0 ? '0' : String(Math.round((sum('times') / words.length) * 10) / 10),
    correctPercentage: percent(sum('right'), sum('right') + sum('wrong')),
    didNotWriteList: words.filter((w) => !byWord.has(w.id)).map((w) => w.word),
    wordErrorList: [...groups].sort((a, b) => b[0] - a[0]).map(([errorNum, dataList]) => ({ errorNum, dataList })),
  };
}
