import type { Audio, Timers } from '@/platform/index.ts';
import type { Lookup } from './wordReader.lookups.ts';

export const PLAYING = 1;
export const PAUSED = 2;
export const FINISHED = 3;

/** The part of a player's screen the reading moves. */
export interface ReadingScreen {
  index: number;
  playerState: number;
  audioPlaying: boolean;
  /** Readings of the current word begun so far. */
  playCount: number;
  /** The current word's audio lookup is still out. */
  lookupPending: boolean;
  /** Paused because the page went out of sight (locked, switched away), not by the button. */
  pausedByHiding?: boolean;
}

export interface ReadingRule {
  audio: Audio;
  timers: Timers;
  /** Readings of each word. */
  repeat(): number;
  /** From the end of a reading to the start of the same word's next, in seconds. */
  readingGapS: number;
  /** From the end of a word's last reading to the start of the next word's first, in seconds. */
  wordGapS: number;
  /** How long a word without audio stays before the next one comes. */
  silentWordMs: number;
  count(): number;
  /** What the voice lookup asks for the word at `index`. */
  voiceOf(index: number): { id: string; contentType: number };
  /** A word becomes current: the page's own fields for it. */
  presented?(index: number): void;
  /** The current word's lookup went out (true) or came back (false) while the word waited for it. */
  waiting?(on: boolean): void;
  /** The current word's lookup answered (audio, none, or a failed ask). */
  answered?(lookup: Lookup): void;
  /** The reading is over: the page's own fields for the end. */
  finished?(): void;
}
