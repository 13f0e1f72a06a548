import { reactive } from 'vue';
import type { learningOps, ReplyOf } from '@veltrano/contract';
import { WORD_TYPE } from '@/utils/request.ts';
import type { DictationWord } from './dictationWord.ts';

export type Lesson = ReplyOf<typeof learningOps.directorySelectForDictation>[number];
export type WordSource = ReplyOf<typeof learningOps.selectTextWordExtType>[number];

export const WRONG_BOOK_SOURCE = WORD_TYPE[1].wordTypeId;
export const LESSON_WORDS_SOURCE = WORD_TYPE[0].wordTypeId;
export const REPEAT_COUNTS = [1, 2, 3] as const;

export interface DirectoryEntry extends Lesson {
  checked: boolean;
}

export interface ChosenLesson {
  id: string;
  name: string;
  current: boolean;
}

/** A word on the panel; `key` tells the rows apart when a word comes from two sources. */
export type LoadedWord = DictationWord & { key: string; wordType: number; checked: boolean };

/** The set-up's screen, shared by its parts: each writes its own fields. */
export interface SetupState {
  courseKey: string;
  directory: DirectoryEntry[];
  tickedLessons: string[];
  chosenLessons: ChosenLesson[];
  currentLesson: string | null;
  loadedWords: LoadedWord[];
  wordSources: WordSource[];
  /** Sources whose section is open on the word panel. */
  openSources: number[];
  /** The ticked words without repeated texts; the playing order once started. */
  selection: LoadedWord[];
  count: number;
  repeat: number;
  chooserShown: boolean;
}

export const createSetupState = () =>
  reactive<SetupState>({
    courseKey: '',
    directory: [],
    tickedLessons: [],
    chosenLessons: [],
    currentLesson: null,
    loadedWords: [],
    wordSources: [],
    openSources: [LESSON_WORDS_SOURCE],
    selection: [],
    count: 0,
    repeat: 1,
    chooserShown: false,
  });

export const isChosen = (state: SetupState, lessonId: string) => state.chosenLessons.some((l) => l.id === lessonId);

/** The set-up's reactive screen, as its parts hold it. */
export type SetupScreen = ReturnType<typeof createSetupState>;
