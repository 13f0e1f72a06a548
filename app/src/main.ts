import { createApp, defineAsyncComponent } from 'vue';
import App from './App.vue';
import './styles/app.css';
import { platform, setPlatform } from './platform/index.ts';
import { webHttp } from './platform/http.ts';
import { webUi } from './platform/ui.ts';
import { webTimers } from './platform/timers.ts';
import { webFileCache } from './platform/fileCache.ts';
import { webRandom } from './platform/random.ts';
import { webAppHost } from './platform/app.ts';
import { createNavigation } from './platform/navigation.ts';
import { bindBrowserHistory } from './platform/history.ts';
import { scheduleSplashClose } from './platform/splash.ts';
import { urlOf } from './platform/url.ts';
import { webStorage, DEVICE_STORAGE_PREFIX } from './platform/storage.ts';
import { ENTRY_PAGE, STARTUP_GROUPS, findPage } from './pages.ts';
import { loadPage, preloadGroup } from './pageFiles.ts';
import { appClosed, leaveApp, whenAppCloses } from './shell/appState.ts';
import { resumeSignIn } from './shell/launch.ts';
import { pinia } from './store/index.ts';
import { checkOutToken } from './api/login.ts';
import * as utils from './utils/index.ts';
import { holdImageCodes } from './utils/request.ts';

const timers = webTimers();
scheduleSplashClose(timers, performance.now());

const http = webHttp();
const fileCache = webFileCache(http);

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
  ui: webUi(timers),
  timers,
  fileCache,
  navigation,
  random: webRandom(),
  app: webAppHost(),
});
whenAppCloses(() => navigation.closeAll());

let started = false;
async function start(): Promise<void> {
  if (started) return;
  started = true;
  await platform.fileCache.init().catch(() => undefined);
  // The token check runs while the entry page opens and never holds it up; the entry page's
  // image code waits for it, so a start with a valid stored sign-in asks for none.
  holdImageCodes(resumeSignIn({ storage: platform.storage, navigation, checkOutToken }));
  await navigation.reLaunch(urlOf(ENTRY_PAGE)).catch(() => undefined);
  bindBrowserHistory(navigation, () => appClosed.value);
  for (const group of STARTUP_GROUPS) void preloadGroup(group).catch(() => undefined);
  void lateReady().catch(() => undefined);
}

const app = createApp(App, { nav: navigation, start: () => void start() });
app.use(pinia);
// The utility library is there for every page without an import.
app.config.globalProperties.$u = utils;
// So is the directory tree list; it loads with the first course page that shows one.
app.component('DgList', defineAsyncComponent(() => import('./components/dg-list/dg-list.vue')));
app.mount('#app');
void import('./platform/offline.ts').then((m) => m.registerOfflineShell());
