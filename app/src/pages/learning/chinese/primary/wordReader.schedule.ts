import type { AudioClip, AudioPlayer } from '@/platform/index.ts';
import type { ReadingRule } from './wordReader.types.ts';

/** Words set on the audio clock ahead of the current one: a stall of the page as long as a word and its pause moves no sound. */
export const WORDS_AHEAD = 2;

interface Reading {
  /** 1 for the word's first reading; a reading resumed midway keeps its number. */
  k: number;
  /** Audio-clock seconds. */
  at: number;
  end: number;
  offset: number;
}

/** A word's readings as set on the audio clock (none for a word without audio), and when the next word comes. */
interface Plan {
  index: number;
  readings: Reading[];
  /** Audio-clock seconds the word was set from (for a word without audio, the start of its wait). */
  from: number;
  nextAt: number;
}

/** A pause on the audio clock: which one, and when it began and ends (seconds). */
export interface Gap {
  kind: 'reading' | 'word' | 'silent';
  from: number;
  to: number;
}

/** What a word has to be set with: its decoded audio, 'silent' (no audio: it is only waited on), or null (not known yet). */
export type Ready = AudioClip | 'silent' | null;

export interface ScheduleDeps {
  rule: Pick<ReadingRule, 'repeat' | 'readingGapS' | 'wordGapS' | 'silentWordMs' | 'count'>;
  player(): AudioPlayer | null;
  /** The audio clock, in seconds. */
  now(): number;
  readyOf(index: number): Ready;
  /** Words are set ahead only while the reading plays, and only after the word shown. */
  playing(): boolean;
  shownIndex(): number;
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.002;

/**
 * Sets readings `from`..repeat of a word on the audio clock, the first no sooner than `base`
 * and `offset` into it. Each later one is timed from where the player says the one before
 * ends, which is where it truly ends.
 */
function plan(rule: ScheduleDeps['rule'], player: AudioPlayer, index: number, ready: AudioClip | 'silent', from: number, base: number, offset = 0): Plan {
  if (ready === 'silent') return { index, readings: [], from: base, nextAt: base + rule.silentWordMs / 1000 };
  const readings: Reading[] = [];
  let at = base;
  for (let k = from; k <= rule.repeat(); k++) {
    const o = k === from ? offset : 0;
    const end = player.queue(ready, { at, offset: o });
    readings.push({ k, at: end - (ready.duration - o), end, offset: o });
    at = end + rule.readingGapS;
  }
  return { index, readings, from: base, nextAt: readings[readings.length - 1].end + rule.wordGapS };
}

/** The pause of `p` that `now` falls in: after a reading before the next, after the last before the next word, or a silent word's wait. */
function gapOf(p: Plan, now: number): Gap | null {
  if (p.readings.length === 0) return p.from <= now && now < p.nextAt ? { kind: 'silent', from: p.from, to: p.nextAt } : null;
  for (let i = 0; i < p.readings.length; i++) {
    const from = p.readings[i].end;
    const last = i + 1 === p.readings.length;
    const to = last ? p.nextAt : p.readings[i + 1].at;
    if (from <= now && now < to) return { kind: last ? 'word' : 'reading', from, to };
  }
  return null;
}

/**
 * The readings on the audio clock: every reading of the current word is set on the clock, never
 * chained from an ended event, and the next words' are set after the current word's pause as
 * soon as their audio is decoded (a word without audio as its wait), so a pause is exact however
 * busy or stalled the page is. Timers only follow on the screen.
 */
export function createSchedule(deps: ScheduleDeps) {
  const { rule } = deps;
  /** The current word's readings on the player. */
  let current: Plan | null = null;
  /** The next words' readings, in order after the current word, set on the player ahead of time so their pauses are exact. */
  let ahead: Plan[] = [];
  /** Where a reading stopped when it was paused midway. */
  let held: { k: number; offset: number } | null = null;

  /** The word at `index` becomes current, with what was set ahead for it, if anything. */
  function present(index: number): void {
    held = null;
    if (ahead[0]?.index === index) current = ahead.shift()!;
    else {
      current = null;
      ahead = [];
    }
  }

  /**
   * Sets the word from now: its readings from reading `from` (at `offset` into it), or its wait
   * when it has no audio; false without player or what to set it with.
   */
  function begin(index: number, from: number, offset = 0): boolean {
    const player = deps.player();
    const ready = deps.readyOf(index);
    if (!player || !ready) return false;
    player.stop();
    ahead = [];
    current = plan(rule, player, index, ready, from, deps.now(), offset);
    return true;
  }

  /** Sets the next words after the current word's pause, each once what it is set with is known, in order. */
  function setAhead(): void {
    const player = deps.player();
    if (!player || !current || !deps.playing() || current.index !== deps.shownIndex()) return;
    let last = ahead[ahead.length - 1] ?? current;
    while (ahead.length < WORDS_AHEAD && last.index + 1 < rule.count()) {
      const ready = deps.readyOf(last.index + 1);
      // Too late to set it ahead: it starts when it is presented.
      if (!ready || deps.now() >= last.nextAt) return;
      last = plan(rule, player, last.index + 1, ready, 1, last.nextAt);
      ahead.push(last);
    }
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
    /** The current word's pause that the audio clock is in at `now`; null while it reads or nothing is set. */
    gapAt: (now: number): Gap | null => (current ? gapOf(current, now) : null),
    /** When the next word is due on the audio clock; null with nothing set. */
    nextAt: () => current?.nextAt ?? null,
    /** Whether the current word is the one at `index`, already set on the clock. */
    has: (index: number) => current?.index === index,
    /** The index of a word set ahead when a start at `time` is one of its readings. */
    aheadStartingAt: (time: number) => ahead.find((p) => p.readings.some((r) => near(r.at, time)))?.index ?? null,
    /** The number of the current word's reading that starts at `time`; 0 for none. */
    readingStartingAt: (time: number) => current?.readings.find((r) => near(r.at, time))?.k ?? 0,
    /** Nothing set any more (the player is the caller's to stop). */
    clear(): void {
      current = null;
      ahead = [];
    },
  };
}

export type Schedule = ReturnType<typeof createSchedule>;
