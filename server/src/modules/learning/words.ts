import type { FileRecord, ReplyOf, learningOps } from '@veltrano/contract';
import type { OperationContext } from '../../http/operation.ts';
import { toFileRecord } from '../files/records.ts';
import '../course/tables.ts';

type Reading = ReplyOf<typeof learningOps.selectWordExtInfo>['list'][number];
type WordRow = NonNullable<ReplyOf<typeof learningOps.getWordList>>['list'][number];

/**
 * The readings of some words with their files and media. The approved variant keeps only
 * approved readings, and within them only approved interpretations, sentences, pictures and videos.
 */
export async function readingsOf(ctx: OperationContext, words: Array<{ id: number; word: string }>, approved: boolean): Promise<Map<number, Reading[]>> {
  const result = new Map<number, Reading[]>();
  if (words.length === 0) return result;
  const { db, config } = ctx;
  let query = db.selectFrom('readings').selectAll().where('word_id', 'in', words.map((w) => w.id));
  if (approved) query = query.where('status', '=', '3');
  const readings = await query.orderBy('word_id').orderBy('sort').orderBy('id').execute();
  if (readings.length === 0) return result;

  const readingIds = readings.map((r) => r.id);
  let mediaQuery = db.selectFrom('reading_media').selectAll().where('reading_id', 'in', readingIds);
  if (approved) mediaQuery = mediaQuery.where('status', '=', '3');
  const media = await mediaQuery.orderBy('reading_id').orderBy('sort').execute();
  const fileIds = new Set<string>();
  for (const r of readings) for (const id of [r.audio_file_id, r.interpretation_file_id, r.example_file_id]) if (id) fileIds.add(id);
  for (const m of media) fileIds.add(m.file_id);
  const files = new Map<string, FileRecord>();
  if (fileIds.size > 0) {
    const rows = await db.selectFrom('files').select(['id', 'file_name', 'md5', 'thumbnail_key']).where('id', 'in', [...fileIds]).execute();
    for (const row of rows) files.set(row.id, toFileRecord(config, row));
  }
  const text = new Map(words.map((w) => [w.id, w.word]));
  for (const r of readings) {
    const reading: Reading = {
      id: String(r.id),
      wordId: String(r.word_id),
      word: text.get(r.word_id) ?? '',
      status: r.status,
      pinYin: r.pin_yin,
      pinYinHtml: r.pin_yin_html,
    };
    const put = (file: string | null) => (file ? files.get(file) : undefined);
    const audio = put(r.audio_file_id);
    if (audio) reading.wordFileInfo = audio;
    if (r.interpretation && r.interpretation_status && (!approved || r.interpretation_status === '3')) {
      reading.interpretation = r.interpretation;
      reading.interpretationStatus = r.interpretation_status;
      const file = put(r.interpretation_file_id);
      if (file) reading.interpretationFileInfo = file;
    }
    if (r.example_sentence && r.example_status && (!approved || r.example_status === '3')) {
      reading.exampleSentence = r.example_sentence;
      reading.exampleSentenceStatus = r.example_status;
      const file = put(r.example_file_id);
      if (file) reading.exampleSentenceFileInfo = file;
    }
    for (const m of media) {
      if (m.reading_id !== r.id) continue;
      const file = files.get(m.file_id);
      if (!file) continue;
      // The lists appear only with an entry in them: pages show a section for a list that is there.
      const entry = { id: String(m.id), fileInfo: { ...file, status: m.status } };
      if (m.kind === 'picture') (reading.pictureList ??= []).push(entry);
      else (reading.videoList ??= []).push(entry);
    }
    result.set(r.word_id, [...(result.get(r.word_id) ?? []), reading]);
  }
  return result;
}

/** Word rows of a lesson page: each word with the fields of its first reading. */
export async function wordRows(ctx: OperationContext, words: Array<{ id: number; word: string }>, approved: boolean): Promise<WordRow[]> {
  const readings = await readingsOf(ctx, words, approved);
  return words.map((w) => {
    const first = readings.get(w.id)?.[0];
    if (!first) return { wordId: String(w.id), word: w.word, pinYin: '', pinYinHtml: '' };
    const { id: _id, status: _status, wordId: _wordId, ...fields } = first;
    return { ...fields, wordId: String(w.id) };
  });
}
