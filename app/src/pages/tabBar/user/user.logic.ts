import { reactive } from 'vue';
import type { ReplyOf, accountOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import type { Route } from '@/pages.ts';
import { selectTenantList, selectUserData } from '@/api/account.ts';
import { BAD_REPLY, num, readReply, record } from '@/api/reply.ts';
import { tenantList, type TenantRecord } from '../../login/signInRoad.ts';

export type UserStatistics = ReplyOf<typeof accountOps.selectUserData>;
type Counter = keyof UserStatistics;

export const COUNTERS: ReadonlyArray<{ field: Counter | null; label: string; route: Route | null }> = [
  { field: 'numberOfFans', label: '粉丝', route: 'pages/setting/fans/fans' },
  // Likes are not counted anywhere yet: the counter is a constant 0 and opens the popup.
  { field: null, label: '获赞', route: null },
  { field: 'numberOfConcerns', label: '关注', route: 'pages/setting/attention/attention' },
  { field: 'numberOfCoursesLearned', label: '已学课程', route: 'pages/setting/learnSubject/learnSubject' },
  { field: 'numberOfCollections', label: '我的收藏', route: 'pages/setting/collection/collection' },
  { field: 'numberOfLectures', label: '课程建设', route: 'pages/setting/myCreateText/myCreateText' },
];

export const LIKE_COUNT = 0;

// Every counter is one the contract requires: a reply leaving one out is of another shape.
const userStatistics = record<UserStatistics>({
  numberOfFans: num,
  numberOfConcerns: num,
  numberOfCollections: num,
  numberOfCoursesLearned: num,
  numberOfLectures: num,
});

const ignore = () => undefined;

export function createMeTab() {
  const state = reactive({
    userinfo: {} as Partial<UserStatistics>,
    tenantList: [] as TenantRecord[],
    likesShown: false,
  });

  // A refusal or a reply of another shape keeps what was shown; no data shows blank counters, no tenants.
  async function loadStatistics(): Promise<void> {
    let data: UserStatistics | null | typeof BAD_REPLY;
    try {
      data = readReply(await selectUserData({}), userStatistics);
    } catch {
      return;
    }
    if (data !== BAD_REPLY) state.userinfo = data ?? {};
  }

  async function loadTenants(): Promise<void> {
    let data: TenantRecord[] | null | typeof BAD_REPLY;
    try {
      data = readReply(await selectTenantList({}), tenantList);
    } catch {
      return;
    }
    if (data !== BAD_REPLY) state.tenantList = data ?? [];
  }

  /** Both calls go out together; each reply replaces its own field whenever it lands. */
  function load(): void {
    void loadStatistics();
    void loadTenants();
  }

  const counterText = (field: Counter | null): string => {
    if (field === null) return String(LIKE_COUNT);
    const value = state.userinfo[field];
    return value === undefined ? '' : String(value);
  };

  function open(route: Route): void {
    void platform.navigation.navigateTo(urlOf(route)).catch(ignore);
  }

  function tapCounter(counter: (typeof COUNTERS)[number]): void {
    if (counter.route) open(counter.route);
    else state.likesShown = true;
  }

  function openTenantSwitch(): void {
    void platform.navigation.navigateTo(urlOf('pages/setting/tenant/switchTenant', { tenantList: state.tenantList })).catch(ignore);
  }

  /** The back action closes the likes popup before it leaves the app. */
  function backPressed(): boolean {
    if (!state.likesShown) return false;
    state.likesShown = false;
    return true;
  }

  return { state, load, counterText, open, tapCounter, openTenantSwitch, backPressed };
}
