import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { selectGoodCourse } from '@/api/course.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { isCourseRecord, type CourseRecord } from '@/components/course-card/courseCard.ts';
import { settled } from '@/utils/settled.ts';

export function createHome() {
  const state = reactive({ courseList: [] as CourseRecord[] });
  let generation = 0;

  /** Runs each time the tab is shown: the preferred course is fetched afresh. */
  async function load(): Promise<void> {
    const mine = ++generation;
    state.courseList = [];
    const reply = await settled(selectGoodCourse({}));
    if (!reply) return;
    // A later showing has started its own fetch; its answer is the one to show.
    if (mine !== generation) return;
    const course = readReply(reply, isCourseRecord);
    if (course !== null && course !== BAD_REPLY) state.courseList.push(course);
  }

  function open(course: CourseRecord): void {
    void platform.navigation.navigateTo(urlOf('pages/market/chinese/primary/index', { data: course })).catch(() => undefined);
  }

  return { state, load, open };
}
