import { platform, type Audio, type Query, type Timers } from '@/platform/index.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { readDictationQuery } from './report.query.ts';
import { createDictationReading } from './report.reading.ts';
import { createSaving } from './report.save.ts';
import { createPlayerState } from './report.state.ts';
import { FINISHED, PAUSED, PLAYING } from './wordReader.ts';

export { FINISHED, PAUSED, PLAYING };

/**
 * The dictation player: each word read `repeat` times, 3 s apart, the next word 5 s after,
 * all on the audio clock (`report.reading.ts`); then the save and the hand-over to the marking
 * (`report.save.ts`). `timers` only move the screen along.
 */
export function createDictationPlayer(deps: { audio: Audio; timers: Timers }) {
  const { audio, timers } = deps;
  const state = createPlayerState();
  const reader = createDictationReading(state, { audio, timers });
  let left = false;
  const saving = createSaving(state, { timers, left: () => left });

  function open(query: Query): void {
    const opened = readDictationQuery(query);
    if (!opened) {
      state.playerState = FINISHED;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    Object.assign(state, opened, { ready: true, token: platform.storage.get('token') });
    reader.attach();
    reader.readFromFirst();
  }

  /** The pause button (`hidden`: a page out of sight or covered, an interrupted audio context). */
  const pause = (why: { hidden?: boolean } = {}) => reader.pause(why);

  /** The play button: call it inside the tap, which lets the audio run. */
  const resume = () => reader.resume();

  function togglePlay(): void {
    if (state.playerState === PLAYING) pause();
    else resume();
  }

  /** "再听一遍": the current word read again now, its following pause afresh; call it inside the tap. */
  const replay = () => reader.replay();

  /** "重新听写": the same words in the same order, as a new dictation. */
  function restart(): void {
    if (state.playerState !== FINISHED || !reader.hasPlayer() || state.saving) return;
    audio.unlock();
    reader.reset();
    for (const word of state.words) word.silentWritingWordId = 0;
    Object.assign(state, { photoIds: '', wordDetails: [], recordId: '' });
    reader.readFromFirst();
  }

  /** Leaving by any road: nothing plays on, nothing is set, the player is released. */
  function leave(): void {
    if (left) return;
    left = true;
    saving.cancel();
    reader.release();
  }

  function back(): void {
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  return { state, open, pause, resume, togglePlay, replay, canReplay: reader.canReplay, pauseProgress: reader.pauseProgress, restart, setPhotos: saving.setPhotos, save: saving.save, leave, back };
}

export type DictationPlayer = ReturnType<typeof createDictationPlayer>;
