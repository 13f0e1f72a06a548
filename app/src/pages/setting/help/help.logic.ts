import { reactive } from 'vue';
import { platform, type AudioClip } from '@/platform/index.ts';
import { PLATFORM_TIMEOUT_MS, SAMPLE_MEDIA } from '@/config.ts';

const TEXT_SAVE_FAILED = '保存失败，请稍后重试';

/** What the embedded audio element is told to do; `seq` tells a repeated order from the last one. */
export interface ElementAction {
  name: '' | 'pause' | 'play';
  seq: number;
}

const statusOf = (err: unknown) => (err as { statusCode?: unknown } | null)?.statusCode;

/**
 * The audio diagnostics. Each tap plays a sound of its own (two taps, two sounds); start and
 * failure go to the log only. Every source is the sample MP3 the service ships: the old
 * "download then play" case fetched a picture and tried to play it.
 */
export function createHelp() {
  const state = reactive({ action: { name: '', seq: 0 } as ElementAction });

  /** A player of its own for each sound, released when the sound has played to its end. */
  async function play(clip: Promise<AudioClip>, what: string): Promise<void> {
    try {
      const sound = await clip;
      const player = platform.audio.createPlayer();
      player.on('end', () => player.release());
      player.play(sound);
      console.info(`help: ${what} started`);
    } catch (err) {
      console.warn(`help: ${what} failed`, err);
    }
  }

  /** Called in the tap's handler, before anything waits, so the browser lets the sound start. */
  const tapped = () => platform.audio.unlock();
  const sample = () => platform.audio.load({ url: SAMPLE_MEDIA.audio });

  function playSample(): Promise<void> {
    tapped();
    return play(sample(), 'sample audio');
  }

  function playServiceAudio(): Promise<void> {
    tapped();
    return play(sample(), 'service audio');
  }

  /** Downloads the file first and plays the kept copy; only a failed download is told. */
  async function downloadThenPlay(): Promise<void> {
    tapped();
    let file: Blob;
    try {
      file = await platform.http.download(SAMPLE_MEDIA.audio, PLATFORM_TIMEOUT_MS);
    } catch (err) {
      // The service answered with another status: nothing to say. No answer at all: say so.
      if (typeof statusOf(err) !== 'number') platform.ui.toast(TEXT_SAVE_FAILED, { icon: 'none' });
      return;
    }
    await play(platform.audio.loadFile(file), 'downloaded audio');
  }

  function pauseElement(): void {
    state.action = { name: 'pause', seq: state.action.seq + 1 };
  }

  return { state, playSample, playServiceAudio, downloadThenPlay, pauseElement };
}
