import { platform } from '@/platform/index.ts';
import { directorySelectForDictation } from '@/api/learning.ts';
import { BAD_REPLY, listOf, readReply, record, text } from '@/api/reply.ts';
import { whileBusy } from '@/utils/busy.ts';
import { TEXT_NOTICE } from '@/texts.ts';
import { isChosen, type Lesson, type SetupScreen } from './dictation.state.ts';
import type { Selection } from './dictation.selection.ts';
import type { WordSources } from './dictation.words.ts';

export const lesson = record<Lesson>({ id: text, name: text });
const lessonList = listOf(lesson);

export interface LessonDeps {
  words: Pick<WordSources, 'showLesson' | 'openFirst' | 'dropLesson'>;
  selection: Pick<Selection, 'dropLesson'>;
  /** Everything chosen goes: "重置", or "确认" with nothing ticked. */
  reset(): void;
}

/** The lessons of the dictation: the course's directory, the chooser's ticks, the chosen rows and the current one. */
export function createLessonChoice(state: SetupScreen, deps: LessonDeps) {
  const { words } = deps;

  async function loadDirectory(): Promise<void> {
    let reply;
    try {
      reply = await whileBusy(directorySelectForDictation({ teachingMaterialUserRelId: state.courseKey }));
    } catch {
      return;
    }
    const lessons = readReply(reply, lessonList);
    if (lessons === BAD_REPLY) return;
    state.directory = (lessons ?? []).map((l) => ({ ...l, checked: false }));
  }

  function syncTicks(ids: string[]): void {
    const ticked = new Set(ids);
    for (const entry of state.directory) entry.checked = ticked.has(entry.id);
    state.tickedLessons = state.directory.filter((e) => e.checked).map((e) => e.id);
  }

  /** Closing without "确认" leaves the ticks as the chosen lessons have them. */
  function dismissChooser(): void {
    state.chooserShown = false;
    syncTicks(state.chosenLessons.map((l) => l.id));
  }

  function toggleLesson(id: string): void {
    const entry = state.directory.find((e) => e.id === id);
    if (!entry) return;
    entry.checked = !entry.checked;
    state.tickedLessons = state.directory.filter((e) => e.checked).map((e) => e.id);
  }

  function confirmChooser(): void {
    if (state.tickedLessons.length === 0) {
      deps.reset();
      return;
    }
    for (const lesson of [...state.chosenLessons]) if (!state.tickedLessons.includes(lesson.id)) removeLesson(lesson.id);
    for (const id of state.tickedLessons) {
      if (isChosen(state, id)) continue;
      const name = state.directory.find((e) => e.id === id)?.name ?? '';
      state.chosenLessons.push({ id, name, current: false });
    }
    if (state.currentLesson === null) markCurrent(state.tickedLessons[0]);
    words.showLesson();
    state.chooserShown = false;
  }

  function markCurrent(id: string | null): void {
    state.currentLesson = id;
    for (const lesson of state.chosenLessons) lesson.current = lesson.id === id;
    words.openFirst();
  }

  function selectLesson(id: string): void {
    if (!isChosen(state, id)) return;
    markCurrent(id);
    words.showLesson();
  }

  function removeLesson(id: string): void {
    words.dropLesson(id);
    deps.selection.dropLesson(id);
    state.chosenLessons = state.chosenLessons.filter((l) => l.id !== id);
    if (state.currentLesson === id) {
      markCurrent(state.chosenLessons[0]?.id ?? null);
      words.showLesson();
    }
  }

  /** "删除" of a row's swipe menu: asks first, and unticks the lesson in the chooser too. */
  async function deleteLesson(id: string): Promise<void> {
    const confirmed = await platform.ui.modal({ title: TEXT_NOTICE, content: '是否删除' });
    if (!confirmed || !isChosen(state, id)) return;
    removeLesson(id);
    syncTicks(state.tickedLessons.filter((t) => t !== id));
  }

  function clear(): void {
    state.chosenLessons = [];
    state.currentLesson = null;
    syncTicks([]);
    state.chooserShown = false;
  }

  return {
    loadDirectory,
    openChooser(): void {
      state.chooserShown = true;
    },
    dismissChooser,
    toggleLesson,
    confirmChooser,
    selectLesson,
    deleteLesson,
    clear,
  };
}
