import type { FileCache, Http, Timers } from './types.ts';
import { audioContextHolder } from './audio.context.ts';
import { createClipStore } from './audio.clips.ts';
import { createPlayer } from './audio.player.ts';

/**
 * The app's one audio facility, on the Web Audio API: files are decoded once into buffers
 * (from the device copy when there is one, else from the network) and played by players
 * whose starts are set on the audio clock, so a pause between two readings is exactly the
 * pause asked for, however busy the page is.
 */
export interface Audio {
  /**
   * Lets the audio context run. Browsers (WebKit above all) start it only inside a user
   * gesture: call it synchronously in the tap that leads to playback, before any await.
   * The tap that opens a player page counts.
   */
  unlock(): void;
  /** The audio clock, in seconds; `at` times of players are on this clock. */
  now(): number;
  /** The decoded file; the same file (by `fileMd5`, else by URL) is decoded once. */
  load(source: AudioSource): Promise<AudioClip>;
  /** A file already in hand (a download the page kept), decoded at each call: nothing names it to keep it by. */
  loadFile(file: Blob): Promise<AudioClip>;
  createPlayer(): AudioPlayer;
  /** The context's state: 'running', 'suspended', 'interrupted' (WebKit: a call, another app), 'closed', or 'none'. */
  state(): string;
  /** Called on every change of the context's state; players pause when it stops running. Returns the unsubscribe. */
  onStateChange(listener: (state: string) => void): () => void;
  /** What plays, for diagnostics and the e2e checks. */
  snapshot(): AudioSnapshot;
}

export interface AudioSource {
  url: string;
  fileMd5?: string;
}

export interface AudioClip {
  /** `fileMd5`, else the URL. */
  readonly key: string;
  /** Seconds. */
  readonly duration: number;
}

/**
 * idle: nothing set or stopped; scheduled: a start is set on the audio clock and not yet
 * reached; playing; paused: stopped at an offset, resume() goes on from there; ended: the
 * last clip played to its end.
 */
export type PlayerState = 'idle' | 'scheduled' | 'playing' | 'paused' | 'ended';

export interface PlayOptions {
  /** Audio-clock time of the start; the earliest start (now and the lead) when absent or sooner. */
  at?: number;
  /** Seconds into the clip. */
  offset?: number;
}

export interface PlayerEvent {
  clip: AudioClip;
  /** Audio-clock time the clip started, or ended. */
  time: number;
}

export interface AudioPlayer {
  readonly state: PlayerState;
  /** The clip playing, scheduled or paused. */
  readonly clip: AudioClip | null;
  /**
   * Plays `clip`, replacing whatever this player had; returns the audio-clock time it will end.
   * A start is never set sooner than the lead ahead of now, so it sounds at the time set and
   * the time returned is the true one: time what follows from it.
   */
  play(clip: AudioClip, options?: PlayOptions): number;
  /** Adds a start after what is set (never before its end); the first of the queue plays as `play` would. */
  queue(clip: AudioClip, options?: PlayOptions): number;
  /**
   * Playing: stops and keeps the offset (state paused); starts queued after it are dropped.
   * Scheduled (a gap before a start): cancels what was set (state idle), so the caller
   * decides what comes on resume.
   */
  pause(): void;
  /** Goes on from the paused offset; false when nothing was paused. */
  resume(): boolean;
  /** Stops and forgets everything set; no event follows. */
  stop(): void;
  /** Stops for good and drops the listeners; later calls do nothing. */
  release(): void;
  /** Seconds into the current clip. */
  position(): number;
  /** 'start' when a clip starts sounding, 'end' when it has played to its end (never after pause or stop). */
  on(event: 'start' | 'end', listener: (event: PlayerEvent) => void): () => void;
}

export interface AudioSnapshot {
  context: string;
  decoded: number;
  players: Array<{ state: PlayerState; key: string; duration: number; position: number }>;
}

// ---------- the part of the Web Audio API used here ----------

export interface AudioBufferLike {
  readonly duration: number;
}

export interface AudioSourceNodeLike {
  buffer: AudioBufferLike | null;
  onended: (() => void) | null;
  connect(destination: never): unknown;
  disconnect(): void;
  start(when?: number, offset?: number): void;
  stop(when?: number): void;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  onstatechange: (() => void) | null;
  resume(): Promise<void>;
  createBufferSource(): AudioSourceNodeLike;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  decodeAudioData(data: ArrayBuffer, ok?: (buffer: AudioBufferLike) => void, fail?: (error: unknown) => void): Promise<AudioBufferLike> | void;
}

export interface AudioDeps {
  /** A new context, or null where the browser has no Web Audio. */
  createContext(): AudioContextLike | null;
  /**
   * Seconds ahead of the context's clock a start is set at the soonest. A real context renders
   * ahead of its clock: a start set for now sounds a few render quanta late, and whatever is
   * timed from its nominal end comes short. 0 for a context that starts a source exactly when
   * asked (one in virtual time).
   */
  startLeadS?: number;
  timers: Timers;
  http: Pick<Http, 'download'>;
  fileCache: FileCache;
}


/**
 * The lead of the browser's context: some render buffers' worth on a phone (a busy page made
 * Chromium start sources up to 4 quanta, 11.6 ms, late), too short to hear after a tap.
 */
export const START_LEAD_S = 0.1;

/** The facility, made of its parts: the context, the decoded clips, the players. */
export function createAudio(deps: AudioDeps): Audio {
  const context = audioContextHolder(deps.createContext);
  const clips = createClipStore({ context: context.get, http: deps.http, fileCache: deps.fileCache });
  const players = new Set<AudioPlayer>();

  return {
    unlock: context.unlock,
    now: context.now,
    load: clips.load,
    loadFile: clips.loadFile,
    createPlayer() {
      const player = createPlayer({ context: context.get, now: context.now, leadS: deps.startLeadS ?? 0, timers: deps.timers, released: (p) => players.delete(p) });
      players.add(player);
      return player;
    },
    state: context.state,
    onStateChange: context.onStateChange,
    snapshot: () => ({
      context: context.state(),
      decoded: clips.size(),
      players: [...players].map((p) => ({ state: p.state, key: p.clip?.key ?? '', duration: p.clip?.duration ?? 0, position: p.position() })),
    }),
  };
}

type AudioContextClass = new () => AudioContextLike;

/** The browser's audio: its AudioContext (webkitAudioContext on older WebKit). */
export function webAudio(deps: Omit<AudioDeps, 'createContext'>): Audio {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  const audio = createAudio({ ...deps, createContext: () => (Ctor ? new Ctor() : null), startLeadS: START_LEAD_S });
  // WebKit mutes Web Audio with the ring/silent switch unless the session says it plays media.
  const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)?.audioSession;
  if (session) {
    try {
      session.type = 'playback';
    } catch {
      // an older session object: keep its default
    }
  }
  // A context that was interrupted (WebKit: a call, the lock screen) runs again at the next tap.
  const again = () => {
    const state = audio.state();
    if (state !== 'none' && state !== 'running' && state !== 'closed') audio.unlock();
  };
  for (const type of ['touchend', 'pointerup', 'keydown']) document.addEventListener(type, again, { capture: true, passive: true });
  return audio;
}
