import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { complaintsRepository, type FiledComplaint } from './complaintsRepository.ts';
import './tables.ts';
import { courseVersions } from './versions.ts';

/** Kinds of reviewable items: a reading's pinyin audio, its interpretation, its example sentence, a picture or video. */
const REVIEW_KINDS = ['audio', 'interpretation', 'example', 'media'] as const;
export type ReviewKind = (typeof REVIEW_KINDS)[number];

export const REVIEW_USAGE = `  reviews                     list course content waiting for review
  review-approve <kind> <id>  approve it (kind: ${REVIEW_KINDS.join(', ')})
  review-refuse <kind> <id>   refuse it`;

export const COMPLAINTS_USAGE = `  complaints                  list complaints about courses, newest first: id, filed at, course id,
                              course, filer (user number, account, contact), reasons, text, photos`;

/**
 * For `media` the id is that of the `reading_media` row; for the other kinds it is the reading's
 * id, so one id can appear under several kinds.
 */
export interface PendingItem {
  kind: ReviewKind;
  id: number;
  course: string;
  word: string;
  detail: string;
}

/** How a decision went: made, already made by someone else, or about a version no longer waiting. */
export type ReviewOutcome = 'done' | 'decided' | 'changed';

export interface ReviewOptions {
  /** The version the decider saw (`pendingVersion`); a decision on another one is refused as 'changed'. */
  expected?: string;
  /** Runs inside the decision's transaction once it is made (what it was about, and the version decided). */
  onDecided?: (trx: Db, version: string) => Promise<void>;
}

/** The review columns of `readings` and `reading_media`: the admin tool's review queue, and every decision on them. */
export function reviewsRepository(db: Db) {
  return {
    pending: () => pendingReviews(db),
    review: (kind: ReviewKind, id: number, approve: boolean, options: ReviewOptions = {}) => reviewItem(db, kind, id, approve, options),
  };
}

/** What a waiting item is, for a decision: its waiting file, or "text" for text waiting without one. */
export const pendingVersion = (fileId: string | null) => fileId ?? 'text';
/** Readings (`r`) with their word (`w`) and course (`c`): what a review line names. */
const readingsWithCourse = (db: Db) => db.selectFrom('readings as r').innerJoin('words as w', 'w.id', 'r.word_id').innerJoin('courses as c', 'c.id', 'w.course_id');

/** Everything in state "1" (awaiting review), by course and word. */
async function pendingReviews(db: Db): Promise<PendingItem[]> {
  const readings = await readingsWithCourse(db)
    .select(['r.id', 'r.pin_yin', 'r.status', 'r.audio_file_id', 'r.interpretation', 'r.interpretation_status', 'r.example_sentence', 'r.example_status', 'w.word', 'c.name'])
    .where((eb) => eb.or([eb('r.status', '=', '1'), eb('r.interpretation_status', '=', '1'), eb('r.example_status', '=', '1')]))
    .orderBy('c.id')
    .orderBy('w.sort')
    .execute();
  const items: PendingItem[] = [];
  const text = (html: string | null) => (html ?? '').replace(/<[^>]+>/g, '');
  for (const r of readings) {
    if (r.status === '1') items.push({ kind: 'audio', id: r.id, course: r.name, word: r.word, detail: `${r.pin_yin}${r.audio_file_id ? ` /files/${r.audio_file_id}` : ' (no audio)'}` });
    if (r.interpretation_status === '1') items.push({ kind: 'interpretation', id: r.id, course: r.name, word: r.word, detail: text(r.interpretation) });
    if (r.example_status === '1') items.push({ kind: 'example', id: r.id, course: r.name, word: r.word, detail: text(r.example_sentence) });
  }
  const media = await readingsWithCourse(db)
    .innerJoin('reading_media as m', 'm.reading_id', 'r.id')
    .select(['m.id', 'm.kind', 'm.file_id', 'w.word', 'c.name'])
    .where('m.status', '=', '1')
    .orderBy('m.id')
    .execute();
  for (const m of media) items.push({ kind: 'media', id: m.id, course: m.name, word: m.word, detail: `${m.kind} /files/${m.file_id}` });
  // New recordings waiting beside an approved part: reviewed under the reading's id, like the part itself.
  const waiting = await readingsWithCourse(db)
    .innerJoin('voice_submissions as v', 'v.reading_id', 'r.id')
    .select(['v.reading_id', 'v.part', 'v.file_id', 'r.pin_yin', 'w.word', 'c.name'])
    .where('v.status', '=', '1')
    .orderBy('v.id')
    .execute();
  for (const v of waiting) items.push({ kind: KIND_OF_PART[v.part], id: v.reading_id, course: v.name, word: v.word, detail: `${v.pin_yin} new recording /files/${v.file_id}` });
  return items;
}

/**
 * Parts are named as in `voice_submissions`, kinds as in the commands; they differ only in `word`
 * and `audio`. Declared below its user, which works because `pendingReviews` runs only after the
 * module has loaded.
 */
const KIND_OF_PART = { word: 'audio', interpretation: 'interpretation', example: 'example' } as const;
/**
 * The reverse of `KIND_OF_PART`; the two must be changed together. `media` is absent here and in
 * the column tables because `reviewItem` handles it before any lookup.
 */
const PART_OF_KIND = { audio: 'word', interpretation: 'interpretation', example: 'example' } as const;
const STATUS_COLUMN = { audio: 'status', interpretation: 'interpretation_status', example: 'example_status' } as const;
const FILE_COLUMN = { audio: 'audio_file_id', interpretation: 'interpretation_file_id', example: 'example_file_id' } as const;

/**
 * Sets an item awaiting review to approved ("3") or refused ("2"); 'decided' when there is no such
 * item waiting (another decision came first). A recording waiting beside an approved part is
 * reviewed first: approved, it takes the part's place; refused, it stays beside it, marked, and the
 * approved file keeps serving. Every write is conditional on the item still waiting, so of two
 * decisions at once exactly one is made.
 */
async function reviewItem(db: Db, kind: ReviewKind, id: number, approve: boolean, options: ReviewOptions): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const outcome = await reviewed(trx, kind, id, approve ? '3' : '2', options.expected);
    if (typeof outcome !== 'string') {
      // Learners see what was approved, the recording pages the new state, from the next request on.
      if (kind === 'media') await courseVersions(trx).bumpOfMedia(id);
      else await courseVersions(trx).bumpOfReading(id);
      await options.onDecided?.(trx, outcome.version);
      return 'done';
    }
    return outcome;
  });
}

const changedRows = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) => Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0);

/** The review itself, inside `reviewItem`'s transaction: the version decided, or why none was. */
async function reviewed(trx: Db, kind: ReviewKind, id: number, state: '2' | '3', expected: string | undefined): Promise<ReviewOutcome | { version: string }> {
  if (kind === 'media') {
    const row = await trx.selectFrom('reading_media').select(['file_id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!row || row.status !== '1') return 'decided';
    if (expected !== undefined && row.file_id !== expected) return 'changed';
    const result = await trx.updateTable('reading_media').set({ status: state }).where('id', '=', id).where('status', '=', '1').executeTakeFirst();
    return changedRows(result) > 0 ? { version: row.file_id } : 'decided';
  }
  const waiting = await trx.selectFrom('voice_submissions').select(['id', 'file_id']).where('reading_id', '=', id).where('part', '=', PART_OF_KIND[kind]).where('status', '=', '1').executeTakeFirst();
  if (waiting) {
    if (expected !== undefined && waiting.file_id !== expected) return 'changed';
    // Claimed first: of two decisions, the second finds nothing left to claim.
    const claimed =
      state === '3'
        ? await trx.deleteFrom('voice_submissions').where('id', '=', waiting.id).where('status', '=', '1').where('file_id', '=', waiting.file_id).executeTakeFirst()
        : await trx.updateTable('voice_submissions').set({ status: '2' }).where('id', '=', waiting.id).where('status', '=', '1').where('file_id', '=', waiting.file_id).executeTakeFirst();
    if (changedRows(claimed) === 0) return 'decided';
    if (state === '3') await trx.updateTable('readings').set({ [FILE_COLUMN[kind]]: waiting.file_id, [STATUS_COLUMN[kind]]: '3' }).where('id', '=', id).execute();
    return { version: waiting.file_id };
  }
  const reading = await trx.selectFrom('readings').select(['status', 'audio_file_id', 'interpretation_status', 'interpretation_file_id', 'example_status', 'example_file_id']).where('id', '=', id).executeTakeFirst();
  if (!reading || reading[STATUS_COLUMN[kind]] !== '1') return 'decided';
  const fileId = reading[FILE_COLUMN[kind]];
  if (expected !== undefined && pendingVersion(fileId) !== expected) return 'changed';
  let update = trx.updateTable('readings').set({ [STATUS_COLUMN[kind]]: state }).where('id', '=', id).where(sql.ref(STATUS_COLUMN[kind]), '=', '1');
  update = fileId === null ? update.where(sql.ref(FILE_COLUMN[kind]), 'is', null) : update.where(sql.ref(FILE_COLUMN[kind]), '=', fileId);
  const result = await update.executeTakeFirst();
  return changedRows(result) > 0 ? { version: pendingVersion(fileId) } : 'decided';
}

/** The review commands of the admin tool; null when the command is not one of them. */
export async function runReviewCommand(db: Db, args: string[]): Promise<{ out: string[]; code: number } | null> {
  const [command, kind, idText] = args;
  const reviews = reviewsRepository(db);
  if (command === 'reviews') {
    const items = await reviews.pending();
    if (items.length === 0) return { out: ['Nothing is waiting for review.'], code: 0 };
    return { out: items.map((i) => `${i.kind}\t${i.id}\t${i.course}\t${i.word}\t${i.detail}`), code: 0 };
  }
  if (command !== 'review-approve' && command !== 'review-refuse') return null;
  const id = Number(idText);
  if (!(REVIEW_KINDS as readonly string[]).includes(kind ?? '') || !Number.isInteger(id) || id <= 0) return { out: [REVIEW_USAGE], code: 2 };
  const done = (await reviews.review(kind as ReviewKind, id, command === 'review-approve')) === 'done';
  return done ? { out: [`${command === 'review-approve' ? 'Approved' : 'Refused'}: ${kind} ${id}`], code: 0 } : { out: [`No ${kind} ${id} is waiting for review.`], code: 1 };
}

/** A user's text on one line of the operator's terminal: no control or format characters, no line breaks, no tabs. */
const oneLine = (text: string) => text.replace(/\p{Cf}/gu, '').replace(/[\p{Cc}\s]+/gu, ' ').trim();

/** One complaint as a line of tab-separated fields; an empty field shows "-". */
function complaintLine(c: FiledComplaint): string {
  const filer = [c.filer.userNo, c.filer.accountNumber, c.filer.mobile].filter(Boolean).join(' ');
  const fields = [String(c.id), new Date(c.createdAt).toISOString(), String(c.courseId), c.courseName, filer, c.reasons.join('、'), c.description, c.photoIds.map((id) => `/files/${id}`).join(' ')];
  return fields.map((f) => oneLine(f) || '-').join('\t');
}

/** The complaints command of the admin tool; null when the command is another one. */
export async function runComplaintsCommand(db: Db, args: string[]): Promise<{ out: string[]; code: number } | null> {
  if (args[0] !== 'complaints') return null;
  const complaints = await complaintsRepository(db).list();
  if (complaints.length === 0) return { out: ['No complaint has been filed.'], code: 0 };
  return { out: complaints.map(complaintLine), code: 0 };
}
