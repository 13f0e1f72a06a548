import type { learningOps, ReplyOf } from '@veltrano/contract';
import { selectTeachingMaterialDetail } from '@/api/learning.ts';
import { BAD_REPLY, readReply, record, text, unchecked } from '@/api/reply.ts';
import type { PrintState } from './index.state.ts';

type CourseDetail = ReplyOf<typeof learningOps.selectTeachingMaterialDetail>;
// Only the name heads the sheet.
const courseName = record<CourseDetail>({
  teachingMaterialName: text,
  speakerName: unchecked,
  fileInfoList: unchecked,
  volume: unchecked,
  tenantName: unchecked,
  gradeName: unchecked,
  educationStageName: unchecked,
  edition: unchecked,
  disciplineName: unchecked,
  chiefEditor: unchecked,
  authorPublisher: unchecked,
  versionAbbreviation: unchecked,
});

/** The course's name for the sheet's head; without it the sheet goes without the name. */
export async function loadCourseName(state: PrintState, id: string): Promise<void> {
  let reply;
  try {
    reply = await selectTeachingMaterialDetail({ teachingMaterialUserRelId: id });
  } catch {
    return; // the request client has shown why
  }
  const detail = readReply(reply, courseName);
  if (detail !== null && detail !== BAD_REPLY) state.courseName = detail.teachingMaterialName;
}
