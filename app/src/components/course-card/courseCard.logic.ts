import type { ReplyOf, courseOps } from '@veltrano/contract';
import { fileRecord, idText, listOf, num, optional, record, text, unchecked } from '@/api/reply.ts';

/** One course as every course list returns it; handed whole to the course pages. */
export type CourseRecord = ReplyOf<typeof courseOps.selectGoodCourse>;

/** A course as the cards and the course pages read it; every course list and the course pages' query use it. */
export const isCourseRecord = record<CourseRecord>({
  teachingMaterialUserRelId: idText,
  teachingMaterialName: text,
  speakerNameStr: text,
  useNum: num,
  likes: num,
  collectionNum: num,
  fileInfoList: optional(listOf(fileRecord)),
  // Read defensively: a missing status shows the filled icon.
  myLikesStatus: unchecked,
  myCollectionStatus: unchecked,
  // Not read by the cards or the course pages.
  isOpen: unchecked,
  disciplineName: unchecked,
  gradeName: unchecked,
  versionAbbreviation: unchecked,
  creatorNo: unchecked,
});

/** Only 0 means "not yet"; a missing status shows the filled icon. */
export const collectionIcon = (course: CourseRecord) =>
  course.myCollectionStatus === 0 ? '/static/images/user/collection01.png' : '/static/images/user/collection02.png';
export const likeIcon = (course: CourseRecord) =>
  course.myLikesStatus === 0 ? '/static/images/user/like01.png' : '/static/images/user/like02.png';

/** The cover shown: the first file's thumbnail, or none. */
export function coverOf(course: CourseRecord): { url: string; fileMd5: string } | null {
  const first = course.fileInfoList?.[0];
  if (!first) return null;
  return { url: first.thumbnailImageDownloadUrl ?? '', fileMd5: first.fileMd5 };
}
