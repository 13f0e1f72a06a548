/** Title-bar styles: the app-wide light bar, the blue secondary bar, a page-drawn header, or none. */
export type BarStyle = 'default' | 'blue' | 'custom' | 'none';

/**
 * Pages of a group are one lazily loaded chunk (the build's chunking rule reads this
 * registry). The entry page's chunk is all the first screen waits for; the other sign-in
 * pages and the tabs load right after it.
 */
export type PageGroup = 'entry' | 'signIn' | 'tabs' | 'developer' | 'user' | 'textBook' | 'insight' | 'learning' | 'market' | 'setting' | 'offline';

/** Groups fetched as soon as the entry page shows, so the next screens open at once. */
export const STARTUP_GROUPS: readonly PageGroup[] = ['signIn', 'tabs'];

/**
 * R carries the literal route through `start` and `grouped`, which is what lets `Route` be a union
 * of the exact registered strings. Plain `PageConfig` widens it to string, which is enough for
 * lookups such as `byRoute` and `loadPage`.
 */
export interface PageConfig<R extends string = string> {
  /**
   * Matches the path of the page file letter for letter, capitals included:
   * 'pages/Identity/identity' is looked up as './pages/Identity/identity.vue', and a mismatch
   * makes `loadPage` resolve to undefined.
   */
  route: R;
  bar: BarStyle;
  /** Background of the bar when it is not its style's own (the app-wide grey, the app's blue). */
  barColor?: string;
  /** Undefined: no title of its own (a default bar shows the app name). */
  title?: string;
  /**
   * Set on the login page and the three tab pages only; elsewhere the flag is absent, so it reads
   * as undefined rather than false.
   */
  isQuit?: boolean;
  /**
   * Kept by hand in step with `tabBar.tabs`: the three flagged pages are the three listed there,
   * and no type ties the two together.
   */
  isTabBar?: boolean;
  pullDownRefresh?: boolean;
  /**
   * Filled in by `start` or `grouped`, not by the entries themselves; `preloadGroup` selects pages
   * by it.
   */
  group: PageGroup;
}

export const APP_NAME = 'Veltrano';
const WHITE_BAR = '#ffffff';
const PALE_GREY_BAR = '#f3f4f6';

/**
 * The exact login test comes first, or the login page would fall through to 'signIn' and leave the
 * entry group empty. 'pages/tabBar/home/home' gives 'tabs', 'pages/message/test' gives
 * 'developer', and whatever matches no test, such as 'pages/Identity/identity', gives 'signIn', a
 * group in `STARTUP_GROUPS`.
 */
const startGroupOf = (route: string): PageGroup =>
  route === 'pages/login/login' ? 'entry' : route.startsWith('pages/tabBar/') ? 'tabs' : route.startsWith('pages/message/') ? 'developer' : 'signIn';
/**
 * `extra` is spread first so that route, bar and the derived group win over the same keys in it,
 * which its Partial type would allow.
 */
const start = <R extends string>(route: R, bar: BarStyle, extra: Partial<PageConfig> = {}): PageConfig<R> => ({ ...extra, route, bar, group: startGroupOf(route) });
/**
 * Takes the group first and returns a generic function, so R is inferred afresh from each route
 * passed in. Unlike `start`, it ignores the path: `insight('pages/textBook/insight/index', …)`
 * belongs to 'insight', not 'textBook'.
 */
const grouped =
  (group: PageGroup) =>
  <R extends string>(route: R, bar: BarStyle, extra: Partial<PageConfig> = {}): PageConfig<R> => ({ ...extra, route, bar, group });
const user = grouped('user');
const textBook = grouped('textBook');
const insight = grouped('insight');
const learning = grouped('learning');
const market = grouped('market');
const setting = grouped('setting');
/**
 * Builds only the title part of an entry; the colour comes from the separate 'blue' bar argument,
 * so both are needed.
 */
const blue = (title: string) => ({ title });

/** Every route of the app, in the platform's order; the first is the entry page. */
export const pages = [
  start('pages/login/login', 'none', { isQuit: true }),
  start('pages/login/reg', 'default', { barColor: WHITE_BAR, title: '' }),
  start('pages/login/forget', 'default', { barColor: WHITE_BAR, title: '忘记密码' }),
  start('pages/login/serviceTreaty', 'default', { title: '用户服务协议' }),
  start('pages/login/privacyTreaty', 'default', { title: '隐私政策' }),
  start('pages/login/childrenTreaty', 'default', { title: '儿童用户隐私政策' }),
  start('pages/login/selectAccount', 'default', { barColor: PALE_GREY_BAR, title: '' }),
  start('pages/login/selectTenant', 'default', { barColor: PALE_GREY_BAR, title: '' }),
  start('pages/Identity/identity', 'custom'),
  start('pages/Identity/setPassWord', 'custom'),
  start('pages/Identity/selectSubject', 'blue', blue('设置我的学科')),
  start('pages/tabBar/home/home', 'default', { isQuit: true, isTabBar: true }),
  start('pages/tabBar/learning/learning', 'blue', { title: '学习', isQuit: true, isTabBar: true }),
  start('pages/tabBar/user/user', 'custom', { isQuit: true, isTabBar: true }),
  start('pages/message/message', 'default'),
  start('pages/message/test', 'default'),
  start('pages/message/test02', 'default'),
  user('pages/user/subject/subject', 'blue', blue('我的学科')),
  user('pages/user/subject/update', 'blue', blue('设置我的学科')),
  user('pages/user/school/school', 'blue', blue('学校')),
  user('pages/user/research/research', 'blue', blue('教研组')),
  textBook('pages/textBook/chinese/primary/index', 'custom'),
  textBook('pages/textBook/chinese/primary/textdetail', 'custom', { pullDownRefresh: true }),
  textBook('pages/textBook/chinese/primary/record', 'custom'),
  textBook('pages/textBook/chinese/primary/interpretationRecord', 'custom'),
  textBook('pages/textBook/chinese/primary/exampleSentenceRecord', 'custom'),
  textBook('pages/textBook/writer/writerInfo', 'blue', blue('课程主讲/编制老师')),
  insight('pages/textBook/insight/index', 'blue', blue('学情')),
  insight('pages/textBook/insight/word', 'blue', blue('字词情况')),
  insight('pages/textBook/insight/learner', 'blue', blue('听写记录')),
  learning('pages/learning/chinese/primary/index', 'custom'),
  learning('pages/learning/chinese/primary/textdetail', 'custom'),
  learning('pages/learning/chinese/primary/dictation', 'blue', blue('字词听写')),
  learning('pages/learning/chinese/primary/audio', 'custom'),
  learning('pages/learning/chinese/primary/expand', 'blue', blue('拓展')),
  learning('pages/learning/chinese/primary/report', 'custom'),
  learning('pages/learning/chinese/primary/submit', 'custom'),
  learning('pages/learning/chinese/primary/record', 'custom'),
  // The title names the window only; the page has no bar.
  learning('pages/learning/video/index', 'none', { title: '上下滑动切换视频' }),
  learning('pages/learning/print/index', 'blue', blue('打印')),
  market('pages/market/chinese/primary/textdetail', 'custom'),
  market('pages/market/chinese/primary/index', 'custom'),
  market('pages/market/screen/index', 'blue', blue('市场筛选')),
  market('pages/market/complaint/index', 'blue', blue('课程投诉')),
  setting('pages/setting/setting', 'blue', blue('设置')),
  setting('pages/setting/safety/safety', 'blue', blue('账号安全')),
  setting('pages/setting/safety/authentication/authentication', 'blue', blue('实名认证')),
  setting('pages/setting/safety/authentication/next', 'blue', blue('实名认证')),
  setting('pages/setting/safety/authentication/isCertified', 'blue', blue('实名认证')),
  setting('pages/setting/safety/account/account', 'blue', blue('账号修改')),
  setting('pages/setting/safety/password/password', 'blue', blue('密码修改')),
  setting('pages/setting/safety/phone/phone', 'blue', blue('手机修改')),
  setting('pages/setting/safety/phone/next', 'blue', blue('手机修改')),
  setting('pages/setting/safety/email/email', 'blue', blue('邮箱修改')),
  setting('pages/setting/userInfo/userInfo', 'blue', blue('个人信息')),
  setting('pages/setting/userInfo/photo/photo', 'blue', blue('上传头像')),
  setting('pages/setting/userInfo/name/name', 'blue', blue('修改昵称')),
  setting('pages/setting/account/account', 'blue', blue('关联账号')),
  setting('pages/setting/help/help', 'blue', blue('帮助')),
  setting('pages/setting/module/module', 'blue', blue('测试模块')),
  setting('pages/setting/about/about', 'blue', blue('关于Veltrano')),
  grouped('offline')('pages/setting/offline/offline', 'blue', blue('已下载内容')),
  setting('pages/setting/fans/fans', 'blue', blue('粉丝')),
  setting('pages/setting/attention/attention', 'blue', blue('关注')),
  setting('pages/setting/learnSubject/learnSubject', 'blue', blue('已学课程')),
  setting('pages/setting/collection/collection', 'blue', blue('收藏')),
  setting('pages/setting/myCreateText/myCreateText', 'blue', blue('课程建设')),
  setting('pages/setting/homePage/personal', 'custom'),
  setting('pages/setting/homePage/personalForView', 'blue', blue('个人主页')),
  setting('pages/setting/homePage/organization', 'custom'),
  setting('pages/setting/homePage/setIntroduction', 'custom'),
  setting('pages/setting/tenant/switchTenant', 'blue', blue('机构切换')),
] as const;

/** A registered route, as the registry spells it (no leading slash). */
export type Route = (typeof pages)[number]['route'];

/**
 * Depends on position: putting another page at the top of `pages` changes this value, while
 * `LOGIN_PAGE` stays put.
 */
export const ENTRY_PAGE = pages[0].route;
/**
 * Typed as `Route`, so renaming or removing the page in the registry fails to compile here.
 * `startGroupOf` compares against its own copy of the string, which takes any text and needs
 * changing by hand.
 */
export const LOGIN_PAGE: Route = 'pages/login/login';
/**
 * The role, subject and first-password steps go here through `switchTab`, and it is one of the
 * routes in `tabBar`.
 */
export const HOME_TAB: Route = 'pages/tabBar/home/home';

/**
 * Applied to the tabs with `satisfies`, so each entry is checked against it, including that its
 * route is registered, without the list losing its own inferred type.
 */
export interface TabConfig {
  text: string;
  route: Route;
  /**
   * The icon of a tab that is not selected. In the numbered file pairs that is the one ending in
   * 2, and 1 is the selected one.
   */
  icon: string;
  selectedIcon: string;
}

/**
 * Adding a tab takes an entry here and also `isTabBar` on its page in the registry, since neither
 * is derived from the other.
 */
export const tabBar = {
  color: '#6b6f76',
  selectedColor: '#0062cc',
  backgroundColor: '#ffffff',
  heightPx: 50,
  tabs: [
    { text: '首页', route: 'pages/tabBar/home/home', icon: '/static/images/tabar/shouye2.png', selectedIcon: '/static/images/tabar/shouye1.png' },
    { text: '学习', route: 'pages/tabBar/learning/learning', icon: '/static/images/tabar/learningOff.png', selectedIcon: '/static/images/tabar/learningOn.png' },
    { text: '我的', route: 'pages/tabBar/user/user', icon: '/static/images/tabar/wode2.png', selectedIcon: '/static/images/tabar/wode1.png' },
  ] satisfies readonly TabConfig[],
};

/**
 * Built once when the module loads, so it must stay below `pages`. Were a route registered twice,
 * the later entry would replace the earlier one here, though both would remain in `pages`.
 */
const byRoute = new Map<string, PageConfig>(pages.map((p) => [p.route, p]));

/**
 * Matches the whole string exactly: 'pages/login/login' is found, but '/pages/login/login' or a
 * route with a query attached gives undefined. A result means the route is registered, not that
 * its page file exists; `loadPage` settles that.
 */
export function findPage(route: string): PageConfig | undefined {
  return byRoute.get(route);
}
