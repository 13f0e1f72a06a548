/*
 * Loads a course's lessons and keeps which of them are ticked. A tick lives as `checked` on its
 * directory entry, and toggling or setting ticks rebuilds `state.tickedLessons` from those flags.
 * Confirming works from that list, while dismissing restores it from `state.chosenLessons`.
 */
import { directorySelectForDictation } from '@/api/learning.ts';
import { BAD_REPLY, listOf, readReply, record, text } from '@/api/reply.ts';
import { whileBusy } from '@/utils/busy.ts';
import type { Lesson, SetupScreen } from './dictation.state.ts';

export const lesson = record<Lesson>({ id: text, name: text });
const lessonList = listOf(lesson);

/** The lesson chooser over the course's directory: its ticks stay its own until "确认" takes them. */
export function createChooser(state: SetupScreen) {
  async function loadDirectory(): Promise<void> {
    let reply;
    try {
      reply = await whileBusy(directorySelectForDictation({ teachingMaterialUserRelId: state.courseKey }));
    } catch {
      return;
    }
    const lessons = readReply(reply, lessonList);
    if (lessons === BAD_REPLY) return;
    // A null reply gives an empty directory; a failed or misshapen one has returned above and
    // keeps the old entries.
    state.directory = (lessons ?? []).map((l) => ({ ...l, checked: false }));
  }

  const readTicks = () => {
    state.tickedLessons = state.directory.filter((e) => e.checked).map((e) => e.id);
  };

  /** Ticks exactly these lessons. */
  function tickOnly(ids: string[]): void {
    // Ids outside the directory are dropped and the order becomes the directory's: with A, B, C
    // listed, ticking [C, A] gives [A, C].
    const ticked = new Set(ids);
    for (const entry of state.directory) entry.checked = ticked.has(entry.id);
    readTicks();
  }

  function toggle(id: string): void {
    const entry = state.directory.find((e) => e.id === id);
    if (!entry) return;
    entry.checked = !entry.checked;
    readTicks();
  }

  return {
    loadDirectory,
    open(): void {
      state.chooserShown = true;
    },
    close(): void {
      state.chooserShown = false;
    },
    /** Closing without "确认" leaves the ticks as the chosen lessons have them. */
    dismiss(): void {
      state.chooserShown = false;
      tickOnly(state.chosenLessons.map((l) => l.id));
    },
    toggle,
    tickOnly,
  };
}

export type Chooser = ReturnType<typeof createChooser>;
