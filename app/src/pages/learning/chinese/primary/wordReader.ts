import type { FileRecord, learningOps, ReplyOf } from '@veltrano/contract';
import { platform, type Audio, type AudioClip, type AudioPlayer, type Timers } from '@/platform/index.ts';
import type { PlayerEvent } from '@/platform/audio.ts';
import { selectWordsVoice } from '@/api/learning.ts';
import { BAD_REPLY, fileRecord, listOf, optional, readReply, record } from '@/api/reply.ts';

type Voice = ReplyOf<typeof learningOps.selectWordsVoice>;
const voiceShape = record<Voice>({ fileInfo: optional(listOf(fileRecord)) });

export const PLAYING = 1;
export const PAUSED = 2;
export const FINISHED = 3;

/** What a word's audio lookup came to: audio to play, none (or none this device can play), or a failed ask. */
export interface Lookup {
  status: 'pending' | 'audio' | 'silent' | 'failed';
  fileId: string | null;
  clip: AudioClip | null;
  done: Promise<void>;
}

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

/** The part of a player's screen the reading moves. */
export interface ReadingScreen {
  index: number;
  playerState: number;
  audioPlaying: boolean;
  /** Readings of the current word begun so far. */
  playCount: number;
  /** The current word's audio lookup is still out. */
  lookupPending: boolean;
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

const near = (a: number, b: number) => Math.abs(a - b) < 0.002;

/**
 * Words read on the audio clock, for the dictation and the listen-read players. Every reading
 * is set on the audio clock, never chained from an ended event, and the next word's readings
 * are set right after the current word's pause as soon as its audio is decoded, so a pause is
 * exact however busy the page is; `timers` only move the screen along. Each word list (or
 * start afresh) is a run and each presentation of a word has a generation: a late lookup
 * reply never plays over a later word, a word of another list, or a released player.
 */
export function createWordReader(screen: ReadingScreen, rule: ReadingRule) {
  const { audio, timers } = rule;
  let player: AudioPlayer | null = null;
  /** Bumped by each new run and by leaving: lookups of an older run are dropped. */
  let run = 0;
  /** Bumped by each presentation: a lookup reply applies only to the presentation that asked. */
  let shown = 0;
  let lookups = new Map<number, Lookup>();
  /** The current word's readings on the player. */
  let current: Plan | null = null;
  /** The next word's readings, set on the player ahead of time so its pause is exact. */
  let ahead: Plan | null = null;
  /** Where a reading stopped when it was paused midway. */
  let pausedAt: { k: number; offset: number } | null = null;
  /** The one pending step: the next word (a timer only moves the screen; the audio is already set). */
  let step: number | null = null;
  const unsubscribe: Array<() => void> = [];
  const isPlaying = () => screen.playerState === PLAYING;

  /** Creates the player; a call, the lock screen, another app or a hidden page pause the reading. */
  function attach(): void {
    player = audio.createPlayer();
    unsubscribe.push(
      player.on('start', onStart),
      player.on('end', () => {
        screen.audioPlaying = false;
      }),
      audio.onStateChange((s) => {
        if (s !== 'running') pause();
      }),
      platform.visibility.onChange((hidden) => {
        if (hidden) pause();
      }),
    );
  }

  function clearStep(): void {
    if (step !== null) timers.clearTimeout(step);
    step = null;
  }

  function lookupOf(index: number): Lookup {
    const known = lookups.get(index);
    // A failed ask (an early one, for a word still to come) is asked again when the word comes up.
    if (known && known.status !== 'failed') return known;
    const mine = run;
    const voice = rule.voiceOf(index);
    const lookup: Lookup = { status: 'pending', fileId: null, clip: null, done: Promise.resolve() };
    lookup.done = (async () => {
      let reply;
      try {
        reply = await selectWordsVoice(voice);
      } catch {
        lookup.status = 'failed';
        return;
      }
      if (mine !== run) return;
      const found = readReply(reply, voiceShape);
      if (found === BAD_REPLY) {
        lookup.status = 'failed';
        return;
      }
      const file: FileRecord | undefined = found?.fileInfo?.[0];
      if (!file) {
        lookup.status = 'silent';
        return;
      }
      lookup.fileId = file.id;
      try {
        lookup.clip = await audio.load({ url: file.downloadUrl, fileMd5: file.fileMd5 });
        lookup.status = 'audio';
      } catch {
        // Not downloadable or not decodable here: the word is shown without audio.
        lookup.status = 'silent';
      }
    })();
    lookups.set(index, lookup);
    void lookup.done.then(() => {
      if (mine === run) setAhead();
    });
    return lookup;
  }

  /** Makes a word current: the page's fields now, its audio when its lookup has answered. */
  function present(index: number): void {
    clearStep();
    const mine = ++shown;
    screen.index = index;
    screen.playCount = 0;
    pausedAt = null;
    rule.presented?.(index);
    current = ahead?.index === index ? ahead : null;
    ahead = null;
    const lookup = lookupOf(index);
    // The next word is looked up, fetched and decoded while this one plays.
    if (index + 1 < rule.count()) lookupOf(index + 1);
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
      if (current) {
        // Set ahead and already on the audio clock.
        armStep();
        setAhead();
      } else if (audio.state() !== 'running') {
        // No tap has let the audio run yet: wait for the play button.
        pause();
      } else begin(index, 1);
    } else if (lookup.status === 'silent') {
      if (isPlaying()) step = timers.setTimeout(nextWord, rule.silentWordMs);
    }
    // A failed lookup leaves the word waiting; pausing and playing moves on.
  }

  function clipOf(index: number): AudioClip | null {
    const lookup = lookups.get(index);
    return lookup?.status === 'audio' ? lookup.clip : null;
  }

  /** Sets readings `from`..repeat of a word on the audio clock, from `base`, the first at `offset`. */
  function plan(index: number, clip: AudioClip, from: number, base: number, offset = 0): Plan {
    const readings: Reading[] = [];
    let at = base;
    for (let k = from; k <= rule.repeat(); k++) {
      const o = k === from ? offset : 0;
      const end = player!.queue(clip, { at, offset: o });
      readings.push({ k, at: end - (clip.duration - o), end, offset: o });
      at = end + rule.readingGapS;
    }
    return { index, readings, nextAt: readings[readings.length - 1].end + rule.wordGapS };
  }

  /** Starts the current word now, from reading `from` (at `offset` into it when resumed midway). */
  function begin(index: number, from: number, offset = 0): void {
    const clip = clipOf(index);
    if (!player || !clip) return;
    player.stop();
    ahead = null;
    current = plan(index, clip, from, audio.now(), offset);
    armStep();
    setAhead();
  }

  /** Sets the next word's readings right after the current word's pause, once its audio is decoded. */
  function setAhead(): void {
    if (!player || !current || ahead || !isPlaying() || current.index !== screen.index) return;
    const index = current.index + 1;
    const clip = index < rule.count() ? clipOf(index) : null;
    // Too late to set it ahead: it starts when it is presented.
    if (!clip || audio.now() >= current.nextAt) return;
    ahead = plan(index, clip, 1, current.nextAt);
  }

  function armStep(): void {
    clearStep();
    if (!current || !isPlaying()) return;
    step = timers.setTimeout(onStepTime, Math.max(0, (current.nextAt - audio.now()) * 1000));
  }

  function onStepTime(): void {
    step = null;
    if (!isPlaying() || !current) return;
    // Timers and the audio clock drift apart a little: the screen follows the audio.
    const early = current.nextAt - audio.now();
    if (early > 0.001) {
      step = timers.setTimeout(onStepTime, early * 1000);
      return;
    }
    nextWord();
  }

  function nextWord(): void {
    clearStep();
    if (screen.index + 1 < rule.count()) present(screen.index + 1);
    else finish();
  }

  function onStart(event: PlayerEvent): void {
    // The next word's first reading sounds before its step ran (a busy main thread): present it now.
    if (ahead && ahead.readings.some((r) => near(r.at, event.time))) present(ahead.index);
    const reading = current?.readings.find((r) => near(r.at, event.time));
    if (reading) screen.playCount = Math.max(screen.playCount, reading.k);
    screen.audioPlaying = true;
  }

  /** Nothing set, nothing sounding, no step. */
  function silence(): void {
    clearStep();
    player?.stop();
    current = null;
    ahead = null;
    screen.audioPlaying = false;
  }

  function finish(): void {
    silence();
    screen.playerState = FINISHED;
    platform.wakeLock.release();
    rule.finished?.();
  }

  /** Playing from here on: the screen stays on. */
  function playing(): void {
    screen.playerState = PLAYING;
    platform.wakeLock.hold();
  }

  /** The pause button, a hidden page or an interrupted audio context. */
  function pause(): void {
    if (!isPlaying() || !player) return;
    // A step that is due but has not run yet (a busy main thread) runs first.
    if (current && audio.now() >= current.nextAt) nextWord();
    if (!isPlaying()) return;
    screen.playerState = PAUSED;
    clearStep();
    const now = audio.now();
    pausedAt = null;
    if (current) {
      const reading = current.readings.find((r) => r.at <= now && now < r.end);
      if (reading) pausedAt = { k: reading.k, offset: reading.offset + (now - reading.at) };
      for (const r of current.readings) if (r.at <= now) screen.playCount = Math.max(screen.playCount, r.k);
    }
    // Every start set on the audio clock goes, the next word's included.
    silence();
    platform.wakeLock.release();
  }

  /** The play button while paused: call it inside the tap, which lets the audio run. */
  function resume(): void {
    if (screen.playerState !== PAUSED || !player) return;
    audio.unlock();
    playing();
    // The lookup is still out: its reply starts the audio.
    if (screen.lookupPending) return;
    const clip = clipOf(screen.index);
    const midway = pausedAt;
    pausedAt = null;
    if (clip && midway) begin(screen.index, midway.k, midway.offset);
    else if (!clip || screen.playCount >= rule.repeat()) nextWord();
    else begin(screen.index, screen.playCount + 1);
  }

  /** A new run (a new word list, or the same words afresh): whatever the last one asked for or set is dropped. */
  function reset(): void {
    run += 1;
    shown += 1;
    lookups = new Map();
    silence();
    pausedAt = null;
    endWait();
  }

  /** Leaving by any road: nothing plays on, nothing is set, the player is released. */
  function release(): void {
    reset();
    screen.playerState = FINISHED;
    player?.release();
    player = null;
    for (const off of unsubscribe.splice(0)) off();
    platform.wakeLock.release();
  }

  return { attach, present, pause, resume, playing, reset, release, hasPlayer: () => player !== null };
}

export type WordReader = ReturnType<typeof createWordReader>;
