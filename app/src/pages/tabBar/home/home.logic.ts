import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { selectGoodCourse } from '@/api/course.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';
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
    if (!reply.ok) return;
    const { data } = reply;
    // A later showing has started its own fetch; its answer is the one to show.
    if (mine !== generation) return;
    if (data === null || data === undefined) return;
    if (isCourseRecord(data)) state.courseList.push(data);
    else platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
  }

  function open(course: CourseRecord): void {
    void platform.navigation.navigateTo(urlOf('pages/market/chinese/primary/index', { data: course })).catch(() => undefined);
  }

  return { state, load, open };
}
