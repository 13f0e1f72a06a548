import type { FileRecord, ReplyOf, learningOps } from '@veltrano/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import { groupBy } from '../../shared/group.ts';
import type { FilesRepository } from '../files/filesRepository.ts';
import type { CourseTables } from './tables.ts';
import './tables.ts';
import { courseVersions } from './versions.ts';

type Reading = ReplyOf<typeof learningOps.selectWordExtInfo>['list'][number];
type ReadingRow = Selectable<CourseTables['readings']>;
type Review = '1' | '2' | '3';

/** The parts of a reading that carry a recording, with their file and review columns. */
export const VOICE_COLUMNS = {
  word: { file: 'audio_file_id', status: 'status' },
  interpretation: { file: 'interpretation_file_id', status: 'interpretation_status' },
  example: { file: 'example_file_id', status: 'example_status' },
} as const;
export type VoicePart = keyof typeof VOICE_COLUMNS;

/** A recording waiting for review beside an approved part, as the recording pages see it. */
type Waiting = { reading_id: number; part: VoicePart; file_id: string; status: '1' | '2' };

/** What one reading's entries come with: its waiting recordings, its pictures and videos, and the files they name. */
interface ReadingParts {
  waiting: Waiting[];
  media: Selectable<CourseTables['reading_media']>[];
  records: Map<string, FileRecord>;
}

/**
 * A reading as the wire shows it. A part (pinyin audio, interpretation, example sentence) shows a
 * recording waiting for review in place of its file, with the waiting one's state; the approved
 * variant shows only approved parts. Picture and video lists appear only with an entry in them:
 * pages show a section for a list that is there.
 */
function toReading(r: ReadingRow, word: string, approved: boolean, { waiting, media, records }: ReadingParts): Reading {
  const shown = (part: VoicePart, file: string | null, status: Review | null) => {
    const entry = waiting.find((w) => w.part === part);
    const id = entry?.file_id ?? file;
    return { file: id ? records.get(id) : undefined, status: entry?.status ?? status };
  };
  const audio = shown('word', r.audio_file_id, r.status);
  const reading: Reading = { id: String(r.id), wordId: String(r.word_id), word, status: audio.status ?? r.status, pinYin: r.pin_yin, pinYinHtml: r.pin_yin_html };
  if (audio.file) reading.wordFileInfo = audio.file;
  if (r.interpretation && r.interpretation_status && (!approved || r.interpretation_status === '3')) {
    const part = shown('interpretation', r.interpretation_file_id, r.interpretation_status);
    reading.interpretation = r.interpretation;
    reading.interpretationStatus = part.status ?? r.interpretation_status;
    if (part.file) reading.interpretationFileInfo = part.file;
  }
  if (r.example_sentence && r.example_status && (!approved || r.example_status === '3')) {
    const part = shown('example', r.example_file_id, r.example_status);
    reading.exampleSentence = r.example_sentence;
    reading.exampleSentenceStatus = part.status ?? r.example_status;
    if (part.file) reading.exampleSentenceFileInfo = part.file;
  }
  for (const m of media) {
    const file = records.get(m.file_id);
    if (!file) continue;
    const entry = { id: String(m.id), fileInfo: { ...file, status: m.status } };
    if (m.kind === 'picture') (reading.pictureList ??= []).push(entry);
    else (reading.videoList ??= []).push(entry);
  }
  return reading;
}

/**
 * The readings of some words with their files and media. The approved variant keeps only
 * approved readings, and within them only approved interpretations, sentences, pictures and videos.
 * The other one (the recording pages') shows every entry, a recording waiting for review in
 * place of the approved one it would replace, each with its state.
 */
async function readingsOf(db: Db, files: FilesRepository, words: Array<{ id: number; word: string }>, approved: boolean): Promise<Map<number, Reading[]>> {
  if (words.length === 0) return new Map();
  let query = db.selectFrom('readings').selectAll().where('word_id', 'in', words.map((w) => w.id));
  if (approved) query = query.where('status', '=', '3');
  const readings = await query.orderBy('word_id').orderBy('sort').orderBy('id').execute();
  if (readings.length === 0) return new Map();

  let mediaQuery = db.selectFrom('reading_media').selectAll().where('reading_id', 'in', readings.map((r) => r.id));
  if (approved) mediaQuery = mediaQuery.where('status', '=', '3');
  const media = await mediaQuery.orderBy('reading_id').orderBy('sort').execute();
  const waiting: Waiting[] = approved
    ? []
    : await db.selectFrom('voice_submissions').select(['reading_id', 'part', 'file_id', 'status']).where('reading_id', 'in', readings.map((r) => r.id)).execute();
  const fileIds = new Set<string>();
  for (const r of readings) for (const id of [r.audio_file_id, r.interpretation_file_id, r.example_file_id]) if (id) fileIds.add(id);
  for (const m of media) fileIds.add(m.file_id);
  for (const w of waiting) fileIds.add(w.file_id);
  const records = await files.records([...fileIds]);
  const text = new Map(words.map((w) => [w.id, w.word]));
  const mediaOf = groupBy(media, (m) => m.reading_id, (m) => m);
  const waitingOf = groupBy(waiting, (w) => w.reading_id, (w) => w);
  const shown = (r: ReadingRow) => toReading(r, text.get(r.word_id) ?? '', approved, { waiting: waitingOf.get(r.id) ?? [], media: mediaOf.get(r.id) ?? [], records });
  return groupBy(readings, (r) => r.word_id, shown);
}

/**
 * Attaches a new recording to a part of a reading, awaiting review, when the file the recording
 * pages show for it is `expected` (null: none); false when another recording came first. An
 * approved part keeps its file for learners: the new one waits beside it (replacing an earlier
 * waiting one). A part not approved has nothing to keep and is replaced in place.
 */
const attachVoice = (db: Db, readingId: number, part: VoicePart, expected: string | null, fileId: string, userId: number, now: number): Promise<boolean> =>
  db.transaction().execute(async (trx) => {
    const { file: fileColumn, status: statusColumn } = VOICE_COLUMNS[part];
    const row = await trx
      .selectFrom('readings')
      .select(['audio_file_id', 'status', 'interpretation_file_id', 'interpretation_status', 'example_file_id', 'example_status'])
      .where('id', '=', readingId)
      .executeTakeFirst();
    if (!row) return false;
    const entry = await trx.selectFrom('voice_submissions').select('file_id').where('reading_id', '=', readingId).where('part', '=', part).executeTakeFirst();
    if ((entry?.file_id ?? row[fileColumn]) !== expected) return false;
    if (row[statusColumn] === '3') {
      const values = { file_id: fileId, status: '1' as const, user_id: userId, created_at: now };
      await trx
        .insertInto('voice_submissions')
        .values({ reading_id: readingId, part, ...values })
        .onConflict((oc) => oc.columns(['reading_id', 'part']).doUpdateSet(values))
        .execute();
    } else {
      await trx.updateTable('readings').set({ [fileColumn]: fileId, [statusColumn]: '1' }).where('id', '=', readingId).execute();
    }
    // The recording pages show the new file at once.
    await courseVersions(trx).bumpOfReading(readingId);
    return true;
  });

/**
 * The words' readings with their pictures and videos (`readings`, `reading_media`) and the new
 * recordings waiting beside an approved part (`voice_submissions`).
 */
export function readingsRepository(db: Db, files: FilesRepository) {
  return {
    /** The approved audio of a word's readings, in reading order. */
    async wordAudio(wordId: number) {
      const rows = await db
        .selectFrom('readings as r')
        .select(['r.audio_file_id'])
        .where('r.word_id', '=', wordId)
        .where('r.audio_file_id', 'is not', null)
        .where('r.status', '=', '3')
        .orderBy('r.sort')
        .orderBy('r.id')
        .execute();
      const ids = rows.map((r) => r.audio_file_id!);
      const records = await files.records(ids);
      return ids.flatMap((id) => records.get(id) ?? []);
    },

    /**
     * The readings of some words with their files and media; only approved ones in the approved
     * variant, every entry with its review state in the recording pages'.
     */
    readings: (words: Array<{ id: number; word: string }>, approved: boolean) => readingsOf(db, files, words, approved),

    /** A reading with its texts and the course it belongs to (for the recording rules). */
    readingForVoice: (readingId: number) =>
      db
        .selectFrom('readings as r')
        .innerJoin('words as w', 'w.id', 'r.word_id')
        .select(['r.id', 'r.interpretation', 'r.example_sentence', 'w.course_id'])
        .where('r.id', '=', readingId)
        .executeTakeFirst(),

    /** Attaches a new recording to a part of a reading, awaiting review; false when another came first (see `attachVoice`). */
    attachVoice: (readingId: number, part: VoicePart, expected: string | null, fileId: string, userId: number, now: number) => attachVoice(db, readingId, part, expected, fileId, userId, now),
  };
}
export type ReadingsRepository = ReturnType<typeof readingsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    readings: ReadingsRepository;
  }
}

export const readingsPlugin = repositoryPlugin('readings', (app) => readingsRepository(app.services.db, app.files), ['files']);
