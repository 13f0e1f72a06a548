import { reactive } from 'vue';
import type { ApiEnvelope, PageOf, RequestOf, courseOps } from '@veltrano/contract';
import type { CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import { createCourseList, openCourse, type CoursePageRoute } from './courseList.ts';

/** The subject tags over the collected and learned courses, in order; the first means every subject. */
export const SUBJECT_TAGS = ['全部', '语文', '英语', '数学', '历史'] as const;
export type SubjectTag = (typeof SUBJECT_TAGS)[number];

export type SubjectListRequest = RequestOf<typeof courseOps.selectCollection>;

/**
 * A list of the user's courses filtered by subject. The list loads afresh on every showing with
 * the chosen tag; a reply of an earlier load or tag is dropped.
 */
export function createSubjectCourses(fetch: (body: SubjectListRequest) => Promise<ApiEnvelope<PageOf<CourseRecord>>>, cardRoute: CoursePageRoute) {
  const state = reactive({
    selected: '全部' as SubjectTag,
    /** The tag chosen last, empty before the first choice: a first tap on "全部" reloads too. */
    lastChosen: '',
    disciplineName: '',
  });
  const courses = createCourseList((pageCurrent, pageSize) => fetch({ pageCurrent, pageSize, disciplineName: state.disciplineName }));

  function choose(tag: SubjectTag): void {
    if (tag === state.lastChosen) return;
    state.selected = tag;
    state.lastChosen = tag;
    state.disciplineName = tag === SUBJECT_TAGS[0] ? '' : tag;
    void courses.reload();
  }

  return {
    state,
    courses: courses.state,
    show: () => void courses.reload(),
    choose,
    reachBottom: () => void courses.loadMore(),
    open: (course: CourseRecord) => openCourse(cardRoute, course),
  };
}
