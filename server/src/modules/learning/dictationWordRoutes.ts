/*
 * Serves what a learner needs before and between dictations: word lists by lesson, the words
 * written wrong, a word's audio and a summary of how a lesson's words fared. Requested lessons and
 * words are first resolved for the caller, and the rows are then read from `words`, `readings` or
 * `dictationHistory`. Nothing here writes a dictation.
 */
import { learningOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';
import { MSG_NO_CONTENT } from '../course/contentRepository.ts';
import type { LessonWord } from '../course/wordsRepository.ts';
import { dictationRow } from './words.ts';
import { wrongBookSummary } from './wrongBookSummary.ts';

/** What a dictation draws on: the word lists of chosen lessons, the wrong-word book, a word's audio. */
async function routes(app: FastifyInstance): Promise<void> {
  const { content, courses, dictationHistory, readings, words } = app;

  /** Lesson ids the caller may dictate: each must be a lesson of a course the caller can see. */
  async function viewableLessons(ctx: OperationContext, ids: string[]): Promise<number[]> {
    const lessons: number[] = [];
    // One lookup at a time, so the lesson ids come out in the order the app first named them.
    for (const text of [...new Set(ids)]) lessons.push((await content.viewableContent(ctx.me, text)).id);
    return lessons;
  }

  async function dictationList(ctx: OperationContext, ids: string[], filter: (w: LessonWord) => boolean) {
    const lessons = await viewableLessons(ctx, ids);
    const rows = (await words.dictationWords(lessons)).filter(filter);
    return rows.length > 0 ? rows.map(dictationRow) : null;
  }

  /** Words of these lessons the caller wrote wrong at least once, with how often. */
  async function wrongBook(ctx: OperationContext, ids: string[]) {
    const lessons = await viewableLessons(ctx, ids);
    if (lessons.length === 0) throw new Refusal(MSG_NO_CONTENT);
    const rows = await words.wrongWords(lessons, ctx.me.userId);
    return rows.length > 0 ? rows.map((w) => ({ ...dictationRow(w), errorNum: Number(w.errorNum) })) : null;
  }

  registerOperation(app, learningOps.selectWordsList, async (body, ctx) => {
    const type = body.wordTypeId ?? 0;
    // This branch must precede the filter, which would otherwise look for words whose `word_type`
    // is 1.
    if (type === 1) return wrongBook(ctx, body.teachingMaterialContentIdList);
    return dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type === type);
  });
  registerOperation(app, learningOps.selectWrongBookList, (body, ctx) => wrongBook(ctx, body.teachingMaterialContentIdList));
  registerOperation(app, learningOps.selectExtendWordsList, (body, ctx) => dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type !== 0));
  registerOperation(app, learningOps.selectPhraseList, (body, ctx) =>
    dictationList(ctx, body.teachingMaterialContentIdList, (w) => w.word_type === 0 && [...w.word].length >= 2),
  );

  registerOperation(app, learningOps.selectWordsVoice, async (body, ctx) => {
    const word = await words.viewableWord(ctx.me, body.id);
    // The key names the word but not the user, so the remembered reply must not depend on who
    // asks. The `viewableWord` check stays outside the callback so that it runs on every request,
    // even when the reply is already held.
    return courses.replies.remember(word.course, `voice ${word.id}`, async () => {
      // The approved reading's audio first; a word without audio answers no fileInfo.
      const audio = await readings.wordAudio(word.id);
      return audio.length > 0 ? { fileInfo: audio } : {};
    });
  });

  registerOperation(app, learningOps.selectWrongBookSituation, async (body, ctx) => {
    const me = ctx.me;
    const lesson = await content.viewableContent(me, body.contentId);
    const lessonWords = await words.lessonWords(lesson.id);
    // The counts are per dictated occurrence: a word dictated three times, marked right once,
    // wrong once and once left unmarked, has times 3, right 1, wrong 1.
    return wrongBookSummary(lessonWords, await dictationHistory.wordStats(me.userId, lesson.id));
  });
}

/**
 * Each repository that `routes` takes from the app is named in this list; keep the two in step
 * when adding one.
 */
export const dictationWordRoutes = routesPlugin('dictation-word-routes', routes, ['content', 'courses', 'dictationHistory', 'readings', 'sessions', 'words']);
