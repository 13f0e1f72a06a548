/*
 * Turns the chooser's ticks into chosen lessons and keeps track of the current one. Confirming
 * compares the ticked ids with the chosen rows, removes what was unticked, appends what is new and
 * keeps the rest. `markCurrent` has to run before `showLesson`, which reads `state.currentLesson`
 * to decide whose sources and words to ask for.
 */
import { platform } from '@/platform/index.ts';
import { TEXT_NOTICE } from '@/texts.ts';
import type { Chooser } from './dictation.chooser.ts';
import { isChosen, type SetupScreen } from './dictation.state.ts';
import type { Selection } from './dictation.selection.ts';
import type { SourceList } from './dictation.sources.ts';
import type { WordLoads } from './dictation.words.ts';

export interface LessonDeps {
  chooser: Pick<Chooser, 'close' | 'tickOnly'>;
  sources: Pick<SourceList, 'showLesson' | 'openFirst'>;
  words: Pick<WordLoads, 'dropLesson'>;
  selection: Pick<Selection, 'dropLesson'>;
  /** Everything chosen goes: "重置", or "确认" with nothing ticked. */
  reset(): void;
}

/** The chosen lessons: the rows the chooser's "确认" makes, the current one, "删除". */
export function createLessonChoice(state: SetupScreen, deps: LessonDeps) {
  const { chooser, sources } = deps;

  function confirm(): void {
    if (state.tickedLessons.length === 0) {
      deps.reset();
      return;
    }
    // Removals come first so a lost current lesson can be replaced: with only A chosen and only C
    // ticked, removing A leaves null and C becomes current below.
    for (const lesson of [...state.chosenLessons]) if (!state.tickedLessons.includes(lesson.id)) removeLesson(lesson.id);
    for (const id of state.tickedLessons) {
      if (isChosen(state, id)) continue;
      const name = state.directory.find((e) => e.id === id)?.name ?? '';
      state.chosenLessons.push({ id, name, current: false });
    }
    if (state.currentLesson === null) markCurrent(state.tickedLessons[0]);
    sources.showLesson();
    chooser.close();
  }

  function markCurrent(id: string | null): void {
    state.currentLesson = id;
    for (const lesson of state.chosenLessons) lesson.current = lesson.id === id;
    sources.openFirst();
  }

  function selectLesson(id: string): void {
    if (!isChosen(state, id)) return;
    markCurrent(id);
    sources.showLesson();
  }

  function removeLesson(id: string): void {
    // Besides dropping the loaded words, this makes replies still on their way for the lesson
    // count as stale.
    deps.words.dropLesson(id);
    deps.selection.dropLesson(id);
    state.chosenLessons = state.chosenLessons.filter((l) => l.id !== id);
    if (state.currentLesson === id) {
      markCurrent(state.chosenLessons[0]?.id ?? null);
      sources.showLesson();
    }
  }

  /** "删除" of a row's swipe menu: asks first, and unticks the lesson in the chooser too. */
  async function deleteLesson(id: string): Promise<void> {
    const confirmed = await platform.ui.modal({ title: TEXT_NOTICE, content: '是否删除' });
    // The lesson may have gone while the dialog was open, so it is looked up again.
    if (!confirmed || !isChosen(state, id)) return;
    removeLesson(id);
    // Starting the dictation sends `tickedLessons` as its lesson ids, so the removed one must
    // leave that list too.
    chooser.tickOnly(state.tickedLessons.filter((t) => t !== id));
  }

  function clear(): void {
    state.chosenLessons = [];
    state.currentLesson = null;
    chooser.tickOnly([]);
    chooser.close();
  }

  return { confirm, selectLesson, deleteLesson, clear };
}
