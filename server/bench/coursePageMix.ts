import { courseOps, learningOps } from '@veltrano/contract';

/** The six requests the course study page sends when it opens, for one course and month. */
export function coursePageMix(courseId: string, month: string): Array<{ method: 'POST'; path: string; body: string }> {
  const course = { teachingMaterialUserRelId: courseId };
  const page = [
    [learningOps.selectTeachingMaterialStatisticalInformation.path, course],
    [learningOps.directorySelectForLearning.path, course],
    [learningOps.selectTeachingMaterialDetail.path, course],
    [learningOps.selectLearningRecords.path, { ...course, pageCurrent: 1, pageSize: 10, month, dayNum: '' }],
    [learningOps.selectLearningRecordsInDate.path, { ...course, month }],
    [courseOps.selectSpeakerList.path, course],
  ] as const;
  return page.map(([path, body]) => ({ method: 'POST' as const, path, body: JSON.stringify(body) }));
}
