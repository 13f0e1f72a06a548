import { platform, type Audio, type Timers } from '@/platform/index.ts';
import type { PlayerScreen } from './report.state.ts';
import { createWordReader } from './wordReader.ts';

/** From the end of a reading to the start of the same word's next reading. */
export const READING_GAP_S = 3;
/** From the end of a word's last reading to the start of the next word's first. */
export const WORD_GAP_S = 5;
/** How long a word without audio is shown before the next one comes. */
export const SILENT_WORD_MS = 3000;

const titleOf = (index: number, total: string) => `当前听写${index + 1}/${total}`;

/**
 * The dictation's words read `repeat` times each on the audio clock (`wordReader.ts`), and
 * what the screen shows of each: its title, pinyin, no-audio tip and its entry of the details
 * the save sends.
 */
export function createDictationReading(state: PlayerScreen, deps: { audio: Audio; timers: Timers }) {
  /** The detail entry of the word presented last. */
  let detail = -1;

  return createWordReader(state, {
    audio: deps.audio,
    timers: deps.timers,
    repeat: () => state.repeat,
    readingGapS: READING_GAP_S,
    wordGapS: WORD_GAP_S,
    silentWordMs: SILENT_WORD_MS,
    count: () => state.words.length,
    voiceOf: (index) => ({ id: state.words[index].value, contentType: state.words[index].contentType }),
    presented(index) {
      const word = state.words[index];
      state.word = word;
      state.title = titleOf(index, state.total);
      state.noAudioTip = false;
      // One entry per presented word, audio or not, so the saved ids line up with the words.
      detail =
        state.wordDetails.push({
          id: word.value,
          contentType: word.contentType,
          word: word.text,
          pinYin: word.pinYin ?? null,
          teachingMaterialContentId: word.teachingMaterialContentId,
          fileId: null,
        }) - 1;
    },
    waiting: (on) => (on ? platform.ui.showBusy() : platform.ui.hideBusy()),
    answered(lookup) {
      state.wordDetails[detail].fileId = lookup.fileId;
      if (lookup.status === 'silent') state.noAudioTip = true;
    },
    finished() {
      state.photoIds = '';
      state.finishedViews += 1;
    },
  });
}
