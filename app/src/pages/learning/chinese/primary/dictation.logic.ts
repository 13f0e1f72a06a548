import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { createChooser } from './dictation.chooser.ts';
import { createLessonChoice } from './dictation.lessons.ts';
import { createSelection } from './dictation.selection.ts';
import { createSourceList } from './dictation.sources.ts';
import { createSetupState } from './dictation.state.ts';
import { createHandOver } from './dictation.start.ts';
import { createWordLoads } from './dictation.words.ts';

export { REPEAT_COUNTS } from './dictation.state.ts';

/**
 * The dictation set-up: the lessons chosen, their word sources and words, the ticked words and
 * the repeat count, and the start that hands them to the player.
 */
export function createDictationSetup() {
  const state = createSetupState();
  const chooser = createChooser(state);
  const words = createWordLoads(state);
  const sources = createSourceList(state, words);
  const selection = createSelection(state);
  const lessons = createLessonChoice(state, { chooser, sources, words, selection, reset });
  const handOver = createHandOver(state);

  function open(query: Query): void {
    state.courseKey = decodeQueryText(query.id);
    if (!state.courseKey) {
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    void chooser.loadDirectory();
  }

  /** "重置": no lesson, no word, nothing ticked. */
  function reset(): void {
    words.clear();
    sources.clear();
    selection.clear();
    lessons.clear();
  }

  /** The system back closes the chooser before it leaves the page. */
  function backPressed(): boolean {
    if (!state.chooserShown) return false;
    chooser.dismiss();
    return true;
  }

  return {
    state,
    open,
    openChooser: chooser.open,
    dismissChooser: chooser.dismiss,
    toggleLesson: chooser.toggle,
    confirmChooser: lessons.confirm,
    reset,
    selectLesson: lessons.selectLesson,
    deleteLesson: lessons.deleteLesson,
    toggleSection: sources.toggleSection,
    sectionWords: words.sectionWords,
    sectionLoading: words.sectionLoading,
    tickWord: selection.tickWord,
    /** Ticks ("全选") or unticks ("清空") every word of a source of the current lesson. */
    tickSection: (source: number, on: boolean) =>
      selection.tickAll(
        words.sectionWords(source).map((w) => w.key),
        on,
      ),
    setRepeat: selection.setRepeat,
    start: handOver.start,
    print: handOver.print,
    backPressed,
  };
}

export type DictationSetup = ReturnType<typeof createDictationSetup>;
