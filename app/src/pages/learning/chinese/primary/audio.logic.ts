import { platform, type Audio, type Query, type Timers } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { createLessons } from './audio.lessons.ts';
import { createListenReading } from './audio.reading.ts';
import { IDLE, createListenState } from './audio.state.ts';
import { createWordList, haveWords } from './audio.words.ts';
import { FINISHED, PAUSED, PLAYING } from './wordReader.ts';

export { FINISHED, IDLE, PAUSED, PLAYING };

/**
 * The listen-read player: a lesson's words read once each, 2 s apart, on the audio clock
 * (`audio.reading.ts`); `timers` only move the screen along. Every word list is a run of the
 * reading (`audio.words.ts`), so a late lookup never plays a word of another lesson or of an
 * earlier start; the lessons and their panel are `audio.lessons.ts`.
 */
export function createListenPlayer(deps: { audio: Audio; timers: Timers }) {
  const { audio, timers } = deps;
  const state = createListenState();
  const reader = createListenReading(state, { audio, timers });
  let left = false;
  const isLeft = () => left;
  const words = createWordList(state, { newRun: reader.reset, left: isLeft });
  const lessons = createLessons(state, { words, left: isLeft, tapped, pause: () => pause(), readFromFirst: reader.readFromFirst });

  /** A tap on a control lets the audio run; false while the page cannot play (a bad query, or left). */
  function tapped(): boolean {
    if (!state.ready || left) return false;
    audio.unlock();
    return true;
  }

  async function open(query: Query): Promise<void> {
    state.courseKey = decodeQueryText(query.id);
    if (!state.courseKey) {
      state.problem = TEXT_BAD_QUERY;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    state.ready = true;
    reader.attach();
    await lessons.load();
  }

  /** From the first word of the list, afresh. */
  function startOver(): void {
    reader.reset();
    reader.readFromFirst();
  }

  const pause = () => reader.pause();

  /** The middle button while paused, idle or finished: call it inside the tap. */
  function play(): void {
    if (!tapped() || !haveWords(state)) return;
    if (state.playerState === IDLE || state.playerState === FINISHED) startOver();
    else reader.resume();
  }

  function togglePlay(): void {
    if (state.playerState === PLAYING) pause();
    else play();
  }

  /** "again": from the first word, whatever the state. */
  function again(): void {
    if (!tapped()) return;
    if (state.playerState === PLAYING) pause();
    if (haveWords(state)) startOver();
  }

  /** Leaving by any road: nothing plays on, nothing is set, the player is released. */
  function leave(): void {
    if (left) return;
    left = true;
    words.drop();
    reader.release();
    platform.ui.hideLoading();
  }

  function back(): void {
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  const { openPanel, choose: chooseLesson, backPressed } = lessons;
  return { state, open, play, pause, togglePlay, again, openPanel, chooseLesson, backPressed, leave, back };
}

export type ListenPlayer = ReturnType<typeof createListenPlayer>;
