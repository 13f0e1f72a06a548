import { selectTeachingMaterialStatisticalInformation } from '@/api/learning.ts';
import { selectSpeakerList } from '@/api/course.ts';
import { BAD_REPLY, fileRecord, listOf, nullable, num, oneOf, optional, readReply, record, text, unchecked } from '@/api/reply.ts';
import { settled } from '@/utils/settled.ts';
import { IMG, courseIdOf, showLearning, type ActionState, type Speaker, type SpeakerReply, type Statistics } from './actionState.ts';

const statisticsShape = record<Statistics>({
  fileInfoList: optional(fileRecord),
  creatorNo: text,
  likes: num,
  recordId: nullable(text),
  readOrNot: nullable(oneOf(1, 2)),
  // Read defensively: only 0 shows the follow badge.
  isConcern: unchecked,
  // Not shown.
  creatorName: unchecked,
});

const speakerReply = record<SpeakerReply>({
  speakerInfoList: listOf(
    record<Speaker>({
      speakerNo: text,
      speakerName: text,
      fileInfo: optional(fileRecord),
      // Read defensively: only 1 hides the follow mark.
      isConcern: unchecked,
    }),
  ),
});

/** The creator, the likes and the learning state of the course; a failed load keeps what is shown. */
export async function loadStatistics(state: ActionState): Promise<void> {
  const reply = await settled(selectTeachingMaterialStatisticalInformation({ teachingMaterialUserRelId: courseIdOf(state) }));
  if (!reply) return;
  const data = readReply(reply, statisticsShape);
  if (data === null || data === BAD_REPLY) return;
  state.statistics = data;
  const avatar = data.fileInfoList;
  state.creator.imgUrl = avatar ? (avatar.thumbnailImageDownloadUrl ?? avatar.downloadUrl) : IMG.avatar;
  state.creator.imgMd5 = avatar ? avatar.fileMd5 : '';
  state.creatorNo = data.creatorNo;
  state.creator.focus = data.isConcern !== 0;
  state.likes = data.likes;
  state.like.text = String(data.likes);
  if (data.recordId !== null) state.recordId = data.recordId;
  showLearning(state, data.readOrNot === 1);
}

/** The course's teachers; an empty list keeps the ones shown. */
export async function loadSpeakers(state: ActionState): Promise<void> {
  const reply = await settled(selectSpeakerList({ teachingMaterialUserRelId: courseIdOf(state) }));
  if (!reply) return;
  const data = readReply(reply, speakerReply);
  if (data === null || data === BAD_REPLY) return;
  if (data.speakerInfoList.length) state.speakers = data.speakerInfoList;
}
