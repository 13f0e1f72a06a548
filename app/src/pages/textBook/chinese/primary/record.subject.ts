import type { Query } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { record, unchecked } from '@/api/reply.ts';
import { plainText } from '@/utils/plainText.ts';
import type { RecordingKind } from './record.logic.ts';

/** What a recording page records, named above its button: the word, the reading's pinyin, which audio and, for a text, the text. */
export interface RecordingSubject {
  word: string;
  pinyin: string;
  kind: string;
  text: string;
}

const KIND_LABELS: Record<RecordingKind, string> = { word: '读音', interpretation: '释义', example: '组句' };

const subjectQuery = record<Record<'word' | 'pinYin' | 'pinYinHtml' | 'interpretation' | 'exampleSentence', unknown>>({
  word: unchecked,
  pinYin: unchecked,
  pinYinHtml: unchecked,
  interpretation: unchecked,
  exampleSentence: unchecked,
});

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The subject of the reading in the query; null when there is no reading to name. */
export function subjectOf(query: Query, kind: RecordingKind): RecordingSubject | null {
  const reading = readQueryJson(query.data, subjectQuery);
  if (!reading) return null;
  const word = textOf(reading.word);
  const pinyin = plainText(textOf(reading.pinYin)) || plainText(textOf(reading.pinYinHtml));
  if (!word && !pinyin) return null;
  const text = kind === 'interpretation' ? reading.interpretation : kind === 'example' ? reading.exampleSentence : '';
  return { word, pinyin, kind: KIND_LABELS[kind], text: plainText(text) };
}
