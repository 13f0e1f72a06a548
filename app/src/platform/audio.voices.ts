import type { Clip } from './audio.clips.ts';
import type { AudioContextLike, AudioSourceNodeLike, PlayerEvent, PlayerState, PlayOptions } from './audio.ts';
import type { Timers } from './types.ts';

/** One start of a clip set on the audio clock. */
export interface Voice {
  clip: Clip;
  source: AudioSourceNodeLike;
  at: number;
  offset: number;
  endsAt: number;
  started: boolean;
  done: boolean;
  timer: number;
}

export interface VoiceDeps {
  context(): AudioContextLike | null;
  now(): number;
  /** Seconds ahead of now a start is set at the soonest. */
  leadS: number;
  timers: Timers;
  emit(event: 'start' | 'end', payload: PlayerEvent): void;
}

/** A player's starts on the audio clock, in order, and the state they put it in. */
export interface VoiceLine {
  readonly state: PlayerState;
  /** The voice sounding, or the next to. */
  readonly first: Voice | undefined;
  /** Where the last voice set ends; null when none is set. */
  readonly lastEnd: number | null;
  /** Sets a start of `clip` no earlier than `after`, nor than the lead ahead of now; returns the audio-clock time it ends. */
  add(clip: Clip, options: PlayOptions, after: number): number;
  /** Stops every voice; none tells anything later. */
  stopAll(): void;
  /** The state after the caller stopped the line. */
  rest(state: 'idle' | 'paused'): void;
}

function quiet(voice: Voice, timers: Timers): void {
  voice.done = true;
  timers.clearTimeout(voice.timer);
  voice.source.onended = null;
  try {
    voice.source.disconnect();
  } catch {
    // already disconnected
  }
}

/** A source of `clip` on the context's output, to start at `at`, `offset` into the clip. */
function voiceOf(c: AudioContextLike, clip: Clip, at: number, offset: number): Voice {
  const source = c.createBufferSource();
  source.buffer = clip.buffer;
  source.connect(c.destination as never);
  return { clip, source, at, offset, endsAt: at + clip.duration - offset, started: false, done: false, timer: 0 };
}

export function createVoiceLine(deps: VoiceDeps): VoiceLine {
  let voices: Voice[] = [];
  let state: PlayerState = 'idle';
  const settleState = () => {
    const first = voices[0];
    if (first) state = first.started ? 'playing' : 'scheduled';
  };

  function endUpTo(index: number): void {
    const ended = voices.slice(0, index);
    voices = voices.slice(index);
    for (const voice of ended) {
      if (!voice.done) quiet(voice, deps.timers);
      if (voices.length === 0) state = 'ended';
      deps.emit('end', { clip: voice.clip, time: voice.endsAt });
    }
  }

  function ended(voice: Voice): void {
    if (voice.done) return;
    const index = voices.indexOf(voice);
    if (index >= 0) endUpTo(index + 1);
    settleState();
  }

  // The sound starts on the audio clock; the event only tells the page, so a timer is close enough.
  function reached(voice: Voice): void {
    if (voice.done) return;
    const index = voices.indexOf(voice);
    // A start reached before the previous clip's ended event: that clip is over.
    if (index > 0) endUpTo(index);
    voice.started = true;
    settleState();
    deps.emit('start', { clip: voice.clip, time: voice.at });
  }

  function add(clip: Clip, options: PlayOptions, after: number): number {
    const c = deps.context();
    if (!c) return deps.now();
    // A start set sooner than the lead would sound later than set, and all timed from it would be off.
    const at = Math.max(options.at ?? 0, c.currentTime + deps.leadS, after);
    const voice = voiceOf(c, clip, at, Math.min(Math.max(0, options.offset ?? 0), clip.duration));
    const { source, offset } = voice;
    source.onended = () => ended(voice);
    source.start(at, offset);
    voice.timer = deps.timers.setTimeout(() => reached(voice), Math.max(0, (at - c.currentTime) * 1000));
    voices.push(voice);
    settleState();
    return voice.endsAt;
  }

  function stopAll(): void {
    const stopping = voices;
    voices = [];
    for (const voice of stopping) {
      if (!voice.done) quiet(voice, deps.timers);
      try {
        voice.source.stop();
      } catch {
        // never started or already stopped
      }
    }
  }

  return {
    get state() {
      return state;
    },
    get first() {
      return voices[0];
    },
    get lastEnd() {
      return voices.length > 0 ? voices[voices.length - 1].endsAt : null;
    },
    add,
    stopAll,
    rest(next) {
      state = next;
    },
  };
}
