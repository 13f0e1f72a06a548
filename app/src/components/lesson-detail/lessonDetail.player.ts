import { ref } from 'vue';
import type { FileRecord } from '@veltrano/contract';
import { platform, type AudioPlayer } from '@/platform/index.ts';

/**
 * One player serves every lesson detail and lives as long as the app: leaving the page
 * does not stop it. A tap switches to the new file at once.
 */
let shared: { player: AudioPlayer; owner: object } | null = null;
let playing = 0;
/** The file playing or being fetched for playing (its id), for the speaker's look. */
export const nowPlaying = ref('');

function lessonPlayer(): AudioPlayer {
  if (!shared || shared.owner !== platform.audio) {
    const player = platform.audio.createPlayer();
    player.on('end', () => {
      nowPlaying.value = '';
    });
    shared = { player, owner: platform.audio };
  }
  return shared.player;
}

/** Silences the lesson player, including a file still being fetched for it. */
export function stopPlayback(): void {
  playing++;
  shared?.player.stop();
  nowPlaying.value = '';
}

/** Stops the lesson player for good; the next tap on a speaker makes a new one. */
export function releasePlayer(): void {
  stopPlayback();
  shared?.player.release();
  shared = null;
}

/** Plays a reading's audio; call it straight from the tap, so the audio context may start. */
export async function playFile(file: FileRecord | undefined): Promise<void> {
  if (!file?.downloadUrl) return;
  platform.audio.unlock();
  const mine = ++playing;
  const player = lessonPlayer();
  player.stop();
  nowPlaying.value = file.id;
  try {
    const clip = await platform.audio.load({ url: file.downloadUrl, fileMd5: file.fileMd5 });
    if (mine !== playing) return;
    player.play(clip);
  } catch {
    if (mine === playing) nowPlaying.value = '';
  }
}
