import { createApp, defineAsyncComponent } from 'vue';
import App from './App.vue';
import './styles/app.css';
import './styles/touch.css';
import { platform, setPlatform } from './platform/index.ts';
import { webHttp } from './platform/http.ts';
import { webUi } from './platform/ui.ts';
import { webTimers } from './platform/timers.ts';
import { webClock } from './platform/clock.ts';
import { browserImageLoad, indexedDbStore, webFileCache } from './platform/fileCache.ts';
import { webRandom } from './platform/random.ts';
import { webAppHost } from './platform/app.ts';
import { createNavigation } from './platform/navigation.ts';
import { bindBrowserHistory } from './platform/history.ts';
import { atSplashClose, scheduleSplashClose } from './platform/splash.ts';
import { urlOf } from './platform/url.ts';
import { webStorage, DEVICE_STORAGE_PREFIX } from './platform/storage.ts';
import { ENTRY_PAGE, HOME_TAB, LOGIN_PAGE, STARTUP_GROUPS, findPage } from './pages.ts';
import { useUserStore } from './store/modules/user.ts';
import { loadPage, preloadGroup } from './pageFiles.ts';
import { appClosed, leaveApp, noteStartCheck, whenAppCloses } from './shell/appState.ts';
import { hasStoredSignIn, resumeSignIn } from './shell/launch.ts';
import { pinia } from './store/index.ts';
import { checkOutToken, selectUserInfo } from './api/login.ts';
import {
  askPreferredCourseAhead,
  askUserInfoAhead,
  dropPreferredCourseAhead,
  dropUserInfoAhead,
  takeUserInfoAhead,
} from './shell/headStart.ts';
import { askQuietly } from './shell/quietAsk.ts';
import { loginOps } from '@veltrano/contract';
import * as utils from './utils/index.ts';
import { holdImageCodes, OFFLINE_LESSONS_KEY, setDeviceAnswers, TEXT_SIGNED_OUT } from './utils/request.ts';

// WebKit shows :active under a finger only where a touch listener listens; one on the document serves every page.
document.addEventListener('touchstart', () => undefined, { passive: true });

const timers = webTimers();
const clock = webClock();
scheduleSplashClose(timers, performance.now());

const http = webHttp();
// An image is copied from the browser's own download of it, not downloaded a second time.
const fileCache = webFileCache(http, indexedDbStore(), browserImageLoad);

// Audio and pictures (picker, cropper, viewer) load beside the first screen, not in it; every page after
// the entry page waits for them, so a page always finds them installed.
let late: Promise<void> | null = null;
const lateReady = (): Promise<void> => {
  late ??= import('./platform/late.ts').then(
    (m) => setPlatform(m.lateFacilities({ http, fileCache, timers, navigation })),
    (error: unknown) => {
      late = null;
      throw error;
    },
  );
  return late;
};

const navigation = createNavigation({
  findPage,
  loadPage: async (config) => {
    const [page] = await Promise.all([loadPage(config), config.group === 'entry' ? undefined : lateReady()]);
    return page;
  },
  notify: (text) => platform.ui.toast(text),
  leave: leaveApp,
});
setPlatform({
  storage: webStorage(),
  deviceStorage: webStorage(DEVICE_STORAGE_PREFIX),
  http,
  ui: webUi(timers, clock),
  timers,
  clock,
  fileCache,
  navigation,
  random: webRandom(),
  app: webAppHost(),
});
whenAppCloses(() => navigation.closeAll());

/** Tells the browser of an image the next screen shows, at high priority, before that screen is there. */
function preloadImage(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

let entryOpened: Promise<void> = Promise.resolve();

/**
 * The road after a held sign-in lives with the sign-in pages, so the entry chunk stays lean. What
 * that road needs next (the account's role, the home tab's chunk, the later facilities) is asked
 * for at once, beside the road's own chunk, not one after another; the road moves on once the
 * entry page is open, so the page stack keeps its order.
 */
const resume = () => {
  const info = takeUserInfoAhead(() => selectUserInfo({}));
  info.catch(() => undefined);
  return Promise.all([import('./pages/login/signInRoad.ts'), entryOpened])
    .then(([road]) => road.resumeSignedIn(info))
    .finally(() => {
      if (navigation.getCurrentPages().at(-1)?.route !== HOME_TAB) dropPreferredCourseAhead();
    });
};

// Lessons downloaded for offline dictation answer their operations when the network does not.
// Only on a device that holds a download: elsewhere nothing of it loads.
const answers = () => import('./platform/offline/answers.ts');
const holdsLessons = () => Boolean(platform.deviceStorage.get(OFFLINE_LESSONS_KEY));
setDeviceAnswers({
  answer: (path, data) => (holdsLessons() ? answers().then((m) => m.answerFromDevice(path, data)) : Promise.resolve(undefined)),
  saw: (path, data, body) => {
    if (holdsLessons()) void answers().then((m) => m.sawReply(path, data, body), () => undefined);
  },
});

/** A start without a network resumes the stored sign-in; the token is checked once the network is back. */
const offlineStart = {
  whenOnline: (run: () => void) => window.addEventListener('online', run, { once: true }),
  signOut: () => {
    platform.ui.toast(TEXT_SIGNED_OUT, { icon: 'none' });
    useUserStore().FORGET_SIGN_IN();
    void navigation.reLaunch(urlOf(LOGIN_PAGE)).catch(() => undefined);
  },
};

let started = false;
async function start(): Promise<void> {
  if (started) return;
  started = true;
  // The token check and the entry page leave together, the device cache opening beside them (the
  // entry page plays nothing). The check never holds the entry page up; that page's image code
  // waits for it, so a start with a valid stored sign-in asks for none.
  const opening = navigation.reLaunch(urlOf(ENTRY_PAGE)).catch(() => undefined);
  entryOpened = opening;
  // With a stored sign-in the home tab is the likely way on: its files load beside the entry page's.
  const storedSignIn = hasStoredSignIn(platform.storage);
  if (storedSignIn) {
    // The road on needs the account's role: it is asked for beside the token check.
    askUserInfoAhead(() => askQuietly(loginOps.selectUserInfo.path));
    // The preferred course is asked for beside the token check (the course catalogue travels in a
    // chunk of its own, not in the entry chunk).
    askPreferredCourseAhead(() => import('./shell/preferredCourse.ts').then((m) => m.askPreferredCourseQuietly()), preloadImage);
    void preloadGroup(findPage(HOME_TAB)!.group).catch(() => undefined);
    void lateReady().catch(() => undefined);
    void import('./api/course.ts').catch(() => undefined);
  }
  const resumed = resumeSignIn({ storage: platform.storage, navigation, checkOutToken, resume, offline: offlineStart });
  // What waits in the device outbox goes once the sign-in holds (its own chunk, after the first screen).
  void resumed
    .then(async (held) => {
      if (held) (await import('./platform/offline/queue.ts')).startOutbox();
    })
    .catch(() => undefined);
  const dropAsked = () => {
    dropUserInfoAhead();
    dropPreferredCourseAhead();
  };
  if (storedSignIn) void resumed.then((held) => held || dropAsked());
  holdImageCodes(resumed);
  noteStartCheck(resumed);
  await Promise.all([opening, platform.fileCache.init().catch(() => undefined)]);
  bindBrowserHistory(navigation, () => appClosed.value);
  // The groups a tap may open next load as the splash closes: no tap comes before, and the first
  // screen's own fetches go first.
  atSplashClose(timers, performance.now(), () => {
    for (const group of STARTUP_GROUPS) void preloadGroup(group).catch(() => undefined);
    void lateReady().catch(() => undefined);
  });
}

const app = createApp(App, { nav: navigation, start: () => void start() });
app.use(pinia);
// The utility library is there for every page without an import.
app.config.globalProperties.$u = utils;
// So is the directory tree list; it loads with the first course page that shows one.
app.component('DgList', defineAsyncComponent(() => import('./components/dg-list/dg-list.vue')));
// The app mounts (and starts) once the splash has been painted: the first paint waits for none of
// its work. A page opened in the background paints no frame; it mounts all the same.
let mounted = false;
const mount = () => {
  if (mounted) return;
  mounted = true;
  app.mount('#app');
};
requestAnimationFrame(() => timers.setTimeout(mount, 0));
timers.setTimeout(mount, 100);
// The offline shell registers after the first screen, as the splash closes: its fetches come after that screen's.
atSplashClose(timers, performance.now(), () => void import('./platform/offline.ts').then((m) => m.registerOfflineShell()));
