/*
 * Serves the dictation part of learning: choosing words, playing them, saving a finished
 * dictation, marking it, and reading back records and wrong-word statistics. A dictation is first
 * saved unmarked by addWriteWord, whose reply hands out the row ids that addWordBook later needs
 * for marking. Marks then feed the wrong-word book, the record pages and the per-lesson situation.
 * Handlers hold no state between calls; they resolve ids against what the caller may see or owns,
 * then let the content, files and learning repositories do the reading and writing. Empty word
 * lists and calendars are answered as null, not as an empty array.
 */
import { learningOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import type { OperationContext } from '../../http/operation.ts';
import { registerOperation } from '../../http/operation.ts';
import { parseId, requireId } from '../../shared/ids.ts';
import { localDay, SCHOOL_UTC_OFFSET_MS } from '../../shared/time.ts';
import { MSG_NO_CONTENT, MSG_NO_WORD, type LessonWord } from '../course/contentRepository.ts';
import { MSG_NO_COURSE } from '../course/coursesRepository.ts';

/**
 * Sunday comes first because the array is indexed by getUTCDay, which counts from 0 for Sunday.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const MSG_NO_RECORD = '听写记录不存在';

/** 1 a lesson word, 2 a word of an extra word type. */
export const contentTypeOf = (wordType: number) => (wordType === 0 ? 1 : 2);

/**
 * Rounds to a whole percent, so 7 of 9 gives "78%". A zero whole gives "0%" instead of a NaN text.
 */
export const percent = (part: number, whole: number) => `${whole === 0 ? 0 : Math.round((part / whole) * 100)}%`;

/**
 * The thresholds are tested from the top down, so each line only needs its lower bound: 4 of 5 is
 * 0.8 and gets the second text, 3 of 5 is 0.6 and gets the third. A total of zero counts as share
 * 0 and gets the last text.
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
  // The moment is shifted by the offset and then read only through UTC methods, so the result does
  // not depend on the time zone of the server. Using a local getter here would apply an offset
  // twice.
  const local = new Date(ms + SCHOOL_UTC_OFFSET_MS);
  return { createTime: local.toISOString().slice(0, 16).replace('T', ' '), weekNum: WEEKDAYS[local.getUTCDay()] };
}

const pad = (n: string) => n.padStart(2, '0');
/**
 * Pads a month such as "2026-3" to "2026-03", because it becomes the start of day strings that are
 * compared with the stored days. Month numbers outside 1 to 12 are refused.
 */
function normaliseMonth(month: string): string {
  const [y, m] = month.split('-');
  if (Number(m) < 1 || Number(m) > 12) throw new Refusal('月份格式有误');
  return `${y}-${pad(m)}`;
}
/**
 * An absent or empty day becomes '', which selectLearningRecords reads as "the whole month".
 * Otherwise "2026-3-5" becomes "2026-03-05", the padded form needed for an equality match.
 */
function normaliseDay(day: string | undefined): string {
  if (!day) return '';
  const [y, m, d] = day.split('-');
  return `${y}-${pad(m)}-${pad(d)}`;
}

const dictationRow = (w: LessonWord) => ({
  id: String(w.id),
  word: w.word,
  teachingMaterialContentId: String(w.content_id),
  contentType: contentTypeOf(w.word_type),
  pinYin: w.pin_yin ?? '',
});

/** The dictation operations; registered with the learning routes, whose repositories they use. */
export function dictationRoutes(app: FastifyInstance): void {
  const { content, courses, files, learning } = app;

  /** Lesson ids the caller may dictate: each must be a lesson of a course the caller can see. */
  async function viewableLessons(ctx: OperationContext, ids: string[]): Promise<number[]> {
    const lessons: number[] = [];
    // The set drops repeated ids before the lookups, which run one after another, so lessons come
    // back in the order in which they were first named.
    for (const text of [...new Set(ids)]) lessons.push((await content.viewableContent(ctx.me, text)).id);
    return lessons;
  }

  // The word type filter runs in memory on all dictation words of the lessons. Unlike wrongBook,
  // an empty id list is not refused here but passed on to the query.
  async function dictationList(ctx: OperationContext, ids: string[], filter: (w: LessonWord) => boolean) {
    const lessons = await viewableLessons(ctx, ids);
    const rows = (await content.dictationWords(lessons)).filter(filter);
    return rows.length > 0 ? rows.map(dictationRow) : null;
  }

  /** Words of these lessons the caller wrote wrong at least once, with how often. */
  async function wrongBook(ctx: OperationContext, ids: string[]) {
    const lessons = await viewableLessons(ctx, ids);
    if (lessons.length === 0) throw new Refusal(MSG_NO_CONTENT);
    const rows = await content.wrongWords(lessons, ctx.me.userId);
    return rows.length > 0 ? rows.map((w) => ({ ...dictationRow(w), errorNum: Number(w.errorNum) })) : null;
  }

  /** The caller's own dictation record; another user's looks the same as none. */
  async function ownRecord(ctx: OperationContext, recordId: string) {
    // An id that cannot be used and a record that is not found share one message, so the reply
    // does not tell the caller which it was. Handlers go through here before calling repository
    // methods that take only a record id.
    const row = await learning.ownDictation(ctx.me.userId, requireId(recordId, MSG_NO_RECORD));
    if (!row) throw new Refusal(MSG_NO_RECORD);
    return row;
  }

  registerOperation(app, learningOps.selectWordsList, async (body, ctx) => {
    // A missing type means 0, the lesson's own words. Type 1 selects the wrong-word book and is
    // handled before the filter, so here it is never compared with word_type.
    const type = body.wordTypeId ?? 0;
    if (type === 1) return wrongBook(ctx, body.teachingMaterialContentIdList);
    return dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type === type);
  });
  registerOperation(app, learningOps.selectWrongBookList, (body, ctx) => wrongBook(ctx, body.teachingMaterialContentIdList));
  registerOperation(app, learningOps.selectExtendWordsList, (body, ctx) => dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type !== 0));
  // A phrase is a lesson word of at least two characters. Spreading the string counts code points,
  // so a rare character stored as a surrogate pair counts as one, where length would say two.
  registerOperation(app, learningOps.selectPhraseList, (body, ctx) =>
    dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type === 0 && [...w.word].length >= 2),
  );

  registerOperation(app, learningOps.selectWordsVoice, async (body, ctx) => {
    const word = await content.viewableWord(ctx.me, body.id);
    // The approved reading's audio first; a word without audio answers no fileInfo.
    const audio = await content.wordAudio(word.id);
    return audio.length > 0 ? { fileInfo: audio } : {};
  });

  registerOperation(app, learningOps.addWriteWord, async (body, ctx) => {
    const me = ctx.me;
    const course = await courses.viewable(me, body.teachingMaterialUserRelId);
    // Keeps the order and any repeats of the request, since a word dictated twice is saved as two
    // rows. Only the lookup below removes duplicates.
    const wordIds = body.wordDetailList.map((d) => requireId(d.id, MSG_NO_WORD));
    const byId = new Map((await content.wordsOfCourse([...new Set(wordIds)], course.id)).map((w) => [w.id, w]));
    // Ids that the course lookup did not return are refused before anything is saved. This check
    // is also what lets the later byId.get calls assume an entry.
    for (const id of wordIds) if (!byId.has(id)) throw new Refusal('听写的字词不属于该课程');
    // Splitting an empty string yields one empty piece; the filter removes it, so a dictation
    // without photos passes an empty list.
    const photos = await files.requireOwn(body.docIdStr.split(',').map((s) => s.trim()).filter(Boolean), me.userId);
    if (photos.length > 9) throw new Refusal('最多上传9张听写照片');

    // The lessons: as the app names them, then any lesson of a dictated word it left out.
    const listed = body.teachingMaterialContentIdStr.split(',').map((s) => parseId(s)).filter((id): id is number => id !== null);
    // A set keeps first insertion order: with lessons 5 and 7 listed and words from 7 and 9, the
    // result is 5, 7, 9. That order becomes the lesson order of the record and of its title.
    const lessonIds = [...new Set([...listed, ...wordIds.map((id) => byId.get(id)!.content_id)])];
    const names = await content.lessonNames(lessonIds, course.id);
    // Lessons for which this course gave no name are dropped from both the title and the saved
    // lesson rows.
    const used = lessonIds.filter((id) => names.has(id));
    // The clock is read once so that the saved day is the local day of the saved moment. The
    // ordering of the record pages relies on the two agreeing.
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
    // Pairs by position: the repository inserts the words in the order given and returns the new
    // ids in that order. A word dictated twice therefore gets two different silentWritingWordId
    // values with the same id.
    return { recordId: String(saved.recordId), contentList: saved.wordIds.map((silentWritingWordId, position) => ({ silentWritingWordId, id: String(wordIds[position]) })) };
  });

  registerOperation(app, learningOps.addWordBook, async (body, ctx) => {
    const record = await ownRecord(ctx, body.recordId);
    const words = await learning.dictationWords(record.id);
    const ids = new Set(words.map((w) => w.id));
    // These are ids of the saved dictation rows, as handed out by addWriteWord, not ids of course
    // words. An id sent in both lists counts as wrong.
    const wrong = new Set(body.errorWordIdList.map((e) => e.silentWritingWordId));
    const right = new Set(body.trueWordIdList.filter((id) => !wrong.has(id)));
    // The repository's mark updates word rows by their id alone, so every id must be proven to
    // belong to this record before it is called.
    for (const id of [...wrong, ...right]) if (!ids.has(id)) throw new Refusal('听写字词不属于该记录');

    const marked = words.filter((w) => wrong.has(w.id) || right.has(w.id));
    // A lesson is judged once any of its words is marked, and unmarked words still count in the
    // total. With 4 words, 3 right and 1 unmarked, it gets "75%" and the third encouragement. A
    // lesson with no marks gets null for both, which also clears earlier results.
    const lessons = (await learning.dictationLessons(record.id)).map((lesson) => {
      const inLesson = words.filter((w) => w.content_id === lesson.content_id);
      const ok = inLesson.filter((w) => right.has(w.id)).length;
      const judged = inLesson.some((w) => wrong.has(w.id) || right.has(w.id));
      return { contentId: lesson.content_id, accuracy: judged ? percent(ok, inLesson.length) : null, encouragement: judged ? encouragementFor(ok, inLesson.length) : null };
    });
    // Measured against all words of the record, not just the marked ones: 6 right and 2 wrong out
    // of 10 gives "60%".
    const accuracy = marked.length > 0 ? percent(right.size, words.length) : null;
    // Marking again replaces the earlier marks.
    await learning.mark(record.id, { wrong: [...wrong], right: [...right], lessons, accuracy });
    return { accuracy };
  });

  registerOperation(app, learningOps.selectLearningRecords, async (body, ctx) => {
    const courseId = requireId(body.teachingMaterialUserRelId, MSG_NO_COURSE);
    const month = normaliseMonth(body.month);
    const day = normaliseDay(body.dayNum);
    // A given day takes precedence over the month, though the month must still be valid. The bound
    // "-31" serves every month because days compare as strings: "2026-02-31" sorts after each real
    // February day and before March.
    const page = await learning.recordsPage(ctx.me.userId, courseId, day ? { day } : { from: `${month}-01`, to: `${month}-31` }, body.pageCurrent, body.pageSize);
    return (
      page && {
        totalPage: page.totalPage,
        list: page.list.map((r) => ({ recordId: String(r.id), title: r.title, ...timeTexts(r.created_at), totalNumber: r.total_number, accuracy: r.accuracy })),
      }
    );
  });

  registerOperation(app, learningOps.selectLearningRecordsInDate, async (body, ctx) => {
    const courseId = requireId(body.teachingMaterialUserRelId, MSG_NO_COURSE);
    const month = normaliseMonth(body.month);
    const days = await learning.clockInDays(ctx.me.userId, courseId, `${month}-01`, `${month}-31`);
    return days.length > 0 ? days : null;
  });

  registerOperation(app, learningOps.selectLearningRecordDetail, async (body, ctx) => {
    const record = await ownRecord(ctx, body.recordId);
    // These three reads take only the record id and do not check the user, so they must stay after
    // ownRecord. They do not depend on each other and can run together.
    const [lessons, words, photoIds] = await Promise.all([learning.dictationLessons(record.id), learning.dictationWords(record.id), learning.dictationPhotoIds(record.id)]);
    // The photo list is built by walking photoIds, which keeps the saved order; an id without a
    // file record is left out.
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
    const byWord = await learning.wordStats(me.userId, lesson.id);
    // Starts from the lesson's present words, so statistics of a word that is no longer among them
    // are left out of the sums.
    const lessonWords = words.filter((w) => byWord.has(w.id));
    const times = lessonWords.reduce((n, w) => n + byWord.get(w.id)!.times, 0);
    const right = lessonWords.reduce((n, w) => n + byWord.get(w.id)!.right, 0);
    const wrong = lessonWords.reduce((n, w) => n + byWord.get(w.id)!.wrong, 0);
    // Groups words by how often they were marked wrong, leaving out words without errors. Two
    // words with 3 errors and one with 1 give the groups 3 and 1, sent with the highest count
    // first.
    const groups = new Map<number, string[]>();
    for (const w of words) {
      const errors = byWord.get(w.id)?.wrong ?? 0;
      if (errors > 0) groups.set(errors, [...(groups.get(errors) ?? []), w.word]);
    }
    // For 10 words of which 6 were dictated, 15 times in total, the share is "60%" and the
    // frequency "1.5" per lesson word. Unmarked dictations count towards the frequency but not the
    // correct share: 8 right and 4 wrong give "67%".
    return {
      silentPercentage: percent(lessonWords.length, words.length),
      frequencyPercentage: words.length === 0 ? '0' : String(Math.round((times / words.length) * 10) / 10),
      correctPercentage: percent(right, right + wrong),
      didNotWriteList: words.filter((w) => !byWord.has(w.id)).map((w) => w.word),
      wordErrorList: [...groups].sort((a, b) => b[0] - a[0]).map(([errorNum, dataList]) => ({ errorNum, dataList })),
    };
  });
}
