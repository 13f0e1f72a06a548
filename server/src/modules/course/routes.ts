import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { courseOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { paginate } from '../../http/paging.ts';
import {
  MSG_NO_COURSE,
  courseRecordQuery,
  inMarket,
  isTeacherOf,
  parseId,
  requireId,
  subjectFilter,
  toCourseRecords,
  viewableCourse,
} from './access.ts';
import { forgetCourse } from './cache.ts';
import { registerCourseFacts } from './facts.ts';
import { marketPage } from './market.ts';
import { toFileRecord } from '../files/records.ts';
import { attachVoice, type VoicePart } from './recording.ts';
import { DEMO_MEDIA_DIR } from './seed.ts';
import { SAMPLE_MEDIA } from './demoContent.ts';

async function toggle(ctx: OperationContext, table: 'course_likes' | 'course_collections' | 'teaching_selections', courseId: string, on: boolean) {
  const me = ctx.me;
  const course = await viewableCourse(ctx.db, me, courseId);
  if (on) {
    // Idempotent: a second like is the same like.
    await ctx.db
      .insertInto(table)
      .values({ user_id: me.userId, course_id: course.id, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .execute();
  } else {
    await ctx.db.deleteFrom(table).where('user_id', '=', me.userId).where('course_id', '=', course.id).execute();
  }
  return null;
}

/** A page of the caller's own course lists (collections, teaching selections). */
async function ownListPage(ctx: OperationContext, table: 'course_collections' | 'teaching_selections', body: { pageCurrent: number; pageSize: number; disciplineName?: string }) {
  const me = ctx.me;
  let query = courseRecordQuery(ctx.db, me)
    .innerJoin(
      // Both tables have the same columns.
      (table === 'course_collections' ? 'course_collections as mine' : 'teaching_selections as mine') as 'course_collections as mine',
      'mine.course_id',
      'c.id',
    )
    .where('mine.user_id', '=', me.userId)
    // A course that has since been closed by its creator leaves the lists of others.
    .where(sql<SqlBool>`(${inMarket(me)} or c.creator_user_id = ${me.userId})`);
  const filter = subjectFilter(body.disciplineName);
  if (filter) query = query.where(filter);
  const page = await paginate(query.orderBy('mine.created_at', 'desc').orderBy('c.id', 'desc'), body.pageCurrent, body.pageSize);
  return page && { list: await toCourseRecords(ctx.db, ctx.config, page.list), totalPage: page.totalPage };
}

/** A course's speakers in order, each with avatar and whether the caller follows them. */
const speakerQuery = preparedQuery((db: Db, _shape: null, courseId: number, userId: number, tenantId: number) =>
  db
    .selectFrom('course_speakers as cs')
    .innerJoin('users as u', 'u.id', 'cs.user_id')
    .leftJoin('files as f', (join) => join.on(sql<SqlBool>`f.id = u.avatar_file_id`))
    .select([
      'u.user_no',
      'u.user_name',
      'f.id as file_id',
      'f.file_name',
      'f.md5',
      'f.thumbnail_key',
      sql<number>`exists (select 1 from follows w where w.follower_id = ${userId} and w.tenant_id = ${tenantId} and w.followee_id = u.id)`.as('followed'),
    ])
    .where('cs.course_id', '=', courseId)
    .orderBy('cs.sort'),
);

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  registerCourseFacts(app);
  registerOperation(app, courseOps.selectGoodCourse, async (_body, ctx) => {
    const me = ctx.me;
    const rows = await courseRecordQuery(ctx.db, me).where('c.preferred', '=', 1).where(inMarket(me)).orderBy('c.id').limit(1).execute();
    const [record] = await toCourseRecords(ctx.db, ctx.config, rows);
    return record ?? null;
  });

  registerOperation(app, courseOps.subjectListsSelect, async (_b, ctx) => {
    const rows = await ctx.db.selectFrom('subjects').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    return rows.map((r) => ({ disciplineName: r.name, disciplineNameId: String(r.id) }));
  });
  registerOperation(app, courseOps.gradeListsSelect, async (_b, ctx) => {
    const rows = await ctx.db.selectFrom('grades').select(['id', 'name', 'education_stage']).orderBy('sort').orderBy('id').execute();
    return rows.map((r) => ({ name: r.name, id: String(r.id), educationStageName: r.education_stage }));
  });
  registerOperation(app, courseOps.versionListsSelect, async (_b, ctx) => {
    const rows = await ctx.db.selectFrom('textbook_versions').select(['id', 'abbreviation']).orderBy('sort').orderBy('id').execute();
    return rows.map((r) => ({ versionAbbreviation: r.abbreviation, versionAbbreviationId: String(r.id) }));
  });

  registerOperation(app, courseOps.likeCountAdd, (b, ctx) => toggle(ctx, 'course_likes', b.teachingMaterialUserRelId, true));
  registerOperation(app, courseOps.likeCountDelete, (b, ctx) => toggle(ctx, 'course_likes', b.teachingMaterialUserRelId, false));
  registerOperation(app, courseOps.collectionAdd, (b, ctx) => toggle(ctx, 'course_collections', b.teachingMaterialUserRelId, true));
  registerOperation(app, courseOps.collectionDelete, (b, ctx) => toggle(ctx, 'course_collections', b.teachingMaterialUserRelId, false));
  registerOperation(app, courseOps.selectCollection, (b, ctx) => ownListPage(ctx, 'course_collections', b));

  registerOperation(app, courseOps.createTextBookSelect, async (body, ctx) => {
    const me = ctx.me;
    let query = courseRecordQuery(ctx.db, me).where('c.creator_user_id', '=', me.userId).where('c.tenant_id', '=', me.tenantId);
    const filter = subjectFilter(body.disciplineName);
    if (filter) query = query.where(filter);
    const page = await paginate(query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'), body.pageCurrent, body.pageSize);
    return page && { list: await toCourseRecords(ctx.db, ctx.config, page.list), totalPage: page.totalPage };
  });

  registerOperation(app, courseOps.selectSpeakerList, async (body, ctx) => {
    const me = ctx.me;
    const course = await viewableCourse(ctx.db, me, body.teachingMaterialUserRelId);
    const speakers = await speakerQuery(ctx.db, null, course.id, me.userId, me.tenantId);
    return {
      speakerInfoList: speakers.map((s) => {
        const avatar = s.file_id !== null ? toFileRecord(ctx.config, { id: s.file_id, file_name: s.file_name ?? '', md5: s.md5 ?? '', thumbnail_key: s.thumbnail_key }) : undefined;
        return { speakerNo: s.user_no, speakerName: s.user_name, isConcern: s.followed ? (1 as const) : (0 as const), ...(avatar ? { fileInfo: avatar } : {}) };
      }),
    };
  });

  registerOperation(app, courseOps.updateIsOpen, async (body, ctx) => {
    const me = ctx.me;
    const id = requireId(body.teachingMaterialUserRelId, MSG_NO_COURSE);
    const course = await ctx.db.selectFrom('courses').select(['id', 'creator_user_id', 'is_open']).where('id', '=', id).executeTakeFirst();
    if (!course) throw new Refusal(MSG_NO_COURSE);
    if (course.creator_user_id !== me.userId) throw new Refusal('只有课程创建者可以设置是否公开');
    // Flipped in the statement itself, so two quick toggles end where two switches end.
    await ctx.db.updateTable('courses').set({ is_open: sql<'1' | '2'>`case when is_open = '1' then '2' else '1' end` }).where('id', '=', id).execute();
    forgetCourse(ctx.db, id);
    const after = await ctx.db.selectFrom('courses').select('is_open').where('id', '=', id).executeTakeFirstOrThrow();
    return { isOpen: after.is_open };
  });

  const voice = (part: VoicePart) => (body: { mainId: string; newDocId: string; oldDocId: string }, ctx: OperationContext) => attachVoice(ctx, part, body);
  registerOperation(app, courseOps.updateWordVoice, voice('word'));
  registerOperation(app, courseOps.updateInterpretationVoice, voice('interpretation'));
  registerOperation(app, courseOps.updateExampleSentenceVoice, voice('example'));
  registerOperation(app, courseOps.updateWordExtendVoice, voice('word'));

  registerOperation(app, courseOps.selectComplaintList, async (_b, ctx) => {
    const rows = await ctx.db.selectFrom('complaint_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    return rows.map((r) => ({ id: String(r.id), complaintName: r.name }));
  });
  registerOperation(app, courseOps.addComplaint, (body, ctx) => addComplaint(ctx, body));

  registerOperation(app, courseOps.chooseTextBookSelect, (b, ctx) => ownListPage(ctx, 'teaching_selections', b));
  registerOperation(app, courseOps.marketForTeachingSelect, async (body, ctx) => {
    if (!(await isTeacherOf(ctx.db, ctx.me.userId, ctx.me.tenantId))) throw new Refusal('仅教师可以选择授课课程');
    return marketPage(ctx, body);
  });
  registerOperation(app, courseOps.chooseTextBookForTeaching, async (body, ctx) => {
    if (!(await isTeacherOf(ctx.db, ctx.me.userId, ctx.me.tenantId))) throw new Refusal('仅教师可以选择授课课程');
    return toggle(ctx, 'teaching_selections', body.teachingMaterialUserRelId, true);
  });
  // removeTextBookForTeaching and deleteMySelectTextBook share this path.
  registerOperation(app, courseOps.removeTextBookForTeaching, async (body, ctx) => {
    const id = parseId(body.teachingMaterialUserRelId);
    if (id !== null) await ctx.db.deleteFrom('teaching_selections').where('user_id', '=', ctx.me.userId).where('course_id', '=', id).execute();
    return null;
  });
  // directorySelectForTeaching shares its path with the learning catalogue's directory, served there.

  // Sample media the app's diagnostics and lesson pages name in their settings.
  app.get<{ Params: { name: string } }>('/samples/:name', async (request, reply) => {
    const name = request.params.name;
    if (!(SAMPLE_MEDIA as readonly string[]).includes(name)) return reply.callNotFound();
    const path = join(DEMO_MEDIA_DIR, 'samples', name);
    if (!existsSync(path)) return reply.callNotFound();
    const type = name.endsWith('.mp4') ? 'video/mp4' : name.endsWith('.mp3') ? 'audio/mpeg' : 'image/png';
    return reply.header('Content-Type', type).header('Content-Length', String(statSync(path).size)).header('Cache-Control', 'public, max-age=86400').send(createReadStream(path));
  });
}

async function addComplaint(ctx: OperationContext, body: typeof courseOps.addComplaint.request.static) {
  const me = ctx.me;
  if (body.classification !== '1') throw new Refusal('不支持的投诉对象');
  const course = await viewableCourse(ctx.db, me, body.mainTableId);
  const types = await ctx.db.selectFrom('complaint_types').select(['id', 'name']).execute();
  const byId = new Map(types.map((t) => [String(t.id), t]));
  // The app writes the chosen ids one after the other with no separator; ours are one digit each.
  const chosen = [...new Set([...body.complaintTypeId.replace(/[\s,]/g, '')])];
  for (const id of chosen) if (!byId.has(id)) throw new Refusal('投诉原因不存在');
  if (chosen.length === 0 && body.description.trim() === '') throw new Refusal('请选择投诉原因或填写举报描述');
  const fileIds = await existingFiles(ctx.db, body.fileIdList, me.userId);
  const row = await ctx.db.transaction().execute(async (trx) => {
    const complaint = await trx
      .insertInto('complaints')
      .values({
        user_id: me.userId,
        tenant_id: me.tenantId,
        classification: body.classification,
        course_id: course.id,
        type_ids: body.complaintTypeId,
        type_value: body.complaintTypeValue,
        description: body.description,
        mobile: body.mobile.trim(),
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (chosen.length > 0) await trx.insertInto('complaint_reasons').values(chosen.map((id) => ({ complaint_id: complaint.id, type_id: Number(id) }))).execute();
    if (fileIds.length > 0) await trx.insertInto('complaint_files').values(fileIds.map((file_id, sort) => ({ complaint_id: complaint.id, file_id, sort }))).execute();
    return complaint;
  });
  return { id: String(row.id) };
}

/** Checks that every id is a file the caller uploaded; answers them in order. */
export async function existingFiles(db: Db, ids: string[], userId: number): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('files').select('id').where('id', 'in', ids).where('owner_user_id', '=', userId).execute();
  const found = new Set(rows.map((r) => r.id));
  for (const id of ids) if (!found.has(id)) throw new Refusal('图片不存在，请重新上传');
  return ids;
}
