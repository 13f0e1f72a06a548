import type { ApiEnvelope, PageOf } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import type { Route } from '@/pages.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import { isCourseRecord, type CourseRecord } from '@/components/course-card/courseCard.logic.ts';

/** Ten cards a page, on the homepages and the me tab's course lists. */
const COURSE_PAGE_SIZE = 10;

/** The course pages a card opens, with the whole record in `data`. */
export type CoursePageRoute = Extract<Route, 'pages/market/chinese/primary/index' | 'pages/learning/chinese/primary/index' | 'pages/textBook/chinese/primary/index'>;

/** A paged list of course cards. */
export function createCourseList(fetchPage: (pageCurrent: number, pageSize: number) => Promise<ApiEnvelope<PageOf<CourseRecord>>>) {
  return createPagedList<CourseRecord>({
    pageSize: COURSE_PAGE_SIZE,
    row: isCourseRecord,
    keyOf: (course) => course.teachingMaterialUserRelId,
    fetchPage,
  });
}

export function openCourse(route: CoursePageRoute, course: CourseRecord): void {
  void platform.navigation.navigateTo(urlOf(route, { data: course })).catch(() => undefined);
}
