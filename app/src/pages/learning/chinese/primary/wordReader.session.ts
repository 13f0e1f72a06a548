import { platform, type Audio, type AudioPlayer } from '@/platform/index.ts';
import type { PlayerEvent } from '@/platform/audio.ts';

export interface SessionEvents {
  start(event: PlayerEvent): void;
  end(): void;
  /** The audio stopped running, or the page was hidden. */
  interrupted(): void;
}

/**
 * The reader's audio player and what stops it: a call, the lock screen, another app or a hidden
 * page pause the reading. The screen stays on while the reading plays.
 */
export function createReaderSession(audio: Audio, on: SessionEvents) {
  let player: AudioPlayer | null = null;
  const unsubscribe: Array<() => void> = [];

  function attach(): void {
    player = audio.createPlayer();
    unsubscribe.push(
      player.on('start', on.start),
      player.on('end', on.end),
      audio.onStateChange((s) => {
        if (s !== 'running') on.interrupted();
      }),
      platform.visibility.onChange((hidden) => {
        if (hidden) on.interrupted();
      }),
    );
  }

  function release(): void {
    player?.release();
    player = null;
    for (const off of unsubscribe.splice(0)) off();
    platform.wakeLock.release();
  }

  return {
    attach,
    release,
    player: () => player,
    keepAwake: () => platform.wakeLock.hold(),
    letSleep: () => platform.wakeLock.release(),
  };
}

export type ReaderSession = ReturnType<typeof createReaderSession>;
