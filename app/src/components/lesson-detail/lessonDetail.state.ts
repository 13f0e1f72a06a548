import { reactive } from 'vue';
import type { LessonWord } from './lessonDetail.readings.ts';

/** The lesson detail's screen, shared by its parts. */
export function createLessonState() {
  return reactive({
    contentId: '',
    title: '',
    /** A text shown in place of the words: a query or a reply that could not be read. */
    problem: '',
    words: [] as LessonWord[],
    current: 0,
    menuScrollTop: 0,
    details: true,
    loading: false,
    /** The first word's readings are on their way (the loading toast is gone by then). */
    waiting: false,
    /** The tapped word whose readings are awaited, or -1. */
    pendingIndex: -1,
  });
}

export type LessonState = ReturnType<typeof createLessonState>;
