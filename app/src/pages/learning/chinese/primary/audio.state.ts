import { reactive } from 'vue';
import type { WordRow } from '@/components/lesson-detail/wordPage.ts';
import { FINISHED, PAUSED, PLAYING } from './wordReader.ts';

export const IDLE = 0;
export type ListenState = typeof IDLE | typeof PLAYING | typeof PAUSED | typeof FINISHED;
export type ListenWord = WordRow;

export interface LessonEntry {
  value: string;
  text: string;
}

/** The listen-read player's screen, shared by its parts: each writes its own fields. */
export const createListenState = () =>
  reactive({
    ready: false,
    /** Shown in place of the words: a query that could not be read. */
    problem: '',
    courseKey: '',
    lessons: [] as LessonEntry[],
    currentLesson: '',
    words: [] as ListenWord[],
    index: 0,
    playerState: IDLE as ListenState,
    audioPlaying: false,
    playCount: 0,
    lookupPending: false,
    panelShown: false,
  });

export type ListenScreen = ReturnType<typeof createListenState>;
