import type { ApiEnvelope, ReplyOf, learningOps } from '@veltrano/contract';
import { selectWordExtInfo } from '@/api/learning.ts';
import { BAD_REPLY, both, fileRecord, listOf, oneOf, optional, readReply, record, text, unchecked } from '@/api/reply.ts';
import type { WordRow } from './wordPage.ts';

export type Readings = ReplyOf<(typeof learningOps)['selectWordExtInfo']>;
export type Reading = Readings['list'][number];
export type MediaEntry = NonNullable<Reading['pictureList']>[number];

export interface LessonWord {
  row: WordRow;
  /** The word's readings as this view shows them; null until fetched. */
  extendedInfo: Reading[] | null;
}

type ReviewState = Reading['status'];
const reviewState = oneOf('1', '2', '3');

const mediaEntry = record<MediaEntry>({
  id: text,
  fileInfo: both(fileRecord, record<{ status: ReviewState }>({ status: reviewState })),
});

/** What the view reads of a reading: its review states, texts, files and media. */
const readings = record<Readings>({
  list: listOf(
    record<Reading>({
      id: text,
      status: reviewState,
      pinYinHtml: text,
      wordFileInfo: optional(fileRecord),
      interpretation: optional(text),
      interpretationStatus: optional(reviewState),
      interpretationFileInfo: optional(fileRecord),
      exampleSentence: optional(text),
      exampleSentenceStatus: optional(reviewState),
      exampleSentenceFileInfo: optional(fileRecord),
      pictureList: optional(listOf(mediaEntry)),
      videoList: optional(listOf(mediaEntry)),
      // Not shown: the menu already names the word.
      wordId: unchecked,
      word: unchecked,
      pinYin: unchecked,
    }),
  ),
});

/** The readings of a reply that `shown` keeps; null for none or for a reply that could not be read. */
export function readingsOf(reply: ApiEnvelope<Readings>, shown: (list: Reading[]) => Reading[]): Reading[] | null {
  const data = readReply(reply, readings);
  return data === null || data === BAD_REPLY ? null : shown(data.list);
}

/** Fetches a word's readings into that word itself, whichever word is current when they arrive. */
export async function fetchReadings(word: LessonWord, shown: (list: Reading[]) => Reading[]): Promise<void> {
  let reply: ApiEnvelope<Readings>;
  try {
    reply = await selectWordExtInfo({ wordId: word.row.wordId });
  } catch {
    return;
  }
  const kept = readingsOf(reply, shown);
  if (kept) word.extendedInfo = kept;
}
