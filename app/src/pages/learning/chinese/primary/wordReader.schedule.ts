import type { AudioClip, AudioPlayer } from '@/platform/index.ts';
import type { ReadingRule } from './wordReader.types.ts';

interface Reading {
  /** 1 for the word's first reading; a reading resumed midway keeps its number. */
  k: number;
  /** Audio-clock seconds. */
  at: number;
  end: number;
  offset: number;
}

/** A word's readings as set on the audio clock, and when the next word comes. */
interface Plan {
  index: number;
  readings: Reading[];
  nextAt: number;
}

export interface ScheduleDeps {
  rule: Pick<ReadingRule, 'repeat' | 'readingGapS' | 'wordGapS' | 'count'>;
  player(): AudioPlayer | null;
  /** The audio clock, in seconds. */
  now(): number;
  clipOf(index: number): AudioClip | null;
  /** The next word is set ahead only while the reading plays, and only for the word shown. */
  playing(): boolean;
  shownIndex(): number;
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.002;

/** Sets readings `from`..repeat of a word on the audio clock, from `base`, the first at `offset`. */
function plan(rule: ScheduleDeps['rule'], player: AudioPlayer, index: number, clip: AudioClip, from: number, base: number, offset = 0): Plan {
  const readings: Reading[] = [];
  let at = base;
  for (let k = from; k <= rule.repeat(); k++) {
    const o = k === from ? offset : 0;
    const end = player.queue(clip, { at, offset: o });
    readings.push({ k, at: end - (clip.duration - o), end, offset: o });
    at = end + rule.readingGapS;
  }
  return { index, readings, nextAt: readings[readings.length - 1].end + rule.wordGapS };
}

/**
 * The readings on the audio clock: every reading of the current word is set on the clock, never
 * chained from an ended event, and the next word's are set right after the current word's pause
 * as soon as its audio is decoded, so a pause is exact however busy the page is.
 */
export function createSchedule(deps: ScheduleDeps) {
  const { rule } = deps;
  /** The current word's readings on the player. */
  let current: Plan | null = null;
  /** The next word's readings, set on the player ahead of time so its pause is exact. */
  let ahead: Plan | null = null;
  /** Where a reading stopped when it was paused midway. */
  let held: { k: number; offset: number } | null = null;

  /** The word at `index` becomes current, with the readings set ahead for it, if any. */
  function present(index: number): void {
    held = null;
    current = ahead?.index === index ? ahead : null;
    ahead = null;
  }

  /** Sets the word's readings from now, from reading `from` (at `offset` into it); false without player or audio. */
  function begin(index: number, from: number, offset = 0): boolean {
    const player = deps.player();
    const clip = deps.clipOf(index);
    if (!player || !clip) return false;
    player.stop();
    ahead = null;
    current = plan(rule, player, index, clip, from, deps.now(), offset);
    return true;
  }

  /** Sets the next word's readings right after the current word's pause, once its audio is decoded. */
  function setAhead(): void {
    const player = deps.player();
    if (!player || !current || ahead || !deps.playing() || current.index !== deps.shownIndex()) return;
    const index = current.index + 1;
    const clip = index < rule.count() ? deps.clipOf(index) : null;
    // Too late to set it ahead: it starts when it is presented.
    if (!clip || deps.now() >= current.nextAt) return;
    ahead = plan(rule, player, index, clip, 1, current.nextAt);
  }

  /** Pausing at `now`: keeps where a reading stopped midway; returns the number of the last reading begun. */
  function hold(now: number): number {
    held = null;
    let begun = 0;
    if (!current) return begun;
    const reading = current.readings.find((r) => r.at <= now && now < r.end);
    if (reading) held = { k: reading.k, offset: reading.offset + (now - reading.at) };
    for (const r of current.readings) if (r.at <= now) begun = Math.max(begun, r.k);
    return begun;
  }

  function takeHeld(): { k: number; offset: number } | null {
    const midway = held;
    held = null;
    return midway;
  }

  return {
    present,
    begin,
    setAhead,
    hold,
    takeHeld,
    /** When the next word is due on the audio clock; null with nothing set. */
    nextAt: () => current?.nextAt ?? null,
    /** The index of the word set ahead when a start at `time` is its first reading. */
    aheadStartingAt: (time: number) => (ahead && ahead.readings.some((r) => near(r.at, time)) ? ahead.index : null),
    /** The number of the current word's reading that starts at `time`; 0 for none. */
    readingStartingAt: (time: number) => current?.readings.find((r) => near(r.at, time))?.k ?? 0,
    /** Nothing set any more (the player is the caller's to stop). */
    clear(): void {
      current = null;
      ahead = null;
    },
  };
}

export type Schedule = ReturnType<typeof createSchedule>;
