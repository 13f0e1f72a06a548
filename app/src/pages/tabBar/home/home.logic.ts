import { reactive } from 'vue';
import { platform, type Navigation, type Ui } from '@/platform/index.ts';
import { selectGoodCourse } from '@/api/course.ts';

export const MARKET_COURSE_ROUTE = '/pages/market/chinese/primary/index';

/** The fields of a course record this tab shows; the whole record is handed on. */
export interface HomeCourse {
  teachingMaterialUserRelId?: string;
  teachingMaterialName?: string;
  speakerNameStr?: string;
  useNum?: number;
  likes?: number;
  myLikesStatus?: number;
  collectionNum?: number;
  myCollectionStatus?: number;
  fileInfoList?: Array<{ thumbnailImageDownloadUrl?: string; downloadUrl?: string; fileMd5?: string }>;
  [field: string]: unknown;
}

export const TEXT_BAD_REPLY = '服务返回的数据有误';

export interface HomeDeps {
  ui: Ui;
  navigation: Navigation;
  selectGoodCourse(body: Record<string, never>): Promise<{ data?: unknown }>;
}

export function homeDeps(overrides: Partial<HomeDeps> = {}): HomeDeps {
  return { ui: platform.ui, navigation: platform.navigation, selectGoodCourse: (body) => selectGoodCourse(body), ...overrides };
}

/** Only 0 means "not yet"; a missing status shows the filled icon. */
export const collectionIcon = (course: HomeCourse) =>
  course.myCollectionStatus === 0 ? '/static/images/user/collection01.png' : '/static/images/user/collection02.png';
export const likeIcon = (course: HomeCourse) =>
  course.myLikesStatus === 0 ? '/static/images/user/like01.png' : '/static/images/user/like02.png';

export function coverOf(course: HomeCourse): { url: string; fileMd5: string } | null {
  const first = Array.isArray(course.fileInfoList) ? course.fileInfoList[0] : undefined;
  if (!first || typeof first !== 'object') return null;
  return { url: String(first.thumbnailImageDownloadUrl ?? ''), fileMd5: String(first.fileMd5 ?? '') };
}

export function createHome(deps: HomeDeps) {
  const state = reactive({ courseList: [] as HomeCourse[] });
  let generation = 0;

  /** Runs each time the tab is shown: the preferred course is fetched afresh. */
  async function load(): Promise<void> {
    const mine = ++generation;
    state.courseList = [];
    let data: unknown;
    try {
      data = (await deps.selectGoodCourse({}))?.data;
    } catch {
      return;
    }
    // A later showing has started its own fetch; its answer is the one to show.
    if (mine !== generation) return;
    if (data === null || data === undefined) return;
    if (typeof data === 'object' && !Array.isArray(data)) state.courseList.push(data as HomeCourse);
    else deps.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
  }

  function open(course: HomeCourse): void {
    void deps.navigation.navigateTo(`${MARKET_COURSE_ROUTE}?data=${encodeURIComponent(JSON.stringify(course))}`).catch(() => undefined);
  }

  return { state, load, open };
}
