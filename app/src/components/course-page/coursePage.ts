/*
 * Holds what a course page shows and checks outside data before it enters the state. read must
 * succeed first, because loadDirectory and loadDetail send the id of the course it stores. A
 * failed request leaves the state as it was without a message here, while a reply of the wrong
 * shape also leaves it but shows a toast.
 */
import { reactive } from 'vue';
import type { ReplyOf, learningOps } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { parseQueryJson } from '@/platform/url.ts';
import { directorySelectForLearning, selectTeachingMaterialDetail } from '@/api/learning.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';
import { isRecord } from '@/components/paged-list/pagedList.ts';
import { isCourseRecord, type CourseRecord } from '@/components/course-card/courseCard.ts';
import type { ContentNode } from '@/components/dg-list/dgList.ts';
import { createCourseActions, type CourseActionsOptions } from '@/components/course-actions/courseActions.ts';
import { settled } from '@/utils/settled.ts';

export type CourseDetail = ReplyOf<typeof learningOps.selectTeachingMaterialDetail>;

/** The rows of the "课程信息" pane, in order; the teacher comes twice. */
export const DETAIL_ROWS: ReadonlyArray<readonly [string, keyof CourseDetail]> = [
  ['名称', 'teachingMaterialName'],
  ['主讲/编制老师', 'speakerName'],
  ['归属学校机构', 'tenantName'],
  ['教育阶段', 'educationStageName'],
  ['学科名称', 'disciplineName'],
  ['年级', 'gradeName'],
  ['册次', 'volume'],
  ['版次', 'edition'],
  ['主编', 'chiefEditor'],
  ['编写出版单位', 'authorPublisher'],
  ['主讲/编制老师', 'speakerName'],
];

/**
 * Calls itself on the children, so one bad node at any depth rejects the whole tree. Missing or
 * null children mark a leaf: { id: '1', name: 'A' } passes, while a numeric id fails.
 */
export function isContentNode(value: unknown): value is ContentNode {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    (value.children === undefined || value.children === null || (Array.isArray(value.children) && value.children.every(isContentNode)))
  );
}

/**
 * The text fields are checked through DETAIL_ROWS, so a row added there is checked here as well.
 * Each may be missing, null, a string or a number. fileInfoList may be missing, but null is
 * refused.
 */
function isCourseDetail(value: unknown): value is CourseDetail {
  return (
    isRecord(value) &&
    (value.fileInfoList === undefined || (Array.isArray(value.fileInfoList) && value.fileInfoList.every(isRecord))) &&
    DETAIL_ROWS.every(([, key]) => value[key] === undefined || value[key] === null || typeof value[key] === 'string' || typeof value[key] === 'number')
  );
}

const badReply = () => platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });

/**
 * What the course pages share: the course record of the route, its directory and detail,
 * and the course actions.
 */
export function createCoursePage(options: CourseActionsOptions) {
  const actions = createCourseActions(options);
  // detail starts with an empty fileInfoList, so the files can be read before loadDetail has
  // finished.
  const state = reactive({
    course: null as CourseRecord | null,
    /** The route's record did not read: the page says so instead of showing a course. */
    badQuery: false,
    directory: [] as ContentNode[],
    detail: { fileInfoList: [] } as Partial<CourseDetail> & Pick<CourseDetail, 'fileInfoList'>,
    tab: 0,
  });

  /** Reads the course record of the route; false when the query does not hold one. */
  function read(query: Query): boolean {
    let course: unknown;
    try {
      course = parseQueryJson(query.data);
    } catch {
      // undefined fails isCourseRecord, so text that does not parse and a record of the wrong
      // shape both end in badQuery.
      course = undefined;
    }
    if (!isCourseRecord(course)) {
      state.badQuery = true;
      return false;
    }
    state.course = course;
    // The actions need the course as well, since they keep a state of their own beside this one.
    actions.setCourse(course);
    return true;
  }

  const id = () => state.course?.teachingMaterialUserRelId ?? '';

  async function loadDirectory(): Promise<void> {
    const reply = await settled(directorySelectForLearning({ teachingMaterialUserRelId: id() }));
    if (!reply.ok) return;
    const { data } = reply;
    // Null data means the course has no directory and clears the list; in loadDetail null keeps
    // the detail already shown.
    if (data === null || data === undefined) state.directory = [];
    else if (Array.isArray(data) && data.every(isContentNode)) state.directory = data;
    else badReply();
  }

  async function loadDetail(): Promise<void> {
    const reply = await settled(selectTeachingMaterialDetail({ teachingMaterialUserRelId: id() }));
    if (!reply.ok) return;
    const { data } = reply;
    if (data === null || data === undefined) return;
    if (!isCourseDetail(data)) return badReply();
    // The state type requires fileInfoList, so a reply without it is stored with [] in its place.
    state.detail = { ...data, fileInfoList: data.fileInfoList ?? [] };
  }

  function back(): void {
    // The catch keeps a rejected navigation from surfacing as an unhandled rejection; the page
    // simply stays.
    void platform.navigation.navigateBack().catch(() => undefined);
  }

  return { state, actions, read, loadDirectory, loadDetail, back };
}

export type CoursePage = ReturnType<typeof createCoursePage>;
