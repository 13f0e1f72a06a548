import { reactive } from 'vue';
import type { FileRecord, ReplyOf, accountOps } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText, parseQueryJson, urlOf } from '@/platform/url.ts';
import { selectPersonalHompage, selectPersonalTextList } from '@/api/account.ts';
import { BAD_REPLY, fileRecord, readReply, record, text, unchecked } from '@/api/reply.ts';
import { DEFAULT_AVATAR } from '@/store/modules/user.ts';
import type { CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { settled } from '@/utils/settled.ts';
import { whileBusy } from '@/utils/busy.ts';
import { createCourseList, openCourse, type CoursePageRoute } from '../courseList.ts';

type Homepage = ReplyOf<typeof accountOps.selectPersonalHompage>;

/** What a user without an introduction shows, and what the editor then starts from. */
export const PLACEHOLDER_INTRODUCTION = '<p><span style="font-size:24rpx;color:#c0c4cc">这个人很神秘，什么都没有写</span></p>';
export const COUNTER_LABELS = ['学生数：', '获赞数：', '粉丝数：'] as const;

// The counters are read defensively: an empty or missing one shows "0".
const homepage = record<Homepage>({ briefIntroduction: text, studentsNumber: unchecked, fabulousNumber: unchecked, fansNumber: unchecked });

const counterText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '0');

/** An avatar as the head shows it: a cached image when it has a digest, else a plain one. */
export interface AvatarView {
  url: string;
  fileMd5: string;
}

export const DEFAULT_AVATAR_VIEW: AvatarView = { url: DEFAULT_AVATAR, fileMd5: '' };

function avatarOf(file: FileRecord | null | undefined): AvatarView {
  return file ? { url: file.thumbnailImageDownloadUrl ?? file.downloadUrl, fileMd5: file.fileMd5 } : DEFAULT_AVATAR_VIEW;
}

export interface HomepageOptions {
  /** Whose homepage it is; empty until known. */
  userNo: () => string;
  /** Where a course card leads. */
  cardRoute: CoursePageRoute;
}

/**
 * A user's homepage: the head (introduction and three counters) and the user's courses. Both
 * load afresh every time the page is shown; a reply of an earlier showing is dropped.
 */
export function createHomepage(options: HomepageOptions) {
  const state = reactive({
    briefIntroduction: '',
    counters: ['', '', ''] as string[],
  });
  const courses = createCourseList((pageCurrent, pageSize) => selectPersonalTextList({ pageCurrent, pageSize, selectUserNo: options.userNo() }));
  let generation = 0;

  async function loadHead(): Promise<void> {
    const mine = ++generation;
    const reply = await settled(whileBusy(selectPersonalHompage({ selectUserNo: options.userNo() })));
    if (!reply || mine !== generation) return;
    const data = readReply(reply, homepage);
    if (data === null || data === BAD_REPLY) return;
    state.briefIntroduction = data.briefIntroduction || PLACEHOLDER_INTRODUCTION;
    state.counters = [data.studentsNumber, data.fabulousNumber, data.fansNumber].map(counterText);
  }

  /** Every showing, the first included: the head and page 1 of the courses. */
  function show(): void {
    if (!options.userNo()) return;
    void loadHead();
    void courses.reload();
  }

  function openEditor(): void {
    // The introduction exactly as shown, the grey placeholder included.
    void platform.navigation.navigateTo(urlOf('pages/setting/homePage/setIntroduction', { briefIntroduction: state.briefIntroduction })).catch(() => undefined);
  }

  return {
    state,
    courses: courses.state,
    show,
    reachBottom: () => void courses.loadMore(),
    open: (course: CourseRecord) => openCourse(options.cardRoute, course),
    openEditor,
  };
}

/** The avatar a viewed homepage was opened with: a file record, the JSON null or nothing; undefined when it cannot be read. */
function readAvatar(raw: string | undefined): FileRecord | null | undefined {
  if (!raw) return null;
  try {
    const value = parseQueryJson(raw);
    if (value === null || fileRecord(value)) return value;
  } catch {
    // told below
  }
  return undefined;
}

/**
 * What a viewed homepage reads from its query: whose it is, and the avatar to show. Without a
 * user the page says so and loads nothing; an avatar that cannot be read shows the default one.
 */
export function readViewQuery(query: Query): { userNo: string; avatar: AvatarView } {
  const userNo = decodeQueryText(query.userNo);
  const avatar = readAvatar(query.avatar);
  if (!userNo || avatar === undefined) platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
  return { userNo, avatar: avatarOf(avatar) };
}
