/*
 * Answers a teacher's questions about how one course's class is doing in dictation: weekly totals,
 * the words most often written wrong, one word's days, the learners, and one learner's records.
 * Each handler first passes the course id through `taught`, which refuses before any figures are
 * read, and then scopes its class reads to that course and the caller's school. The repository
 * supplies raw tallies, the functions in `figures.ts` rank and page them, and the handlers look up
 * names and texts for the chosen page and shape the reply. Nothing is kept between requests.
 */
import { insightOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import type { Session } from '../../http/session.ts';
import { requireId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import { MSG_NO_COURSE, type CourseRow } from '../course/coursesRepository.ts';
import { timeTexts } from '../learning/timeTexts.ts';
import { WEAK_WORDS_SHOWN, pageOf, rankLearners, rankWords, recentSince, weeklyFigures } from './figures.ts';

const MSG_NO_WORD = '字词不存在';
const MSG_NO_LEARNER = '学生不存在';

async function routes(app: FastifyInstance): Promise<void> {
  const { courses, insight, files } = app;

  /**
   * The course, for its creator or a teacher who took it for teaching, in a school it belongs to
   * (its own, or any for a platform course). Everyone else is told it is not there.
   */
  async function taught(me: Session, id: string): Promise<CourseRow> {
    const course = await courses.viewable(me, id);
    const inSchool = course.tenant_id === me.tenantId || course.platform === 1;
    // All three failures give the same refusal, so the answer doesn't reveal that a course exists
    // but is closed to the caller.
    if (!inSchool || !(await courses.isTeacher(me)) || !(await courses.mayRecord(me, course))) throw new Refusal(MSG_NO_COURSE);
    return course;
  }

  registerOperation(app, insightOps.selectCourseInsight, async (body, ctx) => {
    const { me } = ctx;
    const course = await taught(me, body.teachingMaterialUserRelId);
    // Read once and used for both `weeklyFigures` calls, so the query's lower bound and the week
    // buckets agree even if a week turns over meanwhile. The call with no rows serves only to get
    // `since`, the Monday seven weeks before this week's.
    const now = ctx.now();
    const [learners, figures] = await Promise.all([
      insight.classSize(course.id, me.tenantId),
      insight.dictationsSince(course.id, me.tenantId, weeklyFigures([], now).since).then((rows) => weeklyFigures(rows, now)),
    ]);
    return { learners, activeLearnersThisWeek: figures.activeLearnersThisWeek, dictationsThisWeek: figures.dictationsThisWeek, weeks: figures.weeks };
  });

  registerOperation(app, insightOps.selectInsightWords, async (body, ctx) => {
    const { me } = ctx;
    const course = await taught(me, body.teachingMaterialUserRelId);
    // Ranking needs the whole class's tallies, so paging happens in memory afterwards. A word
    // wrong in 2 of 4 dictations (0.5) comes before one wrong in 10 of 40 (0.25); one wrong in 2
    // of 2 is dropped, being under the floor of 3.
    const page = pageOf(rankWords(await insight.wordTallies(course.id, me.tenantId)), body.pageCurrent, body.pageSize);
    if (!page) return null;
    // Several words on a page can share a lesson, so lesson ids are deduplicated before the
    // lookup.
    const [names, texts] = await Promise.all([insight.lessonNames([...new Set(page.list.map((w) => w.lessonId))]), insight.wordTexts(page.list.map((w) => w.wordId))]);
    return {
      totalPage: page.totalPage,
      list: page.list.map((w) => ({
        wordId: String(w.wordId),
        word: texts.get(w.wordId)?.word ?? '',
        pinYin: texts.get(w.wordId)?.pinYin ?? '',
        contentType: texts.get(w.wordId)?.contentType ?? 1,
        lessonId: String(w.lessonId),
        lessonName: names.get(w.lessonId) ?? '',
        dictated: w.dictated,
        wrong: w.wrong,
        wrongLearners: w.wrongLearners,
        wrongShare: w.wrongShare,
      })),
    };
  });

  registerOperation(app, insightOps.selectInsightWordDays, async (body, ctx) => {
    const { me } = ctx;
    const course = await taught(me, body.teachingMaterialUserRelId);
    const wordId = requireId(body.wordId, MSG_NO_WORD);
    // Without this, a word from another course would answer like a word nobody has dictated yet.
    if (!(await insight.wordInCourse(wordId, course.id))) throw new Refusal(MSG_NO_WORD);
    return pageOf(await insight.wordDays(course.id, me.tenantId, wordId), body.pageCurrent, body.pageSize);
  });

  registerOperation(app, insightOps.selectInsightLearners, async (body, ctx) => {
    const { me } = ctx;
    const course = await taught(me, body.teachingMaterialUserRelId);
    const [people, recent] = await Promise.all([insight.learners(course.id, me.tenantId), insight.dictationsSince(course.id, me.tenantId, recentSince(ctx.now()))]);
    // Starting everyone at zero keeps learners with no recent dictations in the list;
    // `rankLearners` puts them last.
    const tallies = new Map(people.map((p) => [p.id, { learnerId: p.id, dictations: 0, right: 0, wrong: 0 }]));
    for (const d of recent) {
      const t = tallies.get(d.userId);
      // The class and its dictations are read by separate queries, so a row may belong to someone
      // absent from `people`.
      if (!t) continue;
      t.dictations += 1;
      t.right += d.right;
      t.wrong += d.wrong;
    }
    // Accuracy is pooled over words, not averaged per dictation: 8 right of 10 and then 1 right of
    // 5 gives 9 / 15 = 0.6.
    const page = pageOf(rankLearners([...tallies.values()]), body.pageCurrent, body.pageSize);
    if (!page) return null;
    const ids = page.list.map((l) => l.learnerId);
    const byId = new Map(people.map((p) => [p.id, p]));
    // A page past the end has an empty list rather than null; the repository reads then return
    // empty without querying.
    const [lastDays, wrongWords, avatars] = await Promise.all([
      insight.lastDays(course.id, me.tenantId, ids),
      insight.wrongWordsOf(course.id, me.tenantId, ids),
      files.records(people.flatMap((p) => (ids.includes(p.id) && p.avatar_file_id ? [p.avatar_file_id] : []))),
    ]);
    // Counts cover all of the learner's dictations of the course, unlike `dictations` and
    // `accuracy`, which cover the last `RECENT_DAYS`. Equal counts go by word id, so the choice is
    // stable.
    const weakOf = (userId: number) =>
      wrongWords
        .filter((w) => w.userId === userId)
        .sort((a, b) => b.wrong - a.wrong || a.wordId - b.wordId)
        .slice(0, WEAK_WORDS_SHOWN)
        .map((w) => w.word);
    return {
      totalPage: page.totalPage,
      list: page.list.map((l) => {
        // Always found: the ranked ids were built from the same `people`.
        const person = byId.get(l.learnerId)!;
        return {
          learnerId: String(l.learnerId),
          nickname: person.nickname,
          userNo: person.user_no,
          avatar: (person.avatar_file_id && avatars.get(person.avatar_file_id)) || null,
          dictations: l.dictations,
          accuracy: l.accuracy,
          lastActiveDay: lastDays.get(l.learnerId) ?? null,
          weakWords: weakOf(l.learnerId),
        };
      }),
    };
  });

  registerOperation(app, insightOps.selectInsightLearnerRecords, async (body, ctx) => {
    const { me } = ctx;
    const course = await taught(me, body.teachingMaterialUserRelId);
    const learnerId = requireId(body.learnerId, MSG_NO_LEARNER);
    if (!(await insight.inClass(course.id, me.tenantId, learnerId))) throw new Refusal(MSG_NO_LEARNER);
    const page = await insight.recordsPage(course.id, me.tenantId, learnerId, body.pageCurrent, body.pageSize);
    return (
      page && {
        totalPage: page.totalPage,
        list: page.list.map((r) => ({ recordId: String(r.id), title: r.title, ...timeTexts(Number(r.created_at)), totalNumber: r.total_number, accuracy: r.accuracy })),
      }
    );
  });
}

export const insightRoutes = routesPlugin('insight-routes', routes, ['courses', 'files', 'insight', 'sessions']);
