import type { Audio, Timers } from '@/platform/index.ts';
import type { ListenScreen } from './audio.state.ts';
import { createWordReader } from './wordReader.ts';

/** From the end of a word's audio to the start of the next word's. */
export const WORD_GAP_S = 2;
/** How long a word without audio stays before the next one comes. */
export const SILENT_WORD_MS = 2000;
/** The contentType the listen-read lookup sends: a lesson word. */
const LESSON_WORD = 1;

/** The list's words read once each, 2 s apart, on the audio clock (`wordReader.ts`). */
export const createListenReading = (state: ListenScreen, deps: { audio: Audio; timers: Timers }) =>
  createWordReader(state, {
    audio: deps.audio,
    timers: deps.timers,
    repeat: () => 1,
    readingGapS: 0,
    wordGapS: WORD_GAP_S,
    silentWordMs: SILENT_WORD_MS,
    count: () => state.words.length,
    voiceOf: (index) => ({ id: state.words[index].wordId, contentType: LESSON_WORD }),
  });
