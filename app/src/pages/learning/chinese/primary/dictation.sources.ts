import { selectTextWordExtType } from '@/api/learning.ts';
import { BAD_REPLY, listOf, num, readReply, record, text } from '@/api/reply.ts';
import { whileBusy } from '@/utils/busy.ts';
import { WORD_TYPE } from '@/utils/request.ts';
import { LESSON_WORDS_SOURCE, type SetupScreen, type WordSource } from './dictation.state.ts';
import type { WordLoads } from './dictation.words.ts';

const sourceList = listOf(record<WordSource>({ wordTypeId: num, wordTypeName: text }));

/**
 * The word panel's sections: the word sources of the current lesson, asked afresh each time the
 * lesson is shown, and which of them are open. Opening a section without words loads them.
 */
export function createSourceList(state: SetupScreen, words: Pick<WordLoads, 'wordsOf' | 'loadWords'>) {
  let asked = 0;

  async function loadSources(lessonId: string): Promise<void> {
    const mine = ++asked;
    state.wordSources = [];
    let reply;
    try {
      reply = await whileBusy(selectTextWordExtType({ teachingMaterialContentId: lessonId }));
    } catch {
      return;
    }
    // Only the latest ask for the lesson shown now may fill its sections.
    if (mine !== asked || state.currentLesson !== lessonId) return;
    const extra = readReply(reply, sourceList);
    if (extra === BAD_REPLY) return;
    state.wordSources = [WORD_TYPE[0], ...(extra ?? []), WORD_TYPE[1]];
  }

  /** The current lesson's words (loaded when none are) and its word sources, asked afresh. */
  function showLesson(): void {
    const id = state.currentLesson;
    if (id === null) {
      state.wordSources = [];
      return;
    }
    if (words.wordsOf(id).length === 0) void words.loadWords(id, LESSON_WORDS_SOURCE);
    void loadSources(id);
  }

  function toggleSection(source: number): void {
    if (state.openSources.includes(source)) {
      state.openSources = state.openSources.filter((s) => s !== source);
      return;
    }
    state.openSources = [...state.openSources, source];
    const lesson = state.currentLesson;
    if (lesson !== null && words.wordsOf(lesson, source).length === 0) void words.loadWords(lesson, source);
  }

  return {
    showLesson,
    toggleSection,
    /** A lesson that becomes current opens on its lesson words. */
    openFirst(): void {
      state.openSources = [LESSON_WORDS_SOURCE];
    },
    clear(): void {
      state.wordSources = [];
    },
  };
}

export type SourceList = ReturnType<typeof createSourceList>;
