import { learningOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { parseId, requireId } from '../../shared/ids.ts';
import { localDay } from '../../shared/time.ts';
import { routesPlugin } from '../../services.ts';
import { MSG_NO_COURSE } from '../course/coursesRepository.ts';
import type { ContentRepository } from '../course/contentRepository.ts';
import { MSG_NO_WORD, type WordsRepository } from '../course/wordsRepository.ts';
import type { DictationsRepository, SavedDictation } from './dictationsRepository.ts';
import { markDictation } from './marking.ts';
import { monthSpan, normaliseDay, normaliseMonth, timeTexts } from './timeTexts.ts';
import { dictatedWord } from './words.ts';

const MSG_NO_RECORD = '听写记录不存在';
const MAX_PHOTOS = 9;

type Rows<K extends 'dictationLessons' | 'dictationWords'> = Awaited<ReturnType<DictationsRepository[K]>>;

/** A record's lessons, each with the words dictated from it and how they were marked. */
const lessonsOfRecord = (lessons: Rows<'dictationLessons'>, words: Rows<'dictationWords'>) =>
  lessons.map((l) => ({
    title: l.name,
    accuracy: l.accuracy ?? '',
    encouragement: l.encouragement,
    teachingMaterialContentId: String(l.content_id),
    wordInfoList: words
      .filter((w) => w.content_id === l.content_id)
      .map((w) => ({ id: String(w.word_id), word: w.word, teachingMaterialContentId: String(w.content_id), contentType: w.content_type, silentWritingCondition: w.condition })),
  }));

const idsOf = (text: string) => text.split(',').map((s) => s.trim()).filter(Boolean);

/** The caller's own dictation record; another user's looks the same as none. */
async function ownRecord(dictations: DictationsRepository, ctx: OperationContext, recordId: string) {
  const row = await dictations.ownDictation(ctx.me.userId, requireId(recordId, MSG_NO_RECORD));
  if (!row) throw new Refusal(MSG_NO_RECORD);
  return row;
}

/** The dictated words as the course holds them, in the order dictated; a word of another course refuses. */
async function dictatedWords(words: WordsRepository, wordIds: number[], courseId: number) {
  const byId = new Map((await words.wordsOfCourse([...new Set(wordIds)], courseId)).map((w) => [w.id, w]));
  return wordIds.map((id) => {
    const word = byId.get(id);
    if (!word) throw new Refusal('听写的字词不属于该课程');
    return word;
  });
}

/** The lessons: as the app names them, then any lesson of a dictated word it left out; other courses' are dropped. */
async function dictatedLessons(content: ContentRepository, named: string, dictated: Array<{ content_id: number }>, courseId: number) {
  const listed = named.split(',').map((s) => parseId(s)).filter((id): id is number => id !== null);
  const ids = [...new Set([...listed, ...dictated.map((w) => w.content_id)])];
  const names = await content.lessonNames(ids, courseId);
  return ids.flatMap((id) => {
    const name = names.get(id);
    return name === undefined ? [] : [{ id, name }];
  });
}

/** A learner's dictation records: saving one, marking it, the lists by month and day, one record whole. */
async function routes(app: FastifyInstance): Promise<void> {
  const { clientWrites, content, courses, dictationHistory, dictations, files, words } = app;

  // A repeat of the same client id answers the first reply before anything is checked again (the
  // course may have closed since): a retry after a lost answer writes nothing.
  registerOperation(app, learningOps.addWriteWord, async (body, ctx) =>
    clientWrites.once(ctx.me.userId, 'dictation', body.clientId, async (keep) => {
      const me = ctx.me;
      const course = await courses.viewable(me, body.teachingMaterialUserRelId);
      const wordIds = body.wordDetailList.map((d) => requireId(d.id, MSG_NO_WORD));
      const dictated = await dictatedWords(words, wordIds, course.id);
      const photos = await files.requireOwn(idsOf(body.docIdStr), me.userId);
      if (photos.length > MAX_PHOTOS) throw new Refusal('最多上传9张听写照片');
      const lessons = await dictatedLessons(content, body.teachingMaterialContentIdStr, dictated, course.id);
      const now = ctx.now();
      const toReply = (saved: SavedDictation) => ({
        recordId: String(saved.recordId),
        contentList: saved.wordIds.map((silentWritingWordId, position) => ({ silentWritingWordId, id: String(wordIds[position]) })),
      });
      const saved = await dictations.save(
        {
          userId: me.userId,
          tenantId: me.tenantId,
          courseId: course.id,
          title: lessons.map((l) => l.name).join('、').slice(0, 400),
          totalNumber: body.wordDetailList.length,
          day: localDay(now),
          now,
          lessonIds: lessons.map((l) => l.id),
          photoIds: photos,
          // What was dictated, from the course itself: the app's copy of the text, pinyin and audio is not trusted.
          words: dictated.map(dictatedWord),
        },
        keep && ((trx, result) => keep(trx, toReply(result))),
      );
      return toReply(saved);
    }),
  );

  registerOperation(app, learningOps.addWordBook, async (body, ctx) =>
    clientWrites.once(ctx.me.userId, 'marks', body.clientId, async (keep) => {
      const record = await ownRecord(dictations, ctx, body.recordId);
      const recorded = await dictations.dictationWords(record.id);
      const lessons = (await dictations.dictationLessons(record.id)).map((lesson) => lesson.content_id);
      const marks = markDictation(recorded, lessons, body.errorWordIdList.map((e) => e.silentWritingWordId), body.trueWordIdList);
      const result = { accuracy: marks.accuracy };
      // Marking again replaces the earlier marks; a late repeat of earlier marks (same client id) changes nothing.
      await dictations.mark(record.id, marks, keep && ((trx) => keep(trx, result)));
      return result;
    }),
  );

  registerOperation(app, learningOps.selectLearningRecords, async (body, ctx) => {
    const courseId = requireId(body.teachingMaterialUserRelId, MSG_NO_COURSE);
    const month = normaliseMonth(body.month);
    const day = normaliseDay(body.dayNum);
    const page = await dictationHistory.recordsPage(ctx.me.userId, courseId, day ? { day } : monthSpan(month), body.pageCurrent, body.pageSize);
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
    const days = await dictationHistory.clockInDays(ctx.me.userId, courseId, from, to);
    return days.length > 0 ? days : null;
  });

  registerOperation(app, learningOps.selectLearningRecordDetail, async (body, ctx) => {
    const record = await ownRecord(dictations, ctx, body.recordId);
    const [lessons, recordWords, photoIds] = await Promise.all([dictations.dictationLessons(record.id), dictations.dictationWords(record.id), dictations.dictationPhotoIds(record.id)]);
    const photos = await files.records(photoIds);
    return { contentList: lessonsOfRecord(lessons, recordWords), wordPictureList: photoIds.flatMap((id) => photos.get(id) ?? []) };
  });
}

export const dictationRecordRoutes = routesPlugin('dictation-record-routes', routes, ['clientWrites', 'content', 'courses', 'dictationHistory', 'dictations', 'files', 'sessions', 'words']);
