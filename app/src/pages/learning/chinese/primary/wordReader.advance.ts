import type { PlayerEvent } from '@/platform/audio.ts';
import type { Schedule } from './wordReader.schedule.ts';
import type { ReaderSession } from './wordReader.session.ts';
import type { Step } from './wordReader.step.ts';
import { FINISHED, PLAYING, type ReadingRule, type ReadingScreen } from './wordReader.types.ts';

export interface AdvanceParts {
  screen: ReadingScreen;
  rule: ReadingRule;
  schedule: Schedule;
  step: Step;
  session: ReaderSession;
}

/**
 * The way from word to word: a word's readings begun now, the step to the next word once they
 * and their pause are over, the end of the list. `present` makes a word current.
 */
export function createAdvance(parts: AdvanceParts, present: (index: number) => void) {
  const { screen, rule, schedule, step, session } = parts;
  const isPlaying = () => screen.playerState === PLAYING;

  /** Starts a word now, from reading `from` (at `offset` into it when resumed midway), or its wait when it has no audio. */
  function begin(index: number, from: number, offset = 0): void {
    if (schedule.begin(index, from, offset)) armed();
  }

  /** The current word is set on the clock: the step to the next word on the screen, and the next words ahead. */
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
    // A word set ahead sounds before its step ran (a busy main thread): the screen catches up.
    const next = schedule.aheadStartingAt(event.time);
    if (next !== null) while (screen.index < next && isPlaying()) present(screen.index + 1);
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

  return { begin, armed, nextWord, onStart, silence };
}

export type Advance = ReturnType<typeof createAdvance>;
