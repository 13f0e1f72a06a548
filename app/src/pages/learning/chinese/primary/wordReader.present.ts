import type { Advance } from './wordReader.advance.ts';
import type { Lookup, Lookups } from './wordReader.lookups.ts';
import { WORDS_AHEAD, type Schedule } from './wordReader.schedule.ts';
import type { Step } from './wordReader.step.ts';
import { PLAYING, type ReadingRule, type ReadingScreen } from './wordReader.types.ts';

export interface PresentParts {
  screen: ReadingScreen;
  rule: ReadingRule;
  lookups: Lookups;
  schedule: Schedule;
  step: Step;
  advance: Advance;
  /** Pauses the reading: no tap has let the audio run yet. */
  pause(): void;
}

/**
 * A word made current: its fields at once, its audio once its lookup has answered. Each
 * presentation has a generation: a lookup reply applies only to the presentation that asked.
 */
export function createPresenter(parts: PresentParts) {
  const { screen, rule, lookups, schedule, step, advance } = parts;
  /** Bumped by each presentation, and by a new run. */
  let shown = 0;
  const isPlaying = () => screen.playerState === PLAYING;

  function present(index: number): void {
    step.clear();
    const mine = ++shown;
    screen.index = index;
    screen.playCount = 0;
    rule.presented?.(index);
    schedule.present(index);
    const lookup = lookups.of(index);
    // The next words are looked up, fetched and decoded while this one plays.
    for (let next = index + 1; next <= index + WORDS_AHEAD && next < rule.count(); next++) lookups.ahead(next);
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
    // A failed lookup leaves the word waiting; pausing and playing moves on.
    if (lookup.status === 'failed' || !isPlaying()) return;
    const running = rule.audio.state() === 'running';
    // Set ahead and already on the audio clock.
    if (schedule.has(index)) advance.armed();
    else if (lookup.status === 'audio') {
      // No tap has let the audio run yet: wait for the play button.
      if (!running) parts.pause();
      else advance.begin(index, 1);
    }
    // A clock that does not run yet stands still: the wait goes by the timers.
    else if (!running) step.after(rule.silentWordMs, advance.nextWord);
    else advance.begin(index, 1);
  }

  /** A new run: no reply to an earlier presentation applies any more. */
  function forget(): void {
    shown += 1;
    endWait();
  }

  return { present, forget };
}
