import { removeArryById, removeSame } from '@/utils/index.ts';
import { REPEAT_COUNTS, type SetupScreen } from './dictation.state.ts';

/** What the dictation will read: the ticked words, each text once, and how often each is read. */
export function createSelection(state: SetupScreen) {
  function recount(): void {
    state.selection = removeSame(
      state.loadedWords.filter((w) => w.checked),
      'text',
    );
    state.count = state.selection.length;
  }

  function tickWord(key: string): void {
    const word = state.loadedWords.find((w) => w.key === key);
    if (!word) return;
    word.checked = !word.checked;
    recount();
  }

  /** "全选" (on) or "清空" (off) for these words at once. */
  function tickAll(keys: string[], on: boolean): void {
    const wanted = new Set(keys);
    for (const w of state.loadedWords) if (wanted.has(w.key)) w.checked = on;
    recount();
  }

  function setRepeat(n: number): void {
    if ((REPEAT_COUNTS as readonly number[]).includes(n)) state.repeat = n;
  }

  /** A lesson removed: its words leave the selection. */
  function dropLesson(id: string): void {
    state.selection = removeArryById(state.selection, id);
    state.count = state.selection.length;
  }

  function clear(): void {
    state.selection = [];
    state.count = 0;
  }

  return { tickWord, tickAll, setRepeat, dropLesson, clear };
}

export type Selection = ReturnType<typeof createSelection>;
