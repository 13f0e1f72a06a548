import type { CourseRecord } from '@/components/course-card/courseCard.ts';

/** A course record as the course lists return it. */
export const courseRecord = (extra: Partial<CourseRecord> = {}): CourseRecord => ({
  teachingMaterialUserRelId: 'C1',
  teachingMaterialName: '语文 一年级上册',
  speakerNameStr: '李春华',
  useNum: 5,
  likes: 1,
  myLikesStatus: 0,
  collectionNum: 1,
  myCollectionStatus: 0,
  isOpen: '1',
  disciplineName: '语文',
  gradeName: '一年级',
  versionAbbreviation: '部编版',
  creatorNo: 'U2',
  ...extra,
});

/** A course's statistics for the signed-in user: in learning, not following the creator. */
export const statistics = (extra: Record<string, unknown> = {}) => ({
  creatorNo: 'U2',
  creatorName: '李春华',
  isConcern: 0,
  likes: 3,
  recordId: 'R1',
  readOrNot: 1,
  ...extra,
});
