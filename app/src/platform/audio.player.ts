/*
 * Turns a line of timed voices into a player that can pause and resume. The line owns the voices
 * and the state; the player adds the paused clip with its offset, the listeners and the released
 * flag. Starts from `play`, `queue` and `resume` go through `schedule`, which forgets the paused
 * place once the line has taken the clip.
 */
import { Clip } from './audio.clips.ts';
import { createVoiceLine } from './audio.voices.ts';
import type { AudioClip, AudioContextLike, AudioPlayer, PlayerEvent, PlayOptions } from './audio.ts';
import type { Timers } from './types.ts';

export interface PlayerDeps {
  context(): AudioContextLike | null;
  now(): number;
  /** Seconds ahead of now a start is set at the soonest. */
  leadS: number;
  timers: Timers;
  /** The player was released: the audio lists it no more. */
  released(player: AudioPlayer): void;
}

/** A player over its line of voices: what pause keeps, what resume goes on from, and who is told. */
export function createPlayer(deps: PlayerDeps): AudioPlayer {
  let paused: { clip: Clip; offset: number } | null = null;
  let released = false;
  const listeners = { start: new Set<(e: PlayerEvent) => void>(), end: new Set<(e: PlayerEvent) => void>() };
  const line = createVoiceLine({
    ...deps,
    emit(event, payload) {
      // Goes over a copy, so a listener may subscribe or unsubscribe while being told.
      for (const listener of [...listeners[event]]) listener(payload);
    },
  });

  function schedule(clip: AudioClip, options: PlayOptions, after: number): number {
    if (released) return deps.now();
    if (!(clip instanceof Clip)) throw new Error('not a clip of this audio');
    const end = line.add(clip, options, after);
    paused = null;
    return end;
  }

  const player: AudioPlayer = {
    get state() {
      return line.state;
    },
    get clip() {
      return line.first?.clip ?? paused?.clip ?? null;
    },
    play(clip, options = {}) {
      player.stop();
      return schedule(clip, options, 0);
    },
    queue(clip, options = {}) {
      const last = line.lastEnd;
      // With the last voice ending at 12.5, a clip queued without `at` starts no sooner than 12.5;
      // `at: 14` leaves a gap of 1.5 seconds.
      return last === null ? player.play(clip, options) : schedule(clip, options, last);
    },
    pause() {
      if (line.state === 'playing') {
        const clip = line.first!.clip;
        // Read before `stopAll`, which empties the line the position is worked out from.
        const offset = player.position();
        line.stopAll();
        paused = { clip, offset };
        // `stopAll` leaves the state alone, so it is set here.
        line.rest('paused');
      } else if (line.state === 'scheduled') {
        line.stopAll();
        line.rest('idle');
      }
    },
    resume() {
      if (line.state !== 'paused' || !paused || released) return false;
      const { clip, offset } = paused;
      line.stopAll();
      schedule(clip, { offset }, 0);
      return true;
    },
    stop() {
      line.stopAll();
      paused = null;
      line.rest('idle');
    },
    release() {
      player.stop();
      released = true;
      listeners.start.clear();
      listeners.end.clear();
      deps.released(player);
    },
    position() {
      if (line.state === 'paused' && paused) return paused.offset;
      const voice = line.first;
      if (!voice || !voice.started) return 0;
      // Started at 10 from offset 2, a clip of 4 seconds is at 3 when the clock shows 11, and
      // stays at 4 from 12 on.
      return Math.min(voice.clip.duration, voice.offset + Math.max(0, deps.now() - voice.at));
    },
    on(event, listener) {
      if (released) return () => undefined;
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
  };
  return player;
}
