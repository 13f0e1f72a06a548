import { reactive } from 'vue';
import type { ReplyOf, accountOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import type { Route } from '@/pages.ts';
import { selectTenantList, selectUserData } from '@/api/account.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';

export type UserStatistics = ReplyOf<typeof accountOps.selectUserData>;
export type TenantRecord = ReplyOf<typeof accountOps.selectTenantList>[number];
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

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const FIELDS: Counter[] = ['numberOfFans', 'numberOfConcerns', 'numberOfCollections', 'numberOfCoursesLearned', 'numberOfLectures'];

/** Statistics whose counters, where present, are numbers; a counter left out shows blank. */
export function isUserStatistics(data: unknown): data is Partial<UserStatistics> {
  return isObject(data) && FIELDS.every((f) => data[f] === undefined || typeof data[f] === 'number');
}

export function isTenantList(data: unknown): data is TenantRecord[] {
  return (
    Array.isArray(data) &&
    data.every((t) => isObject(t) && typeof t.tenantId === 'string' && typeof t.tenantName === 'string' && (t.userType === null || t.userType === undefined || typeof t.userType === 'string'))
  );
}

const ignore = () => undefined;

export function createMeTab() {
  const state = reactive({
    userinfo: {} as Partial<UserStatistics>,
    tenantList: [] as TenantRecord[],
    likesShown: false,
  });

  async function loadStatistics(): Promise<void> {
    let data: unknown;
    try {
      data = (await selectUserData({})).data;
    } catch {
      return; // the counters keep what they showed
    }
    if (data === null || data === undefined) state.userinfo = {};
    else if (isUserStatistics(data)) state.userinfo = data;
    else platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
  }

  async function loadTenants(): Promise<void> {
    let data: unknown;
    try {
      data = (await selectTenantList({})).data;
    } catch {
      return;
    }
    if (data === null || data === undefined) state.tenantList = [];
    else if (isTenantList(data)) state.tenantList = data;
    else platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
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
