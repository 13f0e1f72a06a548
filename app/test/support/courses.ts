import type { CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import type { CourseDetail } from '@/components/course-page/coursePage.logic.ts';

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

/** A course's detail, as the "课程信息" pane shows it. */
export const courseDetail = (extra: Partial<CourseDetail> = {}): CourseDetail => ({
  teachingMaterialName: '语文 一年级上册',
  speakerName: '李春华',
  fileInfoList: [],
  volume: '上册',
  tenantName: '春晖小学',
  gradeName: '一年级',
  educationStageName: '小学',
  edition: '2026年第1版',
  disciplineName: '语文',
  chiefEditor: '李春华',
  authorPublisher: '春晖小学语文教研组',
  versionAbbreviation: '部编版',
  ...extra,
});
