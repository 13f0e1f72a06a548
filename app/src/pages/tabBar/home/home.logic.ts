import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { selectGoodCourse } from '@/api/course.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { isCourseRecord, type CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import { settled } from '@/utils/settled.ts';
import { takePreferredCourseAhead } from '@/shell/headStart.ts';

export function createHome() {
  // `loading` while the course is asked for: the tab shows a spinner, then the course or "暂无课程".
  const state = reactive({ courseList: [] as CourseRecord[], loading: false });
  let generation = 0;

  /** Runs each time the tab is shown: the preferred course is fetched afresh. */
  async function load(): Promise<void> {
    const mine = ++generation;
    state.courseList = [];
    state.loading = true;
    // The start may have asked already, while this tab was on its way; when that ask got no
    // success, the tab asks itself, so a failure is told as on any other showing.
    const ahead = takePreferredCourseAhead();
    let reply = ahead ? await settled(ahead) : null;
    if (mine !== generation) return;
    reply ??= await settled(selectGoodCourse({}));
    // A later showing has started its own fetch; its answer is the one to show.
    if (mine !== generation) return;
    state.loading = false;
    if (!reply) return;
    const course = readReply(reply, isCourseRecord);
    if (course !== null && course !== BAD_REPLY) state.courseList.push(course);
  }

  function open(course: CourseRecord): void {
    void platform.navigation.navigateTo(urlOf('pages/market/chinese/primary/index', { data: course })).catch(() => undefined);
  }

  return { state, load, open };
}
