import { reactive } from 'vue';
import { showToast } from 'vant';
// The toast's styles without Vant's icon font (27 KB gzip): the first screen needs no
// font icons, and the success mark below is an image. Pages that use icons load the font.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './ui.css';
import type { Timers, Ui } from './types.ts';
import { webClock, type Clock } from './clock.ts';
import { openActionSheet, openModal } from './ui.dialogs.ts';
import { loadingToast } from './ui.loading.ts';

export { overlayState } from './ui.dialogs.ts';

const TOAST_DURATION_MS = 1500;

/** The success toast's tick, drawn as an image so it needs no icon font. */
export const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>');

/**
 * The title bar's busy indicator. The page host renders a thin animated bar at the
 * top of the app frame while `busy` is true (see BusyBar.vue). Waits nest: the bar stays
 * until every showBusy has had its hideBusy.
 */
export const busyState = reactive({ busy: false });

/**
 * The web ui. The title bar's indicator and the loading toast are one each on screen: loads
 * that overlap share them, each stays up until the last of its loads has ended.
 */
export function webUi(timers: Timers, clock: Clock = webClock()): Ui {
  let busyHolders = 0;
  const loading = loadingToast(timers, clock);

  return {
    toast(title, options = {}) {
      loading.giveWay();
      const duration = options.durationMs ?? TOAST_DURATION_MS;
      if (options.icon === 'success') showToast({ type: 'success', icon: SUCCESS_MARK, message: title, duration });
      else showToast({ message: title, duration });
    },
    showLoading: loading.show,
    hideLoading: loading.hide,

    showBusy() {
      busyHolders++;
      busyState.busy = true;
    },

    hideBusy() {
      if (busyHolders === 0 || --busyHolders > 0) return;
      busyState.busy = false;
    },

    modal: openModal,
    actionSheet: openActionSheet,
  };
}
