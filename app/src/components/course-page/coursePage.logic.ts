import { reactive } from 'vue';
import type { ReplyOf, learningOps } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { directorySelectForLearning, selectTeachingMaterialDetail } from '@/api/learning.ts';
import { BAD_REPLY, fileRecord, listOf, readReply, record, text, unchecked, type Shape } from '@/api/reply.ts';
import { isCourseRecord, type CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import type { ContentNode } from '@/components/dg-list/dgList.logic.ts';
import { createCourseActions, type CourseActionsOptions } from '@/components/course-actions/courseActions.logic.ts';
import { TEXT_SPEAKERS } from '@/texts.ts';
import { settled } from '@/utils/settled.ts';

export type CourseDetail = ReplyOf<typeof learningOps.selectTeachingMaterialDetail>;

/** The rows of the "课程信息" pane, in order; the teacher comes twice. */
export const DETAIL_ROWS: ReadonlyArray<readonly [string, keyof CourseDetail]> = [
  ['名称', 'teachingMaterialName'],
  [TEXT_SPEAKERS, 'speakerName'],
  ['归属学校机构', 'tenantName'],
  ['教育阶段', 'educationStageName'],
  ['学科名称', 'disciplineName'],
  ['年级', 'gradeName'],
  ['册次', 'volume'],
  ['版次', 'edition'],
  ['主编', 'chiefEditor'],
  ['编写出版单位', 'authorPublisher'],
  [TEXT_SPEAKERS, 'speakerName'],
];

/** A unit or lesson with the levels below it. */
const contentNode: Shape<ContentNode> = record<ContentNode>({
  id: text,
  name: text,
  children: (v): v is ContentNode[] => listOf(contentNode)(v),
});
const directory = listOf(contentNode);

const courseDetail = record<CourseDetail>({
  teachingMaterialName: text,
  speakerName: text,
  tenantName: text,
  educationStageName: text,
  disciplineName: text,
  gradeName: text,
  volume: text,
  edition: text,
  chiefEditor: text,
  authorPublisher: text,
  fileInfoList: listOf(fileRecord),
  // Not shown.
  versionAbbreviation: unchecked,
});

/**
 * What the course pages share: the course record of the route, its directory and detail,
 * and the course actions.
 */
export function createCoursePage(options: CourseActionsOptions) {
  const actions = createCourseActions(options);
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
    const course = readQueryJson(query.data, isCourseRecord);
    if (!course) {
      state.badQuery = true;
      return false;
    }
    state.course = course;
    actions.setCourse(course);
    return true;
  }

  const id = () => state.course?.teachingMaterialUserRelId ?? '';

  async function loadDirectory(): Promise<void> {
    const reply = await settled(directorySelectForLearning({ teachingMaterialUserRelId: id() }));
    if (!reply) return;
    const data = readReply(reply, directory);
    if (data !== BAD_REPLY) state.directory = data ?? [];
  }

  async function loadDetail(): Promise<void> {
    const reply = await settled(selectTeachingMaterialDetail({ teachingMaterialUserRelId: id() }));
    if (!reply) return;
    const data = readReply(reply, courseDetail);
    if (data !== null && data !== BAD_REPLY) state.detail = data;
  }

  function back(): void {
    void platform.navigation.navigateBack().catch(() => undefined);
  }

  return { state, actions, read, loadDirectory, loadDetail, back };
}

export type CoursePage = ReturnType<typeof createCoursePage>;
