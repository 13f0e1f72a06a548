import { courseOps, type ApiEnvelope, type ReplyOf } from '@veltrano/contract';
import { askQuietly } from './quietAsk.ts';

export type PreferredReply = ApiEnvelope<ReplyOf<typeof courseOps.selectGoodCourse>>;

/** The start's ask for the preferred course (in a chunk of its own: the course catalogue is not in the entry chunk). */
export const askPreferredCourseQuietly = (): Promise<PreferredReply | null> => askQuietly(courseOps.selectGoodCourse.path);
