import type { PlayerEvent } from '@/platform/audio.ts';
import type { Lookup, Lookups } from './wordReader.lookups.ts';
import type { Schedule } from './wordReader.schedule.ts';
import type { ReaderSession } from './wordReader.session.ts';
import type { Step } from './wordReader.step.ts';
import { FINISHED, PLAYING, type ReadingRule, type ReadingScreen } from './wordReader.types.ts';

export interface ReaderParts {
  screen: ReadingScreen;
  rule: ReadingRule;
  lookups: Lookups;
  schedule: Schedule;
  step: Step;
  session: ReaderSession;
}

/**
 * Words made current in turn, each when the last one's pause is over. Each presentation has a
 * generation: a lookup reply applies only to the presentation that asked for it.
 */
export function createPresenter(parts: ReaderParts, pause: () => void) {
  const { screen, rule, lookups, schedule, step, session } = parts;
  const { audio } = rule;
  /** Bumped by each presentation, and by a new run. */
  let shown = 0;
  const isPlaying = () => screen.playerState === PLAYING;

  /** Makes a word current: the page's fields now, its audio when its lookup has answered. */
  function present(index: number): void {
    step.clear();
    const mine = ++shown;
    screen.index = index;
    screen.playCount = 0;
    rule.presented?.(index);
    schedule.present(index);
    const lookup = lookups.of(index);
    // The next word is looked up, fetched and decoded while this one plays.
    if (index + 1 < rule.count()) lookups.of(index + 1);
    const apply = () => {
      if (mine === shown) settle(index, lookup);
    };
    if (lookup.status === 'pending') {
      screen.lookupPending = true;
      rule.waiting?.(true);
      void lookup.done.then(apply);
    } else apply();
  }

  function endWait(): void {
    if (screen.lookupPending) rule.waiting?.(false);
    screen.lookupPending = false;
  }

  function settle(index: number, lookup: Lookup): void {
    endWait();
    rule.answered?.(lookup);
    if (lookup.status === 'audio') {
      if (!isPlaying()) return;
      // Set ahead and already on the audio clock.
      if (schedule.nextAt() !== null) armed();
      // No tap has let the audio run yet: wait for the play button.
      else if (audio.state() !== 'running') pause();
      else begin(index, 1);
    } else if (lookup.status === 'silent') {
      if (isPlaying()) step.after(rule.silentWordMs, nextWord);
    }
    // A failed lookup leaves the word waiting; pausing and playing moves on.
  }

  /** Starts a word now, from reading `from` (at `offset` into it when resumed midway). */
  function begin(index: number, from: number, offset = 0): void {
    if (schedule.begin(index, from, offset)) armed();
  }

  /** The current word's readings are set: the step to the next word, and the next word ahead. */
  function armed(): void {
    step.clear();
    const due = schedule.nextAt();
    if (due !== null && isPlaying())
      step.at(due, () => {
        if (isPlaying() && schedule.nextAt() !== null) nextWord();
      });
    schedule.setAhead();
  }

  function nextWord(): void {
    step.clear();
    if (screen.index + 1 < rule.count()) present(screen.index + 1);
    else finish();
  }

  function onStart(event: PlayerEvent): void {
    // The next word's first reading sounds before its step ran (a busy main thread): present it now.
    const next = schedule.aheadStartingAt(event.time);
    if (next !== null) present(next);
    screen.playCount = Math.max(screen.playCount, schedule.readingStartingAt(event.time));
    screen.audioPlaying = true;
  }

  /** Nothing set, nothing sounding, no step. */
  function silence(): void {
    step.clear();
    session.player()?.stop();
    schedule.clear();
    screen.audioPlaying = false;
  }

  function finish(): void {
    silence();
    screen.playerState = FINISHED;
    session.letSleep();
    rule.finished?.();
  }

  /** A new run: no reply of an earlier presentation applies any more. */
  function forget(): void {
    shown += 1;
    endWait();
  }

  return { present, begin, nextWord, onStart, silence, forget };
}

export type Presenter = ReturnType<typeof createPresenter>;
