import type { FileRecord, learningOps, ReplyOf } from '@veltrano/contract';
import type { Audio, AudioClip } from '@/platform/index.ts';
import { selectWordsVoice } from '@/api/learning.ts';
import { BAD_REPLY, fileRecord, listOf, optional, readReply, record } from '@/api/reply.ts';

type Voice = ReplyOf<typeof learningOps.selectWordsVoice>;
const voiceShape = record<Voice>({ fileInfo: optional(listOf(fileRecord)) });

/** What a word's audio lookup came to: audio to play, none (or none this device can play), or a failed ask. */
export interface Lookup {
  status: 'pending' | 'audio' | 'silent' | 'failed';
  fileId: string | null;
  clip: AudioClip | null;
  done: Promise<void>;
}

export interface LookupDeps {
  audio: Audio;
  voiceOf(index: number): { id: string; contentType: number };
  /** A lookup of the current run has answered: its audio may now be set ahead. */
  settled(): void;
}

/** Asks for a word's audio and decodes its first file; a reply to a run that is over is left alone. */
async function lookUp(audio: Audio, voice: { id: string; contentType: number }, lookup: Lookup, stale: () => boolean): Promise<void> {
  let reply;
  try {
    reply = await selectWordsVoice(voice);
  } catch {
    lookup.status = 'failed';
    return;
  }
  if (stale()) return;
  const found = readReply(reply, voiceShape);
  if (found === BAD_REPLY) {
    lookup.status = 'failed';
    return;
  }
  const file: FileRecord | undefined = found?.fileInfo?.[0];
  if (!file) {
    lookup.status = 'silent';
    return;
  }
  lookup.fileId = file.id;
  try {
    lookup.clip = await audio.load({ url: file.downloadUrl, fileMd5: file.fileMd5 });
    lookup.status = 'audio';
  } catch {
    // Not downloadable or not decodable here: the word is shown without audio.
    lookup.status = 'silent';
  }
}

/**
 * The words' audio lookups, by position, each asked once: the reader asks for the next words
 * while the current one plays, so their audio is fetched and decoded well before they come.
 * Each word list (or start afresh) is a run: a reset drops what the older run asked for.
 */
export function createLookups(deps: LookupDeps) {
  let run = 0;
  let lookups = new Map<number, Lookup>();

  /** The lookup of the word that comes up; one that failed is asked again. */
  function of(index: number): Lookup {
    const known = lookups.get(index);
    if (known && known.status !== 'failed') return known;
    return ask(index);
  }

  /** Asks ahead for a word still to come, once: a failed ask waits until the word comes up. */
  function ahead(index: number): void {
    if (!lookups.has(index)) ask(index);
  }

  function ask(index: number): Lookup {
    const mine = run;
    const voice = deps.voiceOf(index);
    const lookup: Lookup = { status: 'pending', fileId: null, clip: null, done: Promise.resolve() };
    lookup.done = lookUp(deps.audio, voice, lookup, () => mine !== run);
    lookups.set(index, lookup);
    void lookup.done.then(() => {
      if (mine === run) deps.settled();
    });
    return lookup;
  }

  function clipOf(index: number): AudioClip | null {
    const lookup = lookups.get(index);
    return lookup?.status === 'audio' ? lookup.clip : null;
  }

  /** What the word is set on the audio clock with, once its lookup has answered. */
  function readyOf(index: number): AudioClip | 'silent' | null {
    const lookup = lookups.get(index);
    return lookup?.status === 'silent' ? 'silent' : clipOf(index);
  }

  function reset(): void {
    run += 1;
    lookups = new Map();
  }

  return { of, ahead, clipOf, readyOf, reset };
}

export type Lookups = ReturnType<typeof createLookups>;
