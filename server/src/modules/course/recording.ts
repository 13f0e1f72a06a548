import type { OperationContext } from '../../http/operation.ts';
import { Refusal } from '../../http/errors.ts';
import { isTeacherOf, requireId } from './access.ts';

export type VoicePart = 'word' | 'interpretation' | 'example';

const COLUMNS = {
  word: { file: 'audio_file_id', status: 'status' },
  interpretation: { file: 'interpretation_file_id', status: 'interpretation_status' },
  example: { file: 'example_file_id', status: 'example_status' },
} as const;

/**
 * Attaches a recorded audio file to a reading. Only the course's creator or a teacher of its
 * tenant may; the new file replaces the current one only when `oldDocId` names it (empty text
 * when there was none), so a stale page cannot overwrite a newer recording. New audio awaits review.
 */
export async function attachVoice(ctx: OperationContext, part: VoicePart, body: { mainId: string; newDocId: string; oldDocId: string }): Promise<null> {
  const me = ctx.me;
  const readingId = requireId(body.mainId, '字词释义不存在');
  const reading = await ctx.db
    .selectFrom('readings as r')
    .innerJoin('words as w', 'w.id', 'r.word_id')
    .innerJoin('courses as c', 'c.id', 'w.course_id')
    .select(['r.id', 'r.audio_file_id', 'r.interpretation_file_id', 'r.example_file_id', 'r.interpretation', 'r.example_sentence', 'c.tenant_id', 'c.creator_user_id'])
    .where('r.id', '=', readingId)
    .executeTakeFirst();
  if (!reading) throw new Refusal('字词释义不存在');
  const allowed = reading.creator_user_id === me.userId || (reading.tenant_id === me.tenantId && (await isTeacherOf(ctx.db, me.userId, me.tenantId)));
  if (!allowed) throw new Refusal('只有课程创建者或本机构的老师可以录制语音');
  if (part === 'interpretation' && !reading.interpretation) throw new Refusal('该字词没有释义');
  if (part === 'example' && !reading.example_sentence) throw new Refusal('该字词没有组句');

  const file = await ctx.db.selectFrom('files').select(['id', 'mime', 'owner_user_id']).where('id', '=', body.newDocId).executeTakeFirst();
  if (!file || file.owner_user_id !== me.userId) throw new Refusal('语音文件不存在，请重新上传');
  if (!file.mime.startsWith('audio/') && file.mime !== 'video/webm' && file.mime !== 'video/mp4') throw new Refusal('请上传语音文件');

  const { file: fileColumn, status: statusColumn } = COLUMNS[part];
  const current = reading[fileColumn];
  const old = body.oldDocId.trim();
  if ((current ?? '') !== old) throw new Refusal('语音已被更新，请返回刷新后重新录制');
  const result = await ctx.db
    .updateTable('readings')
    .set({ [fileColumn]: file.id, [statusColumn]: '1' })
    .where('id', '=', readingId)
    .where(fileColumn, current === null ? 'is' : '=', current)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new Refusal('语音已被更新，请返回刷新后重新录制');
  return null;
}
