import type { ReplyOf, learningOps } from '@veltrano/contract';
import { isRecord } from '@/components/paged-list/pagedList.ts';

/** One course as every course list returns it; handed whole to the course pages. */
export type CourseRecord = ReplyOf<typeof learningOps.notReadTextSelect>['list'][number];
type FileRecord = NonNullable<CourseRecord['fileInfoList']>[number];

const optional = (value: unknown, type: 'number' | 'string') => value === undefined || value === null || typeof value === type;

/**
 * The fields the course cards and pages read. Counts and flags may be missing (a missing
 * flag shows the filled icon); a present field of the wrong type is a wrong reply.
 */
export function isCourseRecord(value: unknown): value is CourseRecord {
  return (
    isRecord(value) &&
    typeof value.teachingMaterialUserRelId === 'string' &&
    value.teachingMaterialUserRelId !== '' &&
    optional(value.teachingMaterialName, 'string') &&
    optional(value.speakerNameStr, 'string') &&
    ['useNum', 'likes', 'collectionNum', 'myLikesStatus', 'myCollectionStatus'].every((key) => optional(value[key], 'number')) &&
    (value.fileInfoList === undefined || value.fileInfoList === null || (Array.isArray(value.fileInfoList) && value.fileInfoList.every(isRecord)))
  );
}

/** Only 0 means "not yet"; a missing status shows the filled icon. */
export const collectionIcon = (course: CourseRecord) =>
  course.myCollectionStatus === 0 ? '/static/images/user/collection01.png' : '/static/images/user/collection02.png';
export const likeIcon = (course: CourseRecord) =>
  course.myLikesStatus === 0 ? '/static/images/user/like01.png' : '/static/images/user/like02.png';

/** The cover shown: the first file's thumbnail, or none. */
export function coverOf(course: CourseRecord): { url: string; fileMd5: string } | null {
  const first: Partial<FileRecord> | undefined = Array.isArray(course.fileInfoList) ? course.fileInfoList[0] : undefined;
  if (!first) return null;
  return { url: String(first.thumbnailImageDownloadUrl ?? ''), fileMd5: String(first.fileMd5 ?? '') };
}
