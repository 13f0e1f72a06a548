/*
 * Registers the dictation operations: word lists to dictate from, a word's audio, saving and
 * marking a dictation, and reading the records back. Lessons, words and courses named by the app
 * are looked up through `content` or `courses` with the caller before lists are built or a
 * dictation is saved. A save answers one id per dictated position, and marking later sorts ids of
 * that kind into wrong and right. Operations on an existing record first go through `ownRecord`,
 * since the calls after it carry only the record id.
 */
import { learningOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import type { OperationContext } from '../../http/operation.ts';
import { registerOperation } from '../../http/operation.ts';
import { parseId, requireId } from '../../shared/ids.ts';
import { localDay } from '../../shared/time.ts';
import { MSG_NO_CONTENT, MSG_NO_WORD, type LessonWord } from '../course/contentRepository.ts';
import { MSG_NO_COURSE } from '../course/coursesRepository.ts';
import { markDictation } from './marking.ts';
import { monthSpan, normaliseDay, normaliseMonth, timeTexts } from './timeTexts.ts';
import { contentTypeOf, dictationRow } from './words.ts';
import { wrongBookSummary } from './wrongBookSummary.ts';

const MSG_NO_RECORD = '听写记录不存在';

/** The dictation operations; registered with the learning routes, whose repositories they use. */
export function dictationRoutes(app: FastifyInstance): void {
  // Taken from the app once, at registration, so these must already be decorated on it when this
  // function runs.
  const { content, courses, files, learning, readings } = app;

  /** Lesson ids the caller may dictate: each must be a lesson of a course the caller can see. */
  async function viewableLessons(ctx: OperationContext, ids: string[]): Promise<number[]> {
    const lessons: number[] = [];
    // Repeated ids are looked up once, in the order first sent: "7", "9", "7" makes two lookups.
    // The first lookup that rejects ends the whole request, so no partial list comes back.
    for (const text of [...new Set(ids)]) lessons.push((await content.viewableContent(ctx.me, text)).id);
    return lessons;
  }

  // The filter runs in memory over all words read for the lessons. No match answers null, not an
  // empty array.
  async function dictationList(ctx: OperationContext, ids: string[], filter: (w: LessonWord) => boolean) {
    const lessons = await viewableLessons(ctx, ids);
    const rows = (await content.dictationWords(lessons)).filter(filter);
    return rows.length > 0 ? rows.map(dictationRow) : null;
  }

  /** Words of these lessons the caller wrote wrong at least once, with how often. */
  async function wrongBook(ctx: OperationContext, ids: string[]) {
    const lessons = await viewableLessons(ctx, ids);
    // Only an empty id list gets here with no lessons; it is refused before the query for wrong
    // words runs.
    if (lessons.length === 0) throw new Refusal(MSG_NO_CONTENT);
    const rows = await content.wrongWords(lessons, ctx.me.userId);
    return rows.length > 0 ? rows.map((w) => ({ ...dictationRow(w), errorNum: Number(w.errorNum) })) : null;
  }

  /** The caller's own dictation record; another user's looks the same as none. */
  async function ownRecord(ctx: OperationContext, recordId: string) {
    const row = await learning.ownDictation(ctx.me.userId, requireId(recordId, MSG_NO_RECORD));
    if (!row) throw new Refusal(MSG_NO_RECORD);
    return row;
  }

  registerOperation(app, learningOps.selectWordsList, async (body, ctx) => {
    // Type 1 selects the wrong-word book and is not compared with `word_type`. Other values are: 2
    // lists the words whose `word_type` is 2, and a missing type counts as 0.
    const type = body.wordTypeId ?? 0;
    if (type === 1) return wrongBook(ctx, body.teachingMaterialContentIdList);
    return dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type === type);
  });
  registerOperation(app, learningOps.selectWrongBookList, (body, ctx) => wrongBook(ctx, body.teachingMaterialContentIdList));
  registerOperation(app, learningOps.selectExtendWordsList, (body, ctx) => dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type !== 0));
  // Spreading the word counts code points rather than UTF-16 units, so a rare character stored as
  // a surrogate pair counts once and does not pass as a phrase by itself.
  registerOperation(app, learningOps.selectPhraseList, (body, ctx) =>
    dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type === 0 && [...w.word].length >= 2),
  );

  registerOperation(app, learningOps.selectWordsVoice, async (body, ctx) => {
    const word = await content.viewableWord(ctx.me, body.id);
    // The approved reading's audio first; a word without audio answers no fileInfo.
    const audio = await readings.wordAudio(word.id);
    return audio.length > 0 ? { fileInfo: audio } : {};
  });

  registerOperation(app, learningOps.addWriteWord, async (body, ctx) => {
    const me = ctx.me;
    const course = await courses.viewable(me, body.teachingMaterialUserRelId);
    // Keeps the order and the repeats of the dictation, because the reply pairs ids by position.
    // For words 5, 8, 5 the query below asks for 5 and 8 only, while this array keeps three
    // entries.
    const wordIds = body.wordDetailList.map((d) => requireId(d.id, MSG_NO_WORD));
    const byId = new Map((await content.wordsOfCourse([...new Set(wordIds)], course.id)).map((w) => [w.id, w]));
    // Must run before the lookups marked `!` further down, which rely on every id being in the
    // map.
    for (const id of wordIds) if (!byId.has(id)) throw new Refusal('听写的字词不属于该课程');
    // An empty string splits into one empty piece, which the filter removes, so a dictation
    // without photos gives an empty list.
    const photos = await files.requireOwn(body.docIdStr.split(',').map((s) => s.trim()).filter(Boolean), me.userId);
    if (photos.length > 9) throw new Refusal('最多上传9张听写照片');

    // The lessons: as the app names them, then any lesson of a dictated word it left out.
    const listed = body.teachingMaterialContentIdStr.split(',').map((s) => parseId(s)).filter((id): id is number => id !== null);
    // A Set keeps first-insertion order: lessons 12, 10 from the app and words of lessons 10 and
    // 11 give 12, 10, 11.
    const lessonIds = [...new Set([...listed, ...wordIds.map((id) => byId.get(id)!.content_id)])];
    const names = await content.lessonNames(lessonIds, course.id);
    // Lessons without a name in this course drop out here, so the title and the stored lesson ids
    // come from the same list.
    const used = lessonIds.filter((id) => names.has(id));
    // Read once, so the record's day and its moment agree even when the request runs across
    // midnight.
    const now = ctx.now();

    const saved = await learning.save({
      userId: me.userId,
      tenantId: me.tenantId,
      courseId: course.id,
      title: used.map((id) => names.get(id)).join('、').slice(0, 400),
      totalNumber: body.wordDetailList.length,
      day: localDay(now),
      now,
      lessonIds: used,
      photoIds: photos,
      // What was dictated, from the course itself: the app's copy of the text, pinyin and audio is not trusted.
      words: wordIds.map((id) => {
        const word = byId.get(id)!;
        return { wordId: word.id, contentId: word.content_id, contentType: contentTypeOf(word.word_type), word: word.word, pinYin: word.pin_yin, fileId: word.audio_file_id };
      }),
    });
    // Relies on the saved ids coming back in the order of `words`. With words 5, 8, 5 saved as
    // 101, 102, 103, the pairs are 101 with 5, 102 with 8 and 103 with 5, so each occurrence of a
    // repeated word has its own id.
    return { recordId: String(saved.recordId), contentList: saved.wordIds.map((silentWritingWordId, position) => ({ silentWritingWordId, id: String(wordIds[position]) })) };
  });

  registerOperation(app, learningOps.addWordBook, async (body, ctx) => {
    // The ownership check has to come first: the reads and the write below are given the record id
    // without the user.
    const record = await ownRecord(ctx, body.recordId);
    const words = await learning.dictationWords(record.id);
    const lessons = (await learning.dictationLessons(record.id)).map((lesson) => lesson.content_id);
    const marks = markDictation(words, lessons, body.errorWordIdList.map((e) => e.silentWritingWordId), body.trueWordIdList);
    // Marking again replaces the earlier marks.
    await learning.mark(record.id, marks);
    return { accuracy: marks.accuracy };
  });

  registerOperation(app, learningOps.selectLearningRecords, async (body, ctx) => {
    const courseId = requireId(body.teachingMaterialUserRelId, MSG_NO_COURSE);
    const month = normaliseMonth(body.month);
    const day = normaliseDay(body.dayNum);
    // A day, when there is one, takes precedence over the month; otherwise the span covers the
    // whole month. A null page passes through to the reply as null.
    const page = await learning.recordsPage(ctx.me.userId, courseId, day ? { day } : monthSpan(month), body.pageCurrent, body.pageSize);
    return (
      page && {
        totalPage: page.totalPage,
        list: page.list.map((r) => ({ recordId: String(r.id), title: r.title, ...timeTexts(r.created_at), totalNumber: r.total_number, accuracy: r.accuracy })),
      }
    );
  });

  registerOperation(app, learningOps.selectLearningRecordsInDate, async (body, ctx) => {
    const courseId = requireId(body.teachingMaterialUserRelId, MSG_NO_COURSE);
    const { from, to } = monthSpan(normaliseMonth(body.month));
    const days = await learning.clockInDays(ctx.me.userId, courseId, from, to);
    // A month without any saved dictation answers null instead of an empty list.
    return days.length > 0 ? days : null;
  });

  registerOperation(app, learningOps.selectLearningRecordDetail, async (body, ctx) => {
    const record = await ownRecord(ctx, body.recordId);
    // The three reads do not depend on each other, so they run together once ownership is settled.
    const [lessons, words, photoIds] = await Promise.all([learning.dictationLessons(record.id), learning.dictationWords(record.id), learning.dictationPhotoIds(record.id)]);
    // The pictures follow the order of `photoIds`, and an id without a file record is left out: a,
    // b, c with b missing gives a, c.
    const photos = await files.records(photoIds);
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
      wordPictureList: photoIds.flatMap((id) => photos.get(id) ?? []),
    };
  });

  registerOperation(app, learningOps.selectWrongBookSituation, async (body, ctx) => {
    const me = ctx.me;
    const lesson = await content.viewableContent(me, body.contentId);
    const words = await content.lessonWords(lesson.id);
    // The lesson's full word list is joined with this caller's own counts only.
    return wrongBookSummary(words, await learning.wordStats(me.userId, lesson.id));
  });
}
