import { reactive } from 'vue';
import { courseOps, type ReplyOf } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { selectGoodCourse } from '@/api/course.ts';
import { BAD_REPLY, fileRecord, listOf, num, optional, readReply, record, text, unchecked } from '@/api/reply.ts';

export type CourseRecord = ReplyOf<typeof courseOps.selectGoodCourse>;

/** What this tab shows of the preferred course; the whole record is handed on. */
const preferredCourse = record<CourseRecord>({
  teachingMaterialUserRelId: text,
  teachingMaterialName: text,
  speakerNameStr: text,
  useNum: num,
  likes: num,
  collectionNum: num,
  fileInfoList: optional(listOf(fileRecord)),
  // Read defensively: a missing status shows the filled icon.
  myLikesStatus: unchecked,
  myCollectionStatus: unchecked,
  // Not shown here; the course page checks what it reads.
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

export function coverOf(course: CourseRecord): { url: string; fileMd5: string } | null {
  const first = course.fileInfoList?.[0];
  if (!first) return null;
  return { url: first.thumbnailImageDownloadUrl ?? '', fileMd5: first.fileMd5 };
}

export function createHome() {
  const state = reactive({ courseList: [] as CourseRecord[] });
  let generation = 0;

  /** Runs each time the tab is shown: the preferred course is fetched afresh. */
  async function load(): Promise<void> {
    const mine = ++generation;
    state.courseList = [];
    let reply: Awaited<ReturnType<typeof selectGoodCourse>>;
    try {
      reply = await selectGoodCourse({});
    } catch {
      return;
    }
    // A later showing has started its own fetch; its answer is the one to show.
    if (mine !== generation) return;
    const course = readReply(reply, preferredCourse);
    if (course !== null && course !== BAD_REPLY) state.courseList.push(course);
  }

  function open(course: CourseRecord): void {
    void platform.navigation.navigateTo(urlOf('pages/market/chinese/primary/index', { data: course })).catch(() => undefined);
  }

  return { state, load, open };
}
