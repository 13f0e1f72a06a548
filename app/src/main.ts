import { createApp, defineAsyncComponent } from 'vue';
import App from './App.vue';
import './styles/app.css';
import { platform, setPlatform } from './platform/index.ts';
import { webStorage } from './platform/storage.ts';
import { webHttp } from './platform/http.ts';
import { webUi } from './platform/ui.ts';
import { webTimers } from './platform/timers.ts';
import { webFileCache } from './platform/fileCache.ts';
import { createNavigation } from './platform/navigation.ts';
import { bindBrowserHistory } from './platform/history.ts';
import { scheduleSplashClose } from './platform/splash.ts';
import { ENTRY_PAGE, STARTUP_GROUPS, findPage, pageGroups } from './pages.ts';
import { appClosed, leaveApp, whenAppCloses } from './shell/appState.ts';
import { resumeSignIn } from './shell/launch.ts';
import { pinia } from './store/index.ts';
import { checkOutToken } from './api/login.ts';
import * as utils from './utils/index.ts';

const timers = webTimers();
scheduleSplashClose(timers, performance.now());

const http = webHttp();
const navigation = createNavigation({
  findPage,
  loadPage: async (config) => (await pageGroups[config.group]())[config.route],
  notify: (text) => platform.ui.toast(text),
  leave: leaveApp,
});
setPlatform({ storage: webStorage(), http, ui: webUi(), timers, fileCache: webFileCache(http), navigation });
whenAppCloses(() => navigation.closeAll());

let started = false;
async function start(): Promise<void> {
  if (started) return;
  started = true;
  await platform.fileCache.init().catch(() => undefined);
  const opening = navigation.reLaunch(`/${ENTRY_PAGE}`);
  // The token check runs while the entry page opens; it never holds it up.
  void resumeSignIn({ storage: platform.storage, navigation, checkOutToken });
  await opening.catch(() => undefined);
  bindBrowserHistory(navigation, () => appClosed.value);
  for (const group of STARTUP_GROUPS) void pageGroups[group]().catch(() => undefined);
}

const app = createApp(App, { nav: navigation, start: () => void start() });
app.use(pinia);
// The utility library is there for every page without an import.
app.config.globalProperties.$u = utils;
// So is the directory tree list; it loads with the first course page that shows one.
app.component('DgList', defineAsyncComponent(() => import('./components/dg-list/dg-list.vue')));
app.mount('#app');
