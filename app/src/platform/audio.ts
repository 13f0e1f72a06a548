import { PLATFORM_TIMEOUT_MS } from '../config.ts';
import type { FileCache, Http, Timers } from './types.ts';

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
  /** Audio-clock time of the start; now when absent or past. */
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
  /** Plays `clip`, replacing whatever this player had; returns the audio-clock time it will end. */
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
  timers: Timers;
  http: Pick<Http, 'download'>;
  fileCache: FileCache;
}

/** Decoded buffers kept for replays; a dictation needs a few words ahead and behind. */
export const DECODED_KEPT = 24;

class Clip implements AudioClip {
  constructor(
    readonly key: string,
    readonly buffer: AudioBufferLike,
  ) {}

  get duration(): number {
    return this.buffer.duration;
  }
}

interface Voice {
  clip: Clip;
  source: AudioSourceNodeLike;
  at: number;
  offset: number;
  endsAt: number;
  started: boolean;
  done: boolean;
  timer: number;
}

const bytesOfFile = (blob: Blob): Promise<ArrayBuffer> => (typeof blob.arrayBuffer === 'function' ? blob.arrayBuffer() : new Response(blob).arrayBuffer());

export function createAudio(deps: AudioDeps): Audio {
  let ctx: AudioContextLike | null | undefined;
  let primed = false;
  const stateListeners = new Set<(state: string) => void>();
  const decoded = new Map<string, Promise<Clip>>();
  const players = new Set<AudioPlayer>();
  /** Counts the files decoded from bytes in hand, each its own clip. */
  let files = 0;

  function context(): AudioContextLike | null {
    if (ctx === undefined) {
      try {
        ctx = deps.createContext();
      } catch {
        ctx = null;
      }
      if (ctx) {
        const c = ctx;
        c.onstatechange = () => {
          for (const listener of [...stateListeners]) listener(c.state);
        };
      }
    }
    return ctx;
  }

  function unlock(): void {
    const c = context();
    if (!c) return;
    if (c.state !== 'running') void c.resume().catch(() => undefined);
    if (primed) return;
    primed = true;
    // Older WebKit unlocks only once something has sounded inside the gesture: one silent sample.
    try {
      const source = c.createBufferSource();
      source.buffer = c.createBuffer(1, 1, 22050);
      source.connect(c.destination as never);
      source.start(0);
    } catch {
      primed = false;
    }
  }

  async function bytesOf(url: string, fileMd5: string): Promise<ArrayBuffer> {
    let local = fileMd5 ? deps.fileCache.lookup('audio', fileMd5) : '';
    if (!local && fileMd5 && url) {
      // Fill the device copy first and read it back: one download serves now and next time.
      await deps.fileCache.fill('audio', url, fileMd5).catch(() => undefined);
      local = deps.fileCache.lookup('audio', fileMd5);
    }
    let blob: Blob;
    try {
      blob = await deps.http.download(local || url, PLATFORM_TIMEOUT_MS);
    } catch (error) {
      if (!local || !url) throw error;
      blob = await deps.http.download(url, PLATFORM_TIMEOUT_MS);
    }
    return bytesOfFile(blob);
  }

  function decode(c: AudioContextLike, bytes: ArrayBuffer): Promise<AudioBufferLike> {
    // Older WebKit knows only the callback form.
    return new Promise((resolve, reject) => {
      const promise = c.decodeAudioData(bytes, resolve, reject);
      if (promise && typeof promise.then === 'function') promise.then(resolve, reject);
    });
  }

  function load(source: AudioSource): Promise<AudioClip> {
    const fileMd5 = source.fileMd5 ?? '';
    const key = fileMd5 || source.url;
    const known = decoded.get(key);
    if (known) {
      decoded.delete(key);
      decoded.set(key, known);
      return known;
    }
    const c = context();
    if (!c) return Promise.reject(new Error('no Web Audio'));
    if (!key) return Promise.reject(new Error('no audio file'));
    const job = bytesOf(source.url, fileMd5).then((bytes) => decode(c, bytes)).then((buffer) => new Clip(key, buffer));
    decoded.set(key, job);
    job.catch(() => decoded.delete(key));
    while (decoded.size > DECODED_KEPT) decoded.delete(decoded.keys().next().value as string);
    return job;
  }

  function loadFile(file: Blob): Promise<AudioClip> {
    const c = context();
    if (!c) return Promise.reject(new Error('no Web Audio'));
    const key = `file:${++files}`;
    return bytesOfFile(file)
      .then((bytes) => decode(c, bytes))
      .then((buffer) => new Clip(key, buffer));
  }

  const now = () => context()?.currentTime ?? 0;

  function createPlayer(): AudioPlayer {
    let voices: Voice[] = [];
    let paused: { clip: Clip; offset: number } | null = null;
    let state: PlayerState = 'idle';
    let released = false;
    const listeners = { start: new Set<(e: PlayerEvent) => void>(), end: new Set<(e: PlayerEvent) => void>() };
    const emit = (event: 'start' | 'end', payload: PlayerEvent) => {
      for (const listener of [...listeners[event]]) listener(payload);
    };
    const settleState = () => {
      const first = voices[0];
      if (first) state = first.started ? 'playing' : 'scheduled';
    };

    function finish(voice: Voice): void {
      if (voice.done) return;
      voice.done = true;
      deps.timers.clearTimeout(voice.timer);
      voice.source.onended = null;
      try {
        voice.source.disconnect();
      } catch {
        // already disconnected
      }
    }

    function endUpTo(index: number): void {
      const ended = voices.slice(0, index);
      voices = voices.slice(index);
      for (const voice of ended) {
        finish(voice);
        if (voices.length === 0) state = 'ended';
        emit('end', { clip: voice.clip, time: voice.endsAt });
      }
    }

    function schedule(clip: AudioClip, options: PlayOptions, after: number): number {
      if (released) return now();
      if (!(clip instanceof Clip)) throw new Error('not a clip of this audio');
      const c = context();
      if (!c) return now();
      const offset = Math.min(Math.max(0, options.offset ?? 0), clip.duration);
      const at = Math.max(options.at ?? 0, c.currentTime, after);
      const source = c.createBufferSource();
      source.buffer = clip.buffer;
      source.connect(c.destination as never);
      const voice: Voice = { clip, source, at, offset, endsAt: at + clip.duration - offset, started: false, done: false, timer: 0 };
      source.onended = () => {
        if (voice.done) return;
        const index = voices.indexOf(voice);
        if (index >= 0) endUpTo(index + 1);
        settleState();
      };
      source.start(at, offset);
      // The sound starts on the audio clock; the event only tells the page, so a timer is close enough.
      voice.timer = deps.timers.setTimeout(
        () => {
          if (voice.done) return;
          const index = voices.indexOf(voice);
          // A start reached before the previous clip's ended event: that clip is over.
          if (index > 0) endUpTo(index);
          voice.started = true;
          settleState();
          emit('start', { clip, time: voice.at });
        },
        Math.max(0, (at - c.currentTime) * 1000),
      );
      voices.push(voice);
      paused = null;
      settleState();
      return voice.endsAt;
    }

    function stopAll(): void {
      const stopping = voices;
      voices = [];
      for (const voice of stopping) {
        finish(voice);
        try {
          voice.source.stop();
        } catch {
          // never started or already stopped
        }
      }
    }

    const player: AudioPlayer = {
      get state() {
        return state;
      },
      get clip() {
        return voices[0]?.clip ?? paused?.clip ?? null;
      },
      play(clip, options = {}) {
        stopAll();
        paused = null;
        state = 'idle';
        return schedule(clip, options, 0);
      },
      queue(clip, options = {}) {
        const last = voices[voices.length - 1];
        if (!last) return player.play(clip, options);
        return schedule(clip, options, last.endsAt);
      },
      pause() {
        if (state === 'playing') {
          const voice = voices[0];
          const offset = player.position();
          stopAll();
          paused = { clip: voice.clip, offset };
          state = 'paused';
        } else if (state === 'scheduled') {
          stopAll();
          state = 'idle';
        }
      },
      resume() {
        if (state !== 'paused' || !paused || released) return false;
        const { clip, offset } = paused;
        stopAll();
        schedule(clip, { offset }, 0);
        return true;
      },
      stop() {
        stopAll();
        paused = null;
        state = 'idle';
      },
      release() {
        player.stop();
        released = true;
        listeners.start.clear();
        listeners.end.clear();
        players.delete(player);
      },
      position() {
        if (state === 'paused' && paused) return paused.offset;
        const voice = voices[0];
        if (!voice || !voice.started) return 0;
        return Math.min(voice.clip.duration, voice.offset + Math.max(0, now() - voice.at));
      },
      on(event, listener) {
        if (released) return () => undefined;
        listeners[event].add(listener);
        return () => listeners[event].delete(listener);
      },
    };
    players.add(player);
    return player;
  }

  return {
    unlock,
    now,
    load,
    loadFile,
    createPlayer,
    state: () => (ctx ? ctx.state : 'none'),
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    snapshot: () => ({
      context: ctx ? ctx.state : 'none',
      decoded: decoded.size,
      players: [...players].map((p) => ({ state: p.state, key: p.clip?.key ?? '', duration: p.clip?.duration ?? 0, position: p.position() })),
    }),
  };
}

type AudioContextClass = new () => AudioContextLike;

/** The browser's audio: its AudioContext (webkitAudioContext on older WebKit). */
export function webAudio(deps: Omit<AudioDeps, 'createContext'>): Audio {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  const audio = createAudio({ ...deps, createContext: () => (Ctor ? new Ctor() : null) });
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
