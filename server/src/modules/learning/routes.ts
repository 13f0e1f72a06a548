import { learningOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { paginate } from '../../http/paging.ts';
import {
  MSG_NO_COURSE,
  MSG_NO_WORD,
  courseRecordQuery,
  coversOf,
  requireId,
  speakerNamesOf,
  subjectFilter,
  toCourseRecords,
  viewableContent,
  viewableCourse,
} from '../course/access.ts';
import { remember } from '../course/cache.ts';
import { directoryTree, lessonList } from '../course/directory.ts';
import { marketPage } from '../course/market.ts';
import { toFileRecord } from '../files/records.ts';
import { dictationRoutes } from './dictation.ts';
import { readingsOf, wordRows } from './words.ts';

async function learningPage(ctx: OperationContext, state: 1 | 2, body: { pageCurrent: number; pageSize: number; disciplineName?: string }) {
  const me = ctx.me;
  let query = courseRecordQuery(ctx.db, me)
    .innerJoin('learning as mine', 'mine.course_id', 'c.id')
    .where('mine.user_id', '=', me.userId)
    .where('mine.read_or_not', '=', state);
  const filter = subjectFilter(body.disciplineName);
  if (filter) query = query.where(filter);
  const page = await paginate(query.orderBy('mine.updated_at', 'desc').orderBy('mine.id', 'desc'), body.pageCurrent, body.pageSize);
  return page && { list: await toCourseRecords(ctx.db, ctx.config, page.list), totalPage: page.totalPage };
}

/** The caller's learning relation by its id; refuses another user's. */
async function ownRelation(ctx: OperationContext, recordId: string) {
  const id = requireId(recordId, '学习记录不存在');
  const row = await ctx.db.selectFrom('learning').select(['id', 'course_id']).where('id', '=', id).where('user_id', '=', ctx.me.userId).executeTakeFirst();
  if (!row) throw new Refusal('学习记录不存在');
  return row;
}

/** A course page's statistics in one statement: the creator with avatar, likes, the caller's relation and follow. */
const statisticsQuery = preparedQuery((db: Db, _shape: null, creatorId: number, courseId: number, userId: number, tenantId: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('files as f', (join) => join.on(sql<SqlBool>`f.id = u.avatar_file_id`))
    .leftJoin('learning as l', (join) => join.on(sql<SqlBool>`l.user_id = ${userId} and l.course_id = ${courseId}`))
    .select([
      'u.user_no',
      'u.user_name',
      'f.id as file_id',
      'f.file_name',
      'f.md5',
      'f.thumbnail_key',
      'l.id as relation_id',
      'l.read_or_not',
      sql<number>`(select count(*) from course_likes k where k.course_id = ${courseId})`.as('likes'),
      sql<number>`exists (select 1 from follows w where w.follower_id = ${userId} and w.tenant_id = ${tenantId} and w.followee_id = u.id)`.as('followed'),
    ])
    .where('u.id', '=', creatorId),
);

async function courseDetail(ctx: OperationContext, courseId: number) {
  const course = { id: courseId };
  const row = await ctx.db
    .selectFrom('courses as c')
    .innerJoin('subjects as s', 's.id', 'c.subject_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('textbook_versions as v', 'v.id', 'c.version_id')
    .innerJoin('tenants as t', 't.id', 'c.tenant_id')
    .select(['c.name', 'c.volume', 'c.edition', 'c.chief_editor', 'c.publisher', 's.name as subject', 'g.name as grade', 'g.education_stage', 'v.abbreviation', 't.name as tenant'])
    .where('c.id', '=', course.id)
    .executeTakeFirstOrThrow();
  const [covers, speakers] = await Promise.all([coversOf(ctx.db, ctx.config, [course.id]), speakerNamesOf(ctx.db, [course.id])]);
  return {
    teachingMaterialName: row.name,
    speakerName: speakers.get(course.id) ?? '',
    fileInfoList: covers.get(course.id) ?? [],
    volume: row.volume,
    tenantName: row.tenant,
    gradeName: row.grade,
    educationStageName: row.education_stage,
    edition: row.edition,
    disciplineName: row.subject,
    chiefEditor: row.chief_editor,
    authorPublisher: row.publisher,
    versionAbbreviation: row.abbreviation,
  };
}

export async function learningRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, learningOps.notReadTextSelect, (b, ctx) => learningPage(ctx, 1, b));
  registerOperation(app, learningOps.readTextSelect, (b, ctx) => learningPage(ctx, 2, b));
  registerOperation(app, learningOps.marketForLearningSelect, (b, ctx) => marketPage(ctx, b));

  registerOperation(app, learningOps.addTextBookForLearning, async (body, ctx) => {
    const me = ctx.me;
    const course = await viewableCourse(ctx.db, me, body.teachingMaterialUserRelId);
    const now = ctx.now();
    // Adding a course already in the lists puts it back into learning.
    await ctx.db
      .insertInto('learning')
      .values({ user_id: me.userId, course_id: course.id, read_or_not: 1, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doUpdateSet({ read_or_not: 1, updated_at: now }))
      .execute();
    const row = await ctx.db.selectFrom('learning').select('id').where('user_id', '=', me.userId).where('course_id', '=', course.id).executeTakeFirstOrThrow();
    return { id: String(row.id) };
  });

  registerOperation(app, learningOps.removeTextBookForLearning, async (body, ctx) => {
    const id = requireId(body.teachingMaterialUserRelId, MSG_NO_COURSE);
    await ctx.db.deleteFrom('learning').where('user_id', '=', ctx.me.userId).where('course_id', '=', id).execute();
    return null;
  });

  registerOperation(app, learningOps.updateReadState, async (body, ctx) => {
    const relation = await ownRelation(ctx, body.recordId);
    await ctx.db.updateTable('learning').set({ read_or_not: body.readOrNot, updated_at: ctx.now() }).where('id', '=', relation.id).execute();
    return null;
  });

  registerOperation(app, learningOps.selectTeachingMaterialStatisticalInformation, async (body, ctx) => {
    const me = ctx.me;
    const course = await viewableCourse(ctx.db, me, body.teachingMaterialUserRelId);
    const creator = (await statisticsQuery(ctx.db, null, course.creator_user_id, course.id, me.userId, me.tenantId))[0];
    if (!creator) throw new Error(`course ${course.id} has no creator`);
    return {
      ...(creator.file_id !== null ? { fileInfoList: toFileRecord(ctx.config, { id: creator.file_id, file_name: creator.file_name ?? '', md5: creator.md5 ?? '', thumbnail_key: creator.thumbnail_key }) } : {}),
      creatorNo: creator.user_no,
      creatorName: creator.user_name,
      isConcern: creator.followed ? (1 as const) : (0 as const),
      likes: Number(creator.likes),
      recordId: creator.relation_id !== null ? String(creator.relation_id) : null,
      readOrNot: creator.read_or_not ?? null,
    };
  });

  registerOperation(app, learningOps.selectTeachingMaterialDetail, async (body, ctx) => {
    const course = await viewableCourse(ctx.db, ctx.me, body.teachingMaterialUserRelId);
    return remember(ctx.db, `detail:${course.id}`, () => courseDetail(ctx, course.id));
  });

  // Also directorySelectForTeaching of the course catalogue: one path, one route.
  registerOperation(app, learningOps.directorySelectForLearning, async (body, ctx) => {
    const course = await viewableCourse(ctx.db, ctx.me, body.teachingMaterialUserRelId);
    return remember(ctx.db, `tree:${course.id}`, () => directoryTree(ctx.db, course.id));
  });
  registerOperation(app, learningOps.directorySelectForDictation, async (body, ctx) => {
    const course = await viewableCourse(ctx.db, ctx.me, body.teachingMaterialUserRelId);
    return lessonList(ctx.db, course.id);
  });

  const wordPage = (approved: boolean) => async (body: { pageCurrent: number; pageSize: number; teachingMaterialContentId: string }, ctx: OperationContext) => {
    const content = await viewableContent(ctx.db, ctx.me, body.teachingMaterialContentId);
    let query = ctx.db.selectFrom('words as w').select(['w.id', 'w.word']).where('w.content_id', '=', content.id).where('w.word_type', '=', 0);
    if (approved) query = query.where(sql<SqlBool>`exists (select 1 from readings r where r.word_id = w.id and r.status = '3')`);
    const page = await paginate(query.orderBy('w.sort').orderBy('w.id'), body.pageCurrent, body.pageSize);
    return page && { list: await wordRows(ctx, page.list, approved), totalPage: page.totalPage };
  };
  registerOperation(app, learningOps.getWordList, wordPage(false));
  registerOperation(app, learningOps.getApprovedWordList, wordPage(true));

  const extInfo = (approved: boolean) => async (body: { wordId: string }, ctx: OperationContext) => {
    const id = requireId(body.wordId, MSG_NO_WORD);
    const word = await ctx.db.selectFrom('words').select(['id', 'word', 'content_id']).where('id', '=', id).executeTakeFirst();
    if (!word) throw new Refusal(MSG_NO_WORD);
    await viewableContent(ctx.db, ctx.me, word.content_id);
    return { list: (await readingsOf(ctx, [word], approved)).get(word.id) ?? [] };
  };
  registerOperation(app, learningOps.selectWordExtInfo, extInfo(false));
  registerOperation(app, learningOps.selectApprovedWordExtInfo, extInfo(true));

  registerOperation(app, learningOps.selectTextWordExtType, async (body, ctx) => {
    const content = await viewableContent(ctx.db, ctx.me, body.teachingMaterialContentId);
    const rows = await ctx.db
      .selectFrom('word_types as t')
      .select(['t.id', 't.name'])
      .where(sql<SqlBool>`exists (select 1 from words w where w.content_id = ${content.id} and w.word_type = t.id)`)
      .orderBy('t.id')
      .execute();
    return rows.length > 0 ? rows.map((r) => ({ wordTypeId: r.id, wordTypeName: r.name })) : null;
  });

  await app.register(dictationRoutes);
}
