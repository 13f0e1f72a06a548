import { platform } from '@/platform/index.ts';
import { arrayGroupBy, randomArray } from '@/utils/index.ts';
import type { DictationWord } from './dictationWord.ts';
import type { LoadedWord, SetupScreen } from './dictation.state.ts';
import { startDictation } from './playerQuery.ts';
import { printUrl } from '../../print/printQuery.ts';

/** Where the chosen words go: the player, lesson after lesson and shuffled within each, or the print sheet. */
export function createHandOver(state: SetupScreen) {
  /** Groups the selection by lesson (in order of each lesson's first word), shuffled within each. */
  const playingOrder = (): LoadedWord[] => arrayGroupBy(state.selection, 'teachingMaterialContentId').flatMap((group) => randomArray(group));

  const chosenWords = (): DictationWord[] => state.selection.map(({ key: _key, ...word }) => word);

  /** "开始听写", inside its tap. */
  function start(): void {
    state.selection = playingOrder();
    startDictation({ words: chosenWords(), repeat: state.repeat, courseKey: state.courseKey, lessonIds: state.tickedLessons });
  }

  /** "打印": the chosen words on a dictation sheet, in the order chosen. */
  function print(): void {
    if (state.selection.length === 0) return;
    const lessons = state.chosenLessons.map(({ id, name }) => ({ id, name }));
    void platform.navigation.navigateTo(printUrl({ id: state.courseKey, lessons, words: chosenWords() })).catch(() => undefined);
  }

  return { start, print };
}
