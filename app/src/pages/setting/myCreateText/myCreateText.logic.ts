import { computed } from 'vue';
import { createTextBookSelect } from '@/api/course.ts';
import { createSubjectPage } from '@/pages/user/subject/subject.logic.ts';
import { createAbout } from '../about/about.logic.ts';
import { createCourseList, openCourse } from '../courseList.ts';

export const TEXT_NO_CREATED = '没有建设的课程';

/** The courses the user builds, the web site where they are built, and the teaching subject. */
export function createCreatedCourses() {
  // Built courses are not filtered by subject.
  const courses = createCourseList((pageCurrent, pageSize) => createTextBookSelect({ pageCurrent, pageSize, disciplineName: '' }));
  const subject = createSubjectPage();
  const operator = createAbout();
  const websiteHost = computed(() => operator.state.operator?.websiteHost ?? '');

  return {
    courses: courses.state,
    subject: subject.state,
    websiteHost,
    /** Once: the operator's web site. */
    load: () => void operator.load(),
    /** Every showing: page 1 of the courses and the teaching subject, afresh. */
    show(): void {
      void courses.reload();
      void subject.load();
    },
    reachBottom: () => void courses.loadMore(),
    open: (course: Parameters<typeof openCourse>[1]) => openCourse('pages/textBook/chinese/primary/index', course),
    openSubject: subject.openUpdate,
  };
}
