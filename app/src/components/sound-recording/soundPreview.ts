import { platform, type AudioPlayer, type RecordedFile } from '@/platform/index.ts';
import { TEXT_RECORDER_FAILED } from '@/platform/recorder.ts';

/** Listening to a finished recording before it is confirmed; `state.playing` shows it. */
export function createSoundPreview(state: { playing: boolean }) {
  let player: AudioPlayer | null = null;
  // Each play and stop is a generation: a clip that loads after a stop is not played.
  let previewing = 0;

  function stop(): void {
    previewing++;
    player?.stop();
    state.playing = false;
  }

  /** Plays the recording, or pauses it; call it from the tap (the audio may start only there). */
  async function toggle(file: RecordedFile): Promise<void> {
    if (state.playing) {
      stop();
      return;
    }
    platform.audio.unlock();
    const mine = ++previewing;
    state.playing = true;
    if (!player) {
      player = platform.audio.createPlayer();
      player.on('end', () => {
        state.playing = false;
      });
    }
    try {
      const clip = await platform.audio.load({ url: file.path });
      if (mine !== previewing) return;
      player.play(clip);
    } catch {
      if (mine !== previewing) return;
      state.playing = false;
      platform.ui.toast(TEXT_RECORDER_FAILED, { icon: 'none' });
    }
  }

  function release(): void {
    stop();
    player?.release();
    player = null;
  }

  return { toggle, stop, release };
}
