import { createAdvance } from './wordReader.advance.ts';
import { createLookups } from './wordReader.lookups.ts';
import { createPresenter } from './wordReader.present.ts';
import { createSchedule, type Gap } from './wordReader.schedule.ts';
import { createReaderSession } from './wordReader.session.ts';
import { createStep } from './wordReader.step.ts';
import { FINISHED, PAUSED, PLAYING, type ReadingRule, type ReadingScreen } from './wordReader.types.ts';

export { FINISHED, PAUSED, PLAYING, type ReadingRule, type ReadingScreen };
export type { Lookup } from './wordReader.lookups.ts';

/** How far a pause has gone: `done` from 0 to 1, and the seconds left. */
export interface PauseProgress {
  kind: Gap['kind'];
  done: number;
  leftS: number;
  lengthS: number;
}

export function progressOf(gap: Gap, now: number): PauseProgress {
  const lengthS = gap.to - gap.from;
  const done = lengthS > 0 ? Math.min(1, Math.max(0, (now - gap.from) / lengthS)) : 1;
  return { kind: gap.kind, done, leftS: Math.max(0, gap.to - now), lengthS };
}

/**
 * Words read on the audio clock, for the dictation and the listen-read players. The lookups
 * fetch and decode each word's audio ahead, the schedule sets its readings on the audio clock,
 * the presenter makes a word current, the advance moves on from word to word, the session holds
 * the player and what pauses it. Each word list (or start afresh) is a run and each presentation
 * of a word has a generation: a late lookup reply never plays over a later word, a word of
 * another list, or a released player.
 */
export function createWordReader(screen: ReadingScreen, rule: ReadingRule) {
  const { audio, timers } = rule;
  const isPlaying = () => screen.playerState === PLAYING;
  const session = createReaderSession(audio, {
    start: (event) => advance.onStart(event),
    end: () => {
      screen.audioPlaying = false;
    },
    interrupted: () => pause({ hidden: true }),
  });
  const lookups = createLookups({ audio, voiceOf: (index) => rule.voiceOf(index), settled: () => schedule.setAhead() });
  const schedule = createSchedule({ rule, player: session.player, now: () => audio.now(), readyOf: lookups.readyOf, playing: isPlaying, shownIndex: () => screen.index });
  const step = createStep(timers, () => audio.now());
  const advance = createAdvance({ screen, rule, schedule, step, session }, (index) => presenter.present(index));
  const presenter = createPresenter({ screen, rule, lookups, schedule, step, advance, pause: () => pause() });

  /** Playing from here on: the screen stays on. */
  function playing(): void {
    screen.playerState = PLAYING;
    session.keepAwake();
  }

  /** Plays the list from its first word. */
  function readFromFirst(): void {
    playing();
    presenter.present(0);
  }

  /** Steps that are due but have not run yet (a busy main thread) run first. */
  function catchUp(): void {
    for (let due = schedule.nextAt(); due !== null && isPlaying() && audio.now() >= due; due = schedule.nextAt()) advance.nextWord();
  }

  /** The pause button; `hidden` for a page out of sight or an interrupted audio context. */
  function pause(why: { hidden?: boolean } = {}): void {
    if (!isPlaying() || !session.player()) return;
    catchUp();
    if (!isPlaying()) return;
    screen.playerState = PAUSED;
    screen.pausedByHiding = why.hidden === true;
    step.clear();
    screen.playCount = Math.max(screen.playCount, schedule.hold(audio.now()));
    // Every start set on the audio clock goes, the next word's included.
    advance.silence();
    session.letSleep();
  }

  /** The play button while paused: call it inside the tap, which lets the audio run. */
  function resume(): void {
    if (screen.playerState !== PAUSED || !session.player()) return;
    audio.unlock();
    playing();
    screen.pausedByHiding = false;
    // The lookup is still out: its reply starts the audio.
    if (screen.lookupPending) return;
    const clip = lookups.clipOf(screen.index);
    const midway = schedule.takeHeld();
    if (clip && midway) advance.begin(screen.index, midway.k, midway.offset);
    else if (!clip || screen.playCount >= rule.repeat()) advance.nextWord();
    else advance.begin(screen.index, screen.playCount + 1);
  }

  /** Whether the current word can be read again now: its audio is known and the reading is not over. */
  function canReplay(): boolean {
    return screen.playerState !== FINISHED && !!session.player() && !screen.lookupPending && lookups.clipOf(screen.index) !== null;
  }

  /**
   * Reads the current word again now, playing or paused: the reading it is in (or last ended) starts
   * afresh from its beginning and its own pause follows it, so the readings after it, their pauses
   * and the next word come as they would have; nothing set ahead sounds twice. Call it inside the tap.
   */
  function replay(): void {
    if (isPlaying()) catchUp();
    if (!canReplay()) return;
    audio.unlock();
    if (!isPlaying()) {
      playing();
      screen.pausedByHiding = false;
    }
    schedule.takeHeld();
    advance.begin(screen.index, Math.min(Math.max(screen.playCount, 1), rule.repeat()));
  }

  /** Where the audio clock is in the current word's pause; null while a word reads, paused or with nothing set. */
  function pauseProgress(): PauseProgress | null {
    if (!isPlaying()) return null;
    const gap = schedule.gapAt(audio.now());
    return gap && progressOf(gap, audio.now());
  }

  /** A new run (a new word list, or the same words afresh): whatever the last one asked for or set is dropped. */
  function reset(): void {
    lookups.reset();
    advance.silence();
    schedule.takeHeld();
    presenter.forget();
  }

  /** Leaving by any road: nothing plays on, nothing is set, the player is released. */
  function release(): void {
    reset();
    screen.playerState = FINISHED;
    session.release();
  }

  return { attach: session.attach, readFromFirst, pause, resume, replay, canReplay, pauseProgress, reset, release, hasPlayer: () => session.player() !== null };
}

export type WordReader = ReturnType<typeof createWordReader>;
