import type { IFormat } from 'music-metadata';
import { loadMusicMetadata } from '../../shared/onDemand.ts';

/**
 * The content type of an audio (or short video) file, judged by parsing it: its container has to
 * hold a stream music-metadata can read, not merely start with the right bytes. Null otherwise.
 */
export async function audioTypeOf(path: string): Promise<string | null> {
  const { parseFile } = await loadMusicMetadata();
  let format: IFormat;
  try {
    ({ format } = await parseFile(path, { duration: false, skipCovers: true }));
  } catch {
    return null;
  }
  const container = format.container ?? '';
  // A plain audio stream: its header told the codec and the sample rate.
  const stream = Boolean(format.codec && format.sampleRate);
  const tracks = (format.trackInfo?.length ?? 0) > 0 || stream;
  if (container === 'MPEG') return stream ? 'audio/mpeg' : null;
  if (container.startsWith('ADTS')) return stream ? 'audio/aac' : null;
  if (container === 'WAVE') return stream ? 'audio/wav' : null;
  if (container.startsWith('Ogg')) return stream ? 'audio/ogg' : null;
  if (container.startsWith('EBML')) return tracks ? (format.hasVideo ? 'video/webm' : 'audio/webm') : null;
  if (container.startsWith('M4A')) return tracks ? 'audio/mp4' : null;
  // Other ISO media brands (isom, mp41, mp42, …).
  if (/^(isom|iso\d|mp4\d|avc1|dash)/.test(container)) return tracks ? (format.hasVideo ? 'video/mp4' : 'audio/mp4') : null;
  return null;
}
