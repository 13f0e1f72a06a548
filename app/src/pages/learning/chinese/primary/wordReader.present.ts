import type { Advance } from './wordReader.advance.ts';
import type { Lookup, Lookups } from './wordReader.lookups.ts';
import type { Schedule } from './wordReader.schedule.ts';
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
      if (schedule.nextAt() !== null) advance.armed();
      // No tap has let the audio run yet: wait for the play button.
      else if (rule.audio.state() !== 'running') parts.pause();
      else advance.begin(index, 1);
    } else if (lookup.status === 'silent') {
      if (isPlaying()) step.after(rule.silentWordMs, advance.nextWord);
    }
    // A failed lookup leaves the word waiting; pausing and playing moves on.
  }

  /** A new run: no reply to an earlier presentation applies any more. */
  function forget(): void {
    shown += 1;
    endWait();
  }

  return { present, forget };
}
