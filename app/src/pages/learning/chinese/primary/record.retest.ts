import { getRandomArrayElements } from '@/utils/arrays.ts';
import type { DictationWord } from './dictationWord.ts';
import { startDictation } from './playerQuery.ts';
import { WRITTEN_RIGHT, WRITTEN_WRONG, type REPEAT_CHOICES, type RecordLesson, type RecordState, type RecordWord } from './record.state.ts';

/** A word of a re-test as the dictation player reads it: no pinyin, no saved id yet. */
const retestWord = (w: RecordWord): DictationWord => ({
  value: w.id,
  text: w.word,
  teachingMaterialContentId: w.teachingMaterialContentId,
  contentType: w.contentType,
  silentWritingWordId: 0,
});

/**
 * The record's wrong and right words, built afresh from its lessons. A word the record holds
 * twice is taken once, among the wrong words when it was written wrong anywhere, so a draw
 * never holds a word twice.
 */
export function retestPools(lessons: readonly RecordLesson[]): { wrong: DictationWord[]; right: DictationWord[]; lessonIds: string[] } {
  const lessonIds: string[] = [];
  const all = lessons.flatMap((lesson) => {
    lessonIds.push(lesson.teachingMaterialContentId);
    return lesson.wordInfoList;
  });
  const wrongIds = new Set(all.filter((w) => w.silentWritingCondition === WRITTEN_WRONG).map((w) => w.id));
  const seen = new Set<string>();
  const wrong: DictationWord[] = [];
  const right: DictationWord[] = [];
  for (const word of all) {
    if (seen.has(word.id)) continue;
    if (wrongIds.has(word.id)) wrong.push(retestWord(word));
    else if (word.silentWritingCondition === WRITTEN_RIGHT) right.push(retestWord(word));
    else continue;
    seen.add(word.id);
  }
  return { wrong, right, lessonIds };
}

/** The chosen number of wrong words, then the chosen number of right words, each drawn at random. */
export function drawRetest(wrong: readonly DictationWord[], right: readonly DictationWord[], wrongCount: number, rightCount: number): DictationWord[] {
  return [...(wrongCount > 0 ? getRandomArrayElements(wrong, wrongCount) : []), ...(rightCount > 0 ? getRandomArrayElements(right, rightCount) : [])];
}

const clamp = (n: number, max: number) => Math.max(0, Math.min(max, Math.floor(n) || 0));

/** The re-test panel: how many wrong and right words, how many readings, and the start. */
export function createRetest(state: RecordState) {
  /** "重新默写": the pools are rebuilt at every opening, and the kept counts held to them. */
  function open(): void {
    if (!state.ready) return;
    const pools = retestPools(state.lessons);
    state.wrongWords = pools.wrong;
    state.rightWords = pools.right;
    state.lessonIds = pools.lessonIds;
    state.wrongCount = clamp(state.wrongCount, pools.wrong.length);
    state.rightCount = clamp(state.rightCount, pools.right.length);
    state.panelShown = true;
  }

  /** "听写": the drawn words go to the dictation player. */
  function start(): void {
    const words = drawRetest(state.wrongWords, state.rightWords, state.wrongCount, state.rightCount);
    startDictation({ words, repeat: state.repeat, courseKey: state.courseKey, lessonIds: state.lessonIds });
  }

  return {
    open,
    close: () => void (state.panelShown = false),
    setWrongCount: (n: number) => void (state.wrongCount = clamp(n, state.wrongWords.length)),
    setRightCount: (n: number) => void (state.rightCount = clamp(n, state.rightWords.length)),
    setRepeat: (n: (typeof REPEAT_CHOICES)[number]) => void (state.repeat = n),
    start,
  };
}
