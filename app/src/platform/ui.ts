import { reactive } from 'vue';
import { closeToast, showToast } from 'vant';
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

/** Where a text toast goes: clear of the field being typed in; on a form with none focused (a tap on its button), high, over no field; else the middle. */
export function toastPosition(doc: Document | undefined = globalThis.document): 'top' | 'middle' | 'bottom' {
  if (!doc) return 'middle';
  const FIELDS = 'input:not([type="hidden"]):not([type="file"]):not([type="checkbox"]):not([type="radio"]), textarea, [contenteditable="true"]';
  const field = doc.activeElement;
  if (!field || !field.matches(FIELDS)) {
    const shownField = [...doc.querySelectorAll('.page-frame[data-shown="true"] input, .page-frame[data-shown="true"] textarea')].some((el) => el.matches(FIELDS) && el.getClientRects().length > 0);
    return shownField ? 'top' : 'middle';
  }
  const rect = field.getBoundingClientRect();
  const height = doc.defaultView?.innerHeight ?? 0;
  return rect.top + rect.height / 2 < height / 2 ? 'bottom' : 'top';
}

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

/** A page opening under a toast: the toast goes this long after, not to cover the new page's fields. */
export const TOAST_UNDER_NEW_PAGE_MS = 400;
let yieldToast: () => void = () => undefined;
/** Tells the toast on screen, if any, that a page has opened under it. */
export const pageOpenedUnderToast = () => yieldToast();

/**
 * The web ui. The title bar's indicator and the loading toast are one each on screen: loads
 * that overlap share them, each stays up until the last of its loads has ended.
 */
export function webUi(timers: Timers, clock: Clock = webClock()): Ui {
  let busyHolders = 0;
  const loading = loadingToast(timers, clock);
  /** Bumped by every toast and load, so a late close never closes a later toast. */
  let generation = 0;
  /** Until when the last toast stays; 0 once a load has taken its place. */
  let shownUntil = 0;
  yieldToast = () => {
    if (clock.now() >= shownUntil) return;
    const mine = generation;
    timers.setTimeout(() => {
      if (mine === generation) closeToast();
    }, TOAST_UNDER_NEW_PAGE_MS);
  };

  return {
    toast(title, options = {}) {
      loading.giveWay();
      const duration = options.durationMs ?? TOAST_DURATION_MS;
      generation++;
      shownUntil = clock.now() + duration;
      if (options.icon === 'success') showToast({ type: 'success', icon: SUCCESS_MARK, message: title, duration });
      else showToast({ message: title, duration, position: toastPosition() });
    },
    showLoading(title) {
      generation++;
      shownUntil = 0;
      loading.show(title);
    },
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
