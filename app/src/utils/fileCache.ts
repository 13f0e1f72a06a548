import { platform } from '@/platform/index.ts';

/**
 * The local URL of the device's copy of an image, or '' when there is none yet; a miss
 * starts a download so the next showing is local. The caller shows the remote URL on ''.
 */
export async function getImageCache(url: string, fileMd5: string): Promise<string> {
  if (!fileMd5) return '';
  let local = '';
  try {
    local = await platform.fileCache.find('image', fileMd5);
  } catch {
    // a failing cache is a miss
  }
  if (!local && url) void platform.fileCache.fill('image', url, fileMd5).catch(() => undefined);
  return local;
}

/**
 * The local URL of the device's copy of an audio file, answered at once from the
 * in-memory index so playback never waits; '' plays the remote URL and fills for next time.
 */
export function getAudioCache(url: string, fileMd5: string): string {
  if (!fileMd5) return '';
  let local = '';
  try {
    local = platform.fileCache.lookup('audio', fileMd5);
  } catch {
    // a failing cache is a miss
  }
  if (!local && url) void platform.fileCache.fill('audio', url, fileMd5).catch(() => undefined);
  return local;
}
