import { createApp, h, reactive, ref } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
// The toast's styles without Vant's icon font (27 KB gzip): the first screen needs no
// font icons, and the success mark below is an image. Pages that use icons load the font.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './ui.css';
import type { ModalOptions, Timers, Ui } from './types.ts';
import { webClock, type Clock } from './clock.ts';

export const TOAST_DURATION_MS = 1500;
/** A quicker answer shows no loading toast at all. */
export const LOADING_DELAY_MS = 300;
/**
 * Once up, the loading toast stays at least this long: Vant's toast closed while it is still
 * fading in (within some 10 ms of opening) can stay stuck on screen, blocking every tap.
 */
export const LOADING_MIN_MS = 400;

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
 * How many dialogs, action sheets and media overlays are open. The page host swallows a
 * back action while this is above zero: an action sheet or a media overlay closes on it
 * by itself; a dialog waits for one of its buttons, as either may be the acting one.
 */
export const overlayState = reactive({ open: 0 });

/**
 * The web ui. The title bar's indicator and the loading toast are one each on screen: loads
 * that overlap share them, each stays up until the last of its loads has ended, and the
 * loading toast shows only for a wait over LOADING_DELAY_MS.
 */
export function webUi(timers: Timers, clock: Clock = webClock()): Ui {
  let busyHolders = 0;
  let loadingHolders = 0;
  // Vant keeps one toast on screen: a toast replaces the loading indicator, as on the phone.
  // Remember whether what is on screen is the loading, so hiding it never closes a failure
  // toast that arrived in the meantime.
  let loadingShown = false;
  let shownAt = 0;
  let showTimer: number | undefined;
  let hideTimer: number | undefined;

  const stopTimers = () => {
    if (showTimer !== undefined) timers.clearTimeout(showTimer);
    if (hideTimer !== undefined) timers.clearTimeout(hideTimer);
    showTimer = hideTimer = undefined;
  };
  const closeLoading = () => {
    hideTimer = undefined;
    if (!loadingShown) return;
    loadingShown = false;
    closeToast();
  };

  return {
    toast(title, options = {}) {
      // The toast takes the loading's place; a loading still waiting to show stays away.
      stopTimers();
      loadingShown = false;
      const duration = options.durationMs ?? TOAST_DURATION_MS;
      if (options.icon === 'success') showToast({ type: 'success', icon: SUCCESS_MARK, message: title, duration });
      else showToast({ message: title, duration });
    },

    showLoading(title) {
      loadingHolders++;
      if (hideTimer !== undefined) {
        // still up from a load that just ended: it simply stays
        timers.clearTimeout(hideTimer);
        hideTimer = undefined;
      }
      if (loadingShown || showTimer !== undefined) return;
      showTimer = timers.setTimeout(() => {
        showTimer = undefined;
        loadingShown = true;
        shownAt = clock.now();
        showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      }, LOADING_DELAY_MS);
    },

    hideLoading() {
      if (loadingHolders === 0 || --loadingHolders > 0) return;
      if (showTimer !== undefined) {
        timers.clearTimeout(showTimer);
        showTimer = undefined;
        return;
      }
      const left = shownAt + LOADING_MIN_MS - clock.now();
      if (loadingShown && left > 0) hideTimer = timers.setTimeout(closeLoading, left);
      else closeLoading();
    },

    showBusy() {
      busyHolders++;
      busyState.busy = true;
    },

    hideBusy() {
      if (busyHolders === 0 || --busyHolders > 0) return;
      busyState.busy = false;
    },

    async modal(options: ModalOptions) {
      overlayState.open++;
      try {
        // Dialogs and action sheets load on first use: the first screen needs only toasts.
        const { showDialog } = await import('./ui.overlays.ts');
        await showDialog({
          title: options.title ?? '',
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          closeOnPopstate: false,
          // Some dialogs act on their cancel-position button (a tenant switch, cancelling the
          // account): only a tap on that button may answer false, never Escape on a keyboard.
          keyboardEnabled: false,
        });
        return true;
      } catch (reason) {
        if (reason === 'cancel') return false;
        // The dialog never showed (its chunk failed to load): neither button was tapped.
        throw reason;
      } finally {
        overlayState.open--;
      }
    },

    actionSheet(items) {
      return openActionSheet(items);
    },
  };
}

/** Vant has no function call for the action sheet: mount one for this question and drop it once closed. */
async function openActionSheet(items: string[]): Promise<number> {
  const { ActionSheet } = await import('./ui.overlays.ts');
  return new Promise((resolve) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const show = ref(false);
    let answered = false;
    let mounted = true;
    overlayState.open++;

    // The back action dismisses the sheet, as its cancel button does, and stays on the page.
    const onBack = () => answer(-1);
    const answer = (index: number) => {
      if (answered) return;
      answered = true;
      window.removeEventListener('popstate', onBack);
      overlayState.open--;
      show.value = false;
      resolve(index);
    };
    window.addEventListener('popstate', onBack);
    const unmount = () => {
      if (!mounted) return;
      mounted = false;
      app.unmount();
      root.remove();
    };

    const app = createApp({
      setup() {
        return () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnPopstate: false,
            onSelect: (_action: unknown, index: number) => answer(index),
            // Cancel button and a tap on the overlay both end here.
            'onUpdate:show': (value: boolean) => {
              if (!value) answer(-1);
            },
            onClosed: unmount,
          });
      },
    });
    app.mount(root);
    // Opening after mount plays the slide-in transition.
    show.value = true;
  });
}
