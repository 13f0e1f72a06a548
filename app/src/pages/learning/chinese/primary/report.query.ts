import type { Query } from '@/platform/index.ts';
import { decodeQueryText, readQueryJson } from '@/platform/url.ts';
import { dictationWords, type DictationWord } from './dictationWord.ts';

/** What the player takes from its query (see `playerUrl`). */
export interface OpenedDictation {
  words: DictationWord[];
  /** Readings of each word: 1, 2 or 3. */
  repeat: number;
  courseKey: string;
  /** How many words the title counts. */
  total: string;
  /** The lessons' ids joined with ",", as the save sends them. */
  lessonIds: string;
}

/** The player's query read whole, or null when its words, repeat count or course cannot be read. */
export function readDictationQuery(query: Query): OpenedDictation | null {
  const words = readQueryJson(query.myCheckData, dictationWords);
  const repeat = Number(decodeQueryText(query.time));
  const courseKey = decodeQueryText(query.id);
  if (!words || ![1, 2, 3].includes(repeat) || !courseKey) return null;
  return {
    // Ids come from the save, never from the query.
    words: words.map((w) => ({ ...w, silentWritingWordId: 0 })),
    repeat,
    courseKey,
    total: decodeQueryText(query.total) || String(words.length),
    lessonIds: decodeQueryText(query.myCheckDirectoryList),
  };
}
