/*
 * Serves the dictation side of lessons: picking words to dictate, saving a finished dictation,
 * marking it, and reading back history and wrong-word figures. Saving stores one dictation with
 * its lessons, photos and words, all unmarked, and hands out an id for each stored word; marking
 * takes those ids and fills in conditions, then lesson and overall accuracy. The wrong-word lists
 * and statistics are computed from the stored conditions at read time, so they follow each new
 * marking. Handlers look up the course, lesson or record on behalf of the caller, or filter by the
 * caller's user id, and refuse by throwing.
 */
import { learningOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { paginate } from '../../http/paging.ts';
import type { Session } from '../auth/tokens.ts';
import { toFileRecord } from '../files/records.ts';
import { MSG_NO_CONTENT, MSG_NO_WORD, parseId, requireId, viewableContent, viewableCourse } from '../course/access.ts';
import { existingFiles } from '../course/routes.ts';
import { localDay } from '../course/seed.ts';

/**
 * Indexed by `getUTCDay()`, which gives 0 for Sunday, so Sunday must stay first.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
/**
 * A fixed offset of eight hours, added to a timestamp so that the UTC getters read out local time.
 */
const SHANGHAI_MS = 8 * 60 * 60 * 1000;
/**
 * Used both for a missing record and for one of another user, so the reply does not tell the two
 * apart.
 */
const MSG_NO_RECORD = '听写记录不存在';

/** 1 a lesson word, 2 a word of an extra word type. */
export const contentTypeOf = (wordType: number) => (wordType === 0 ? 1 : 2);

/**
 * Rounds to a whole percent: 2 of 3 gives "67%". Nothing to measure gives "0%" instead of a
 * division by zero. Rounding can reach "100%" early, as 299 of 300 does.
 */
export const percent = (part: number, whole: number) => `${whole === 0 ? 0 : Math.round((part / whole) * 100)}%`;

/**
 * Works on the unrounded share, so 299 of 300 shows as "100%" from `percent` but still gets the
 * second message, not the one for a perfect result. The lower bounds are inclusive: 4 of 5 is 0.8
 * and gets the second message. An empty total counts as 0 and gets the last one.
 */
export function encouragementFor(right: number, total: number): string {
  const share = total === 0 ? 0 : right / total;
  if (share === 1) return '全部正确，太棒了！继续保持！';
  if (share >= 0.8) return '听写得很好，再接再厉！';
  if (share >= 0.6) return '还不错，把错词多练几遍吧！';
  return '别灰心，多听多写，一定会进步的！';
}

/** "2026-12-23 09:05" and the weekday, in the schools' time zone. */
export function timeTexts(ms: number): { createTime: string; weekNum: string } {
  // Shifted first, then read as UTC, so the result does not depend on the server's own time zone.
  // 17:00 UTC on 2026-12-22 becomes "2026-12-23 01:00", and the weekday is that of the 23rd.
  const local = new Date(ms + SHANGHAI_MS);
  // The first 16 characters of the ISO text end at the minutes; the weekday must come from the
  // same shifted date, or it would be a day behind in the early morning.
  return { createTime: local.toISOString().slice(0, 16).replace('T', ' '), weekNum: WEEKDAYS[local.getUTCDay()] };
}

const pad = (n: string) => n.padStart(2, '0');
/**
 * Turns "2026-3" into "2026-03". The padding matters because the result becomes part of the day
 * bounds, which are matched against zero-padded days.
 */
function normaliseMonth(month: string): string {
  const [y, m] = month.split('-');
  if (Number(m) < 1 || Number(m) > 12) throw new Refusal('月份格式有误');
  return `${y}-${pad(m)}`;
}
/**
 * Pads like `normaliseMonth`, "2026-3-5" becoming "2026-03-05", since the day is matched by
 * equality. A missing day gives an empty string, which the caller takes as "the whole month".
 */
function normaliseDay(day: string | undefined): string {
  if (!day) return '';
  const [y, m, d] = day.split('-');
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** Lesson ids the caller may dictate: each must be a lesson of a course the caller can see. */
async function viewableLessons(db: Db, me: Session, ids: string[]): Promise<number[]> {
  const lessons: number[] = [];
  // Repeated ids are looked up once. One lookup that fails rejects the whole list, so a caller
  // never gets a partial answer for the lessons that did pass.
  for (const text of [...new Set(ids)]) lessons.push((await viewableContent(db, me, text)).id);
  return lessons;
}

/**
 * The columns of `wordsOf` that `dictationRow` turns into wire form. `word_type` 0 is a lesson
 * word; `pin_yin` is null when the word has no reading.
 */
type DictationRow = { id: number; word: string; content_id: number; word_type: number; pin_yin: string | null };
const dictationRow = (w: DictationRow) => ({
  id: String(w.id),
  word: w.word,
  teachingMaterialContentId: String(w.content_id),
  contentType: contentTypeOf(w.word_type),
  pinYin: w.pin_yin ?? '',
});

/**
 * Returns the query unexecuted so that `wrongBook` can add its own column and condition. The
 * reading comes from a subquery limited to one row, because a join would repeat a word for each of
 * its readings. Words are grouped by lesson id, not in the order the lessons were asked for, and
 * the word id settles equal `sort` values.
 */
function wordsOf(db: Db, lessons: number[]) {
  return db
    .selectFrom('words as w')
    .select(['w.id', 'w.word', 'w.content_id', 'w.word_type', sql<string | null>`(select r.pin_yin from readings r where r.word_id = w.id order by r.sort, r.id limit 1)`.as('pin_yin')])
    .where('w.content_id', 'in', lessons)
    .orderBy('w.content_id')
    .orderBy('w.sort')
    .orderBy('w.id');
}

/**
 * Loads the words of all the lessons and applies the filter in memory. When nothing passes, the
 * answer is null, not an empty list.
 */
async function dictationList(ctx: OperationContext, ids: string[], filter: (w: DictationRow) => boolean) {
  const lessons = await viewableLessons(ctx.db, ctx.me, ids);
  const rows = (await wordsOf(ctx.db, lessons).execute()).filter(filter);
  return rows.length > 0 ? rows.map(dictationRow) : null;
}

/** The caller's own dictation record; another user's looks the same as none. */
async function ownRecord(ctx: OperationContext, recordId: string) {
  const id = requireId(recordId, MSG_NO_RECORD);
  const row = await ctx.db.selectFrom('dictations').selectAll().where('id', '=', id).where('user_id', '=', ctx.me.userId).executeTakeFirst();
  if (!row) throw new Refusal(MSG_NO_RECORD);
  return row;
}

/**
 * `shape` holds what changes the SQL text itself: which day condition is used, and the limit and
 * offset, which are written in as literals. The other arguments are bound values. The window count
 * is taken before the limit, so with 25 matches and a limit of 10 each of the 10 rows carries a
 * total of 25.
 */
const recordsQuery = preparedQuery(
  (db: Db, shape: { byDay: boolean; limit: number; offset: number }, userId: number, courseId: number, from: string, to: string) => {
    const query = db
      .selectFrom('dictations')
      .select(['id', 'title', 'created_at', 'total_number', 'accuracy', sql<number>`count(*) over ()`.as('total')])
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId);
    // With `byDay` the day arrives in `from` and `to` is not read. The id as second sort key gives
    // dictations of the same millisecond a fixed order, so pages neither repeat nor skip a row.
    return (shape.byDay ? query.where('day', '=', from) : query.where('day', '>=', from).where('day', '<=', to))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(shape.limit))
      .offset(sql.lit(shape.offset));
  },
);

/** A page of the caller's dictations of a course, on one day or between two days (as `paginate`). */
async function recordsPage(db: Db, userId: number, courseId: number, days: { day: string } | { from: string; to: string }, pageCurrent: number, pageSize: number) {
  // Fractions are cut and anything below 1 becomes 1, so the offset cannot be negative: page 0
  // reads as 1 and 2.7 as 2.
  const page = Math.max(1, Math.floor(pageCurrent));
  const size = Math.max(1, Math.floor(pageSize));
  const byDay = 'day' in days;
  const [from, to] = byDay ? [days.day, ''] : [days.from, days.to];
  // Past the largest page anyone pages to, the query is not worth keeping compiled.
  const offset = (page - 1) * size;
  // Limit and offset are part of the SQL text, so each page and size pair is a separate statement.
  // Page 1000 still takes the prepared query; page 1001 goes to `paginateRecords`.
  if (!Number.isSafeInteger(offset) || page > 1000 || size > 1000) return paginateRecords(db, userId, courseId, byDay, from, to, page, size);
  let rows = await recordsQuery(db, { byDay, limit: size, offset }, userId, courseId, from, to);
  let total = rows.length > 0 ? Number(rows[0].total) : 0;
  if (rows.length === 0 && page > 1) {
    // Past the last page: the window count needs at least one row to report the total.
    total = Number((await recordsQuery(db, { byDay, limit: 1, offset: 0 }, userId, courseId, from, to))[0]?.total ?? 0);
    rows = [];
  }
  // No matches at all gives null, while a page past the end gives an empty list with the real page
  // count: 25 records at size 10, page 4, answers an empty list and a `totalPage` of 3.
  return total === 0 ? null : { list: rows, totalPage: Math.ceil(total / size) };
}

/**
 * The route for very large pages. Its conditions and sort order repeat those of `recordsQuery` and
 * must change together with them, or the two would page through different lists.
 */
function paginateRecords(db: Db, userId: number, courseId: number, byDay: boolean, from: string, to: string, page: number, size: number) {
  const query = db.selectFrom('dictations').select(['id', 'title', 'created_at', 'total_number', 'accuracy']).where('user_id', '=', userId).where('course_id', '=', courseId);
  return paginate((byDay ? query.where('day', '=', from) : query.where('day', '>=', from).where('day', '<=', to)).orderBy('created_at', 'desc').orderBy('id', 'desc'), page, size);
}

/** The days of a month with a saved dictation (clock-in days). */
const clockInDays = preparedQuery((db: Db, _shape: null, userId: number, courseId: number, from: string, to: string) =>
  db
    .selectFrom('dictations')
    .select('day')
    .distinct()
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day'),
);

export async function dictationRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, learningOps.selectWordsList, async (body, ctx) => {
    // Without a type the lesson words, type 0, are meant. Type 1 is not matched against
    // `word_type`: it selects the caller's wrong words.
    const type = body.wordTypeId ?? 0;
    if (type === 1) return wrongBook(ctx, body.teachingMaterialContentIdList);
    return dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type === type);
  });
  registerOperation(app, learningOps.selectWrongBookList, (body, ctx) => wrongBook(ctx, body.teachingMaterialContentIdList));
  registerOperation(app, learningOps.selectExtendWordsList, (body, ctx) => dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type !== 0));
  // Spreading the word counts code points, so a rare character stored as a surrogate pair counts
  // as one and does not pass for a phrase.
  registerOperation(app, learningOps.selectPhraseList, (body, ctx) =>
    dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type === 0 && [...w.word].length >= 2),
  );

  registerOperation(app, learningOps.selectWordsVoice, async (body, ctx) => {
    const id = requireId(body.id, MSG_NO_WORD);
    const word = await ctx.db.selectFrom('words').select(['id', 'content_id']).where('id', '=', id).executeTakeFirst();
    if (!word) throw new Refusal(MSG_NO_WORD);
    // The lesson is known only from the word's row, so access is checked after that lookup but
    // before any file is read.
    await viewableContent(ctx.db, ctx.me, word.content_id);
    // The approved reading's audio first; a word without audio answers no fileInfo.
    const files = await ctx.db
      .selectFrom('readings as r')
      .innerJoin('files as f', 'f.id', 'r.audio_file_id')
      .select(['f.id', 'f.file_name', 'f.md5', 'f.thumbnail_key'])
      .where('r.word_id', '=', word.id)
      .orderBy(sql`case when r.status = '3' then 0 else 1 end`)
      .orderBy('r.sort')
      .execute();
    return files.length > 0 ? { fileInfo: files.map((f) => toFileRecord(ctx.config, f)) } : {};
  });

  // Every refusal comes before the transaction opens. Inside it the dictation goes in first,
  // because its lessons, photos and words all refer to its id.
  registerOperation(app, learningOps.addWriteWord, async (body, ctx) => {
    const me = ctx.me;
    const course = await viewableCourse(ctx.db, me, body.teachingMaterialUserRelId);
    // Keeps order and duplicates, since `wordIds[position]` is later matched with the entry at the
    // same position in `wordDetailList`.
    const wordIds = body.wordDetailList.map((d) => requireId(d.id, MSG_NO_WORD));
    // The course condition leaves words of other courses out of the result, and the check below
    // then refuses them just like unknown ids.
    const known = await ctx.db.selectFrom('words').select(['id', 'content_id', 'word_type']).where('id', 'in', [...new Set(wordIds)]).where('course_id', '=', course.id).execute();
    const byId = new Map(known.map((w) => [w.id, w]));
    for (const id of wordIds) if (!byId.has(id)) throw new Refusal('听写的字词不属于该课程');
    // Splitting an empty string yields one empty entry; the filter drops it, so a dictation
    // without photos asks for no files.
    const photos = await existingFiles(ctx.db, body.docIdStr.split(',').map((s) => s.trim()).filter(Boolean), me.userId);
    if (photos.length > 9) throw new Refusal('最多上传9张听写照片');

    // The lessons: as the app names them, then any lesson of a dictated word it left out.
    const listed = body.teachingMaterialContentIdStr.split(',').map((s) => parseId(s)).filter((id): id is number => id !== null);
    // With lesson 7 listed and words from 7 and 9 dictated, this gives 7, 9. The order is kept: it
    // decides the title and each lesson's `sort`.
    const lessonIds = [...new Set([...listed, ...wordIds.map((id) => byId.get(id)!.content_id)])];
    const lessons = await ctx.db.selectFrom('course_contents').select(['id', 'name']).where('id', 'in', lessonIds).where('course_id', '=', course.id).execute();
    const names = new Map(lessons.map((l) => [l.id, l.name]));
    // Drops listed ids that are not lessons of this course, as no name was found for them.
    const used = lessonIds.filter((id) => names.has(id));
    // Read once, so that `day` and `created_at` describe the same moment even around midnight.
    const now = ctx.now();

    return ctx.db.transaction().execute(async (trx) => {
      // The accuracy stays null until the dictation is marked through `addWordBook`. The title
      // joins the lesson names and is cut at 400 characters.
      const record = await trx
        .insertInto('dictations')
        .values({
          user_id: me.userId,
          tenant_id: me.tenantId,
          course_id: course.id,
          title: used.map((id) => names.get(id)).join('、').slice(0, 400),
          total_number: body.wordDetailList.length,
          accuracy: null,
          day: localDay(now),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('dictation_lessons').values(used.map((content_id, sort) => ({ dictation_id: record.id, content_id, sort, accuracy: null, encouragement: null }))).execute();
      // Skipped without photos, because an insert needs at least one row.
      if (photos.length > 0) await trx.insertInto('dictation_photos').values(photos.map((file_id, sort) => ({ dictation_id: record.id, file_id, sort }))).execute();
      const contentList: Array<{ silentWritingWordId: number; id: string }> = [];
      // Inserted one by one so that each returned id is paired with its own word. A word dictated
      // twice gets two rows, which can be marked differently.
      for (const [position, detail] of body.wordDetailList.entries()) {
        const word = byId.get(wordIds[position])!;
        const row = await trx
          .insertInto('dictation_words')
          .values({
            dictation_id: record.id,
            user_id: me.userId,
            position,
            word_id: word.id,
            content_id: word.content_id,
            content_type: contentTypeOf(word.word_type),
            word: detail.word,
            pin_yin: detail.pinYin ?? null,
            file_id: detail.fileId,
            condition: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // `silentWritingWordId` is the id of the stored row, the one `addWordBook` expects back;
        // `id` is that of the word in the lesson.
        contentList.push({ silentWritingWordId: row.id, id: String(word.id) });
      }
      return { recordId: String(record.id), contentList };
    });
  });

  registerOperation(app, learningOps.addWordBook, async (body, ctx) => {
    const record = await ownRecord(ctx, body.recordId);
    const words = await ctx.db.selectFrom('dictation_words').select(['id', 'content_id']).where('dictation_id', '=', record.id).execute();
    const ids = new Set(words.map((w) => w.id));
    const wrong = new Set(body.errorWordIdList.map((e) => e.silentWritingWordId));
    // A word sent in both lists counts as wrong, so no row can be marked twice.
    const right = new Set(body.trueWordIdList.filter((id) => !wrong.has(id)));
    // The updates that set the marks below select by row id alone; this check is what confines
    // them to the caller's own record.
    for (const id of [...wrong, ...right]) if (!ids.has(id)) throw new Refusal('听写字词不属于该记录');

    return ctx.db.transaction().execute(async (trx) => {
      // Marking again replaces the earlier marks; the wrong-word book counts from these marks.
      await trx.updateTable('dictation_words').set({ condition: null }).where('dictation_id', '=', record.id).execute();
      // Condition '2' is wrong and '1' is right; null means not marked. The size checks avoid an
      // `in` with an empty list.
      if (wrong.size > 0) await trx.updateTable('dictation_words').set({ condition: '2' }).where('id', 'in', [...wrong]).execute();
      if (right.size > 0) await trx.updateTable('dictation_words').set({ condition: '1' }).where('id', 'in', [...right]).execute();
      const marked = words.filter((w) => wrong.has(w.id) || right.has(w.id));
      for (const lesson of await trx.selectFrom('dictation_lessons').select('content_id').where('dictation_id', '=', record.id).execute()) {
        const inLesson = words.filter((w) => w.content_id === lesson.content_id);
        // The share is taken over all the lesson's words, marked or not: 10 words with 6 right, 2
        // wrong and 2 unmarked give "60%".
        const ok = inLesson.filter((w) => right.has(w.id)).length;
        // A lesson with no marked word keeps null, which differs from "0%", where words were
        // marked and none was right.
        const judged = inLesson.some((w) => wrong.has(w.id) || right.has(w.id));
        await trx
          .updateTable('dictation_lessons')
          .set({ accuracy: judged ? percent(ok, inLesson.length) : null, encouragement: judged ? encouragementFor(ok, inLesson.length) : null })
          .where('dictation_id', '=', record.id)
          .where('content_id', '=', lesson.content_id)
          .execute();
      }
      // Also measured against every word of the dictation, so unmarked words lower it. Sending two
      // empty lists clears the marks and sets the accuracy back to null.
      const accuracy = marked.length > 0 ? percent(right.size, words.length) : null;
      await trx.updateTable('dictations').set({ accuracy }).where('id', '=', record.id).execute();
      return { accuracy };
    });
  });

  registerOperation(app, learningOps.selectLearningRecords, async (body, ctx) => {
    const me = ctx.me;
    const courseId = requireId(body.teachingMaterialUserRelId, '课程不存在或未公开');
    const month = normaliseMonth(body.month);
    const day = normaliseDay(body.dayNum);
    // A given day takes the place of the month range, though the month must still be valid. Day 31
    // serves as the upper bound for shorter months too, since days compare as text: "2026-02-28"
    // sorts before "2026-02-31".
    const page = await recordsPage(ctx.db, me.userId, courseId, day ? { day } : { from: `${month}-01`, to: `${month}-31` }, body.pageCurrent, body.pageSize);
    return (
      page && {
        totalPage: page.totalPage,
        list: page.list.map((r) => ({ recordId: String(r.id), title: r.title, ...timeTexts(r.created_at), totalNumber: r.total_number, accuracy: r.accuracy })),
      }
    );
  });

  registerOperation(app, learningOps.selectLearningRecordsInDate, async (body, ctx) => {
    const courseId = requireId(body.teachingMaterialUserRelId, '课程不存在或未公开');
    const month = normaliseMonth(body.month);
    const rows = await clockInDays(ctx.db, null, ctx.me.userId, courseId, `${month}-01`, `${month}-31`);
    return rows.length > 0 ? rows.map((r) => r.day) : null;
  });

  registerOperation(app, learningOps.selectLearningRecordDetail, async (body, ctx) => {
    // Ownership is settled here, before the three queries, which filter by the dictation id alone.
    const record = await ownRecord(ctx, body.recordId);
    const [lessons, words, photos] = await Promise.all([
      ctx.db
        .selectFrom('dictation_lessons as dl')
        .innerJoin('course_contents as cc', 'cc.id', 'dl.content_id')
        .select(['dl.content_id', 'dl.accuracy', 'dl.encouragement', 'cc.name'])
        .where('dl.dictation_id', '=', record.id)
        .orderBy('dl.sort')
        .execute(),
      ctx.db.selectFrom('dictation_words').selectAll().where('dictation_id', '=', record.id).orderBy('position').execute(),
      ctx.db
        .selectFrom('dictation_photos as p')
        .innerJoin('files as f', 'f.id', 'p.file_id')
        .select(['f.id', 'f.file_name', 'f.md5', 'f.thumbnail_key'])
        .where('p.dictation_id', '=', record.id)
        .orderBy('p.sort')
        .execute(),
    ]);
    // Words are sorted into their lessons in memory and keep the order in which they were
    // dictated. Here `id` is the lesson word's id, not that of the stored row used for marking,
    // and a null condition means not yet marked.
    return {
      contentList: lessons.map((l) => ({
        title: l.name,
        accuracy: l.accuracy ?? '',
        encouragement: l.encouragement,
        teachingMaterialContentId: String(l.content_id),
        wordInfoList: words
          .filter((w) => w.content_id === l.content_id)
          .map((w) => ({ id: String(w.word_id), word: w.word, teachingMaterialContentId: String(w.content_id), contentType: w.content_type, silentWritingCondition: w.condition })),
      })),
      wordPictureList: photos.map((p) => toFileRecord(ctx.config, p)),
    };
  });

  registerOperation(app, learningOps.selectWrongBookSituation, async (body, ctx) => {
    const me = ctx.me;
    const content = await viewableContent(ctx.db, me, body.contentId);
    // Only lesson words count here, so `words.length` is the base of the coverage and frequency
    // figures.
    const words = await ctx.db.selectFrom('words').select(['id', 'word']).where('content_id', '=', content.id).where('word_type', '=', 0).orderBy('sort').orderBy('id').execute();
    // One row per dictated word of this lesson. It includes words of extra types, which fall away
    // below because they are not in `words`.
    const stats = await ctx.db
      .selectFrom('dictation_words')
      .select([
        'word_id',
        sql<number>`count(*)`.as('times'),
        sql<number>`sum(case when condition = '1' then 1 else 0 end)`.as('right'),
        sql<number>`sum(case when condition = '2' then 1 else 0 end)`.as('wrong'),
      ])
      .where('user_id', '=', me.userId)
      .where('content_id', '=', content.id)
      .groupBy('word_id')
      .execute();
    const byWord = new Map(stats.map((s) => [s.word_id, { times: Number(s.times), right: Number(s.right), wrong: Number(s.wrong) }]));
    const lessonWords = words.filter((w) => byWord.has(w.id));
    // Counts dictated rows, not distinct words: a word written in three dictations adds 3.
    const times = lessonWords.reduce((n, w) => n + byWord.get(w.id)!.times, 0);
    const right = lessonWords.reduce((n, w) => n + byWord.get(w.id)!.right, 0);
    const wrong = lessonWords.reduce((n, w) => n + byWord.get(w.id)!.wrong, 0);
    const groups = new Map<number, string[]>();
    for (const w of words) {
      const errors = byWord.get(w.id)?.wrong ?? 0;
      // Groups words by how often they were wrong, in lesson order within a group. If A and C were
      // wrong twice and B once, the sorted reply lists 2 with A and C, then 1 with B.
      if (errors > 0) groups.set(errors, [...(groups.get(errors) ?? []), w.word]);
    }
    // For 10 words, 8 of them dictated 15 times in all with 9 right, 3 wrong and 3 unmarked:
    // coverage is "80%", frequency "1.5" and correctness "75%", as unmarked rows are left out of
    // the last.
    return {
      silentPercentage: percent(lessonWords.length, words.length),
      frequencyPercentage: words.length === 0 ? '0' : String(Math.round((times / words.length) * 10) / 10),
      correctPercentage: percent(right, right + wrong),
      didNotWriteList: words.filter((w) => !byWord.has(w.id)).map((w) => w.word),
      wordErrorList: [...groups].sort((a, b) => b[0] - a[0]).map(([errorNum, dataList]) => ({ errorNum, dataList })),
    };
  });
}

/** Words of these lessons the caller wrote wrong at least once, with how often. */
async function wrongBook(ctx: OperationContext, ids: string[]) {
  const lessons = await viewableLessons(ctx.db, ctx.me, ids);
  // Stops an empty lesson list before it reaches the `in` condition of `wordsOf`.
  if (lessons.length === 0) throw new Refusal(MSG_NO_CONTENT);
  // The count and the `exists` test use the same condition and must change together; that is why
  // each returned word has an `errorNum` of at least 1. Marking a dictation again alters its
  // conditions, so a word can also leave this list.
  const rows = await wordsOf(ctx.db, lessons)
    .select(sql<number>`(select count(*) from dictation_words d where d.word_id = w.id and d.user_id = ${ctx.me.userId} and d.condition = '2')`.as('errorNum'))
    .where(sql<SqlBool>`exists (select 1 from dictation_words d where d.word_id = w.id and d.user_id = ${ctx.me.userId} and d.condition = '2')`)
    .execute();
  return rows.length > 0 ? rows.map((w) => ({ ...dictationRow(w), errorNum: Number(w.errorNum) })) : null;
}
