import { courseOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { requireId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import type { VoicePart } from './readingsRepository.ts';

const MSG_NO_READING = '字词释义不存在';

interface VoiceChange {
  mainId: string;
  newDocId: string;
  oldDocId: string;
}

/** Recordings attached to a course's readings: the word, its interpretation, its example sentence. */
async function routes(app: FastifyInstance): Promise<void> {
  const { courses, files, readings } = app;

  /** The reading to record, in a course the caller may record in; any other answers as none or as not allowed. */
  async function recordableReading(ctx: OperationContext, part: VoicePart, readingId: number) {
    const me = ctx.me;
    const reading = await readings.readingForVoice(readingId);
    if (!reading) throw new Refusal(MSG_NO_READING);
    const course = await courses.viewable(me, reading.course_id).catch(() => {
      throw new Refusal(MSG_NO_READING);
    });
    if (!(await courses.mayRecord(me, course))) throw new Refusal('只有课程创建者或选择该课程授课的老师可以录制语音');
    if (part === 'interpretation' && !reading.interpretation) throw new Refusal('该字词没有释义');
    if (part === 'example' && !reading.example_sentence) throw new Refusal('该字词没有组句');
    return reading;
  }

  /** The caller's own uploaded audio (recorders in some browsers answer WebM or MP4 video). */
  async function ownAudio(ctx: OperationContext, fileId: string) {
    const file = await files.byId(fileId);
    if (!file || file.owner_user_id !== ctx.me.userId) throw new Refusal('语音文件不存在，请重新上传');
    if (!file.mime.startsWith('audio/') && file.mime !== 'video/webm' && file.mime !== 'video/mp4') throw new Refusal('请上传语音文件');
    return file;
  }

  /**
   * Attaches a recorded audio file to a reading. Only the course's creator or a teacher who took the
   * course for teaching may; the new file replaces the one the recording pages show only when
   * `oldDocId` names it (empty text when there was none), so a stale page cannot overwrite a newer
   * recording. New audio awaits review; an approved one keeps serving learners meanwhile.
   */
  const attachVoice = (part: VoicePart) => async (body: VoiceChange, ctx: OperationContext): Promise<null> => {
    const readingId = requireId(body.mainId, MSG_NO_READING);
    await recordableReading(ctx, part, readingId);
    const file = await ownAudio(ctx, body.newDocId);
    const expected = body.oldDocId.trim() || null;
    if (!(await readings.attachVoice(readingId, part, expected, file.id, ctx.me.userId, ctx.now()))) throw new Refusal('语音已被更新，请返回刷新后重新录制');
    return null;
  };

  registerOperation(app, courseOps.updateWordVoice, attachVoice('word'));
  registerOperation(app, courseOps.updateInterpretationVoice, attachVoice('interpretation'));
  registerOperation(app, courseOps.updateExampleSentenceVoice, attachVoice('example'));
  registerOperation(app, courseOps.updateWordExtendVoice, attachVoice('word'));
}

export const recordingRoutes = routesPlugin('course-recording-routes', routes, ['courses', 'files', 'readings', 'sessions']);
