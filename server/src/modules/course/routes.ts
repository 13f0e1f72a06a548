import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { courseOps, splitComplaintTypeIds } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { parseId, requireId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import type { VoicePart } from './readingsRepository.ts';
import type { CourseMark } from './courseMarksRepository.ts';
import { DEMO_MEDIA_DIR, SAMPLE_MEDIA } from './demoContent.ts';

const MSG_TEACHERS_ONLY = '仅教师可以选择授课课程';
const MSG_NO_READING = '字词释义不存在';

async function routes(app: FastifyInstance): Promise<void> {
  const { complaints, courseMarks, courseRecords, courses, files, market, readings, taxonomy } = app;

  /** Sets or clears one of the caller's marks on a course the caller may see. */
  async function mark(ctx: OperationContext, kind: CourseMark, courseId: string, on: boolean): Promise<null> {
    const course = await courses.viewable(ctx.me, courseId);
    await courseMarks.mark(kind, ctx.me.userId, course.id, on, ctx.now());
    return null;
  }

  async function requireTeacher(ctx: OperationContext): Promise<void> {
    if (!(await courses.isTeacher(ctx.me))) throw new Refusal(MSG_TEACHERS_ONLY);
  }

  /**
   * Attaches a recorded audio file to a reading. Only the course's creator or a teacher who took the
   * course for teaching may; the new file replaces the one the recording pages show only when
   * `oldDocId` names it (empty text when there was none), so a stale page cannot overwrite a newer
   * recording. New audio awaits review; an approved one keeps serving learners meanwhile.
   */
  async function attachVoice(ctx: OperationContext, part: VoicePart, body: { mainId: string; newDocId: string; oldDocId: string }): Promise<null> {
    const me = ctx.me;
    const readingId = requireId(body.mainId, MSG_NO_READING);
    const reading = await readings.readingForVoice(readingId);
    if (!reading) throw new Refusal(MSG_NO_READING);
    const course = await courses.viewable(me, reading.course_id).catch(() => {
      throw new Refusal(MSG_NO_READING);
    });
    if (!(await courses.mayRecord(me, course))) throw new Refusal('只有课程创建者或选择该课程授课的老师可以录制语音');
    if (part === 'interpretation' && !reading.interpretation) throw new Refusal('该字词没有释义');
    if (part === 'example' && !reading.example_sentence) throw new Refusal('该字词没有组句');

    const file = await files.byId(body.newDocId);
    if (!file || file.owner_user_id !== me.userId) throw new Refusal('语音文件不存在，请重新上传');
    if (!file.mime.startsWith('audio/') && file.mime !== 'video/webm' && file.mime !== 'video/mp4') throw new Refusal('请上传语音文件');

    const expected = body.oldDocId.trim() || null;
    if (!(await readings.attachVoice(readingId, part, expected, file.id, me.userId, ctx.now()))) throw new Refusal('语音已被更新，请返回刷新后重新录制');
    return null;
  }

  registerOperation(app, courseOps.selectGoodCourse, async (_body, ctx) => market.preferred(ctx.me));

  registerOperation(app, courseOps.subjectListsSelect, async () => (await taxonomy.subjects()).map((r) => ({ disciplineName: r.name, disciplineNameId: String(r.id) })));
  registerOperation(app, courseOps.gradeListsSelect, async () => (await taxonomy.grades()).map((r) => ({ name: r.name, id: String(r.id), educationStageName: r.education_stage })));
  registerOperation(app, courseOps.versionListsSelect, async () => (await taxonomy.versions()).map((r) => ({ versionAbbreviation: r.abbreviation, versionAbbreviationId: String(r.id) })));

  registerOperation(app, courseOps.likeCountAdd, (b, ctx) => mark(ctx, 'course_likes', b.teachingMaterialUserRelId, true));
  registerOperation(app, courseOps.likeCountDelete, (b, ctx) => mark(ctx, 'course_likes', b.teachingMaterialUserRelId, false));
  registerOperation(app, courseOps.collectionAdd, (b, ctx) => mark(ctx, 'course_collections', b.teachingMaterialUserRelId, true));
  registerOperation(app, courseOps.collectionDelete, (b, ctx) => mark(ctx, 'course_collections', b.teachingMaterialUserRelId, false));
  registerOperation(app, courseOps.selectCollection, (b, ctx) => courseMarks.markedPage(ctx.me, 'course_collections', b));

  registerOperation(app, courseOps.createTextBookSelect, (body, ctx) => courses.createdPage(ctx.me, body));

  registerOperation(app, courseOps.selectSpeakerList, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    return { speakerInfoList: await courseRecords.speakers(ctx.me, course.id) };
  });

  registerOperation(app, courseOps.updateIsOpen, async (body, ctx) => ({ isOpen: await courses.toggleOpen(ctx.me, body.teachingMaterialUserRelId) }));

  const voice = (part: VoicePart) => (body: { mainId: string; newDocId: string; oldDocId: string }, ctx: OperationContext) => attachVoice(ctx, part, body);
  registerOperation(app, courseOps.updateWordVoice, voice('word'));
  registerOperation(app, courseOps.updateInterpretationVoice, voice('interpretation'));
  registerOperation(app, courseOps.updateExampleSentenceVoice, voice('example'));
  registerOperation(app, courseOps.updateWordExtendVoice, voice('word'));

  registerOperation(app, courseOps.selectComplaintList, async () => (await complaints.types()).map((r) => ({ id: String(r.id), complaintName: r.name })));

  registerOperation(app, courseOps.addComplaint, async (body, ctx) => {
    const me = ctx.me;
    if (body.classification !== '1') throw new Refusal('不支持的投诉对象');
    const course = await courses.viewable(me, body.mainTableId);
    const known = new Set((await complaints.types()).map((t) => String(t.id)));
    // Ids are joined by ","; the older form wrote one-digit ids one after the other, which cannot name an id of 10 and more.
    const chosen = splitComplaintTypeIds(body.complaintTypeId, known);
    for (const id of chosen) if (!known.has(id)) throw new Refusal('投诉原因不存在');
    if (chosen.length === 0 && body.description.trim() === '') throw new Refusal('请选择投诉原因或填写举报描述');
    const fileIds = await files.requireOwn(body.fileIdList, me.userId);
    const id = await complaints.add({
      userId: me.userId,
      tenantId: me.tenantId,
      classification: body.classification,
      courseId: course.id,
      typeIds: body.complaintTypeId,
      typeValue: body.complaintTypeValue,
      description: body.description,
      mobile: body.mobile.trim(),
      reasons: chosen.map(Number),
      fileIds,
      now: ctx.now(),
    });
    return { id: String(id) };
  });

  registerOperation(app, courseOps.chooseTextBookSelect, (b, ctx) => courseMarks.markedPage(ctx.me, 'teaching_selections', b));
  registerOperation(app, courseOps.marketForTeachingSelect, async (body, ctx) => {
    await requireTeacher(ctx);
    return market.page(ctx.me, body);
  });
  registerOperation(app, courseOps.chooseTextBookForTeaching, async (body, ctx) => {
    await requireTeacher(ctx);
    return mark(ctx, 'teaching_selections', body.teachingMaterialUserRelId, true);
  });
  // removeTextBookForTeaching and deleteMySelectTextBook share this path.
  registerOperation(app, courseOps.removeTextBookForTeaching, async (body, ctx) => {
    const id = parseId(body.teachingMaterialUserRelId);
    if (id !== null) await courseMarks.mark('teaching_selections', ctx.me.userId, id, false, ctx.now());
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

export const courseRoutes = routesPlugin('course-routes', routes, ['complaints', 'courseMarks', 'courseRecords', 'courses', 'files', 'market', 'readings', 'sessions', 'taxonomy']);
