import { watch } from 'vue';
import type { WebNavigation } from './navigation.ts';
import { overlayState } from './ui.ts';

const BASE = 'veltrano-base';
const TOP = 'veltrano-top';

/**
 * Maps the browser's back button to the phone's back action: the history holds a base
 * entry and one entry for the shown page; going back to the base entry is a back press.
 * The address bar shows the shown page's route only: queries carry password digests, codes
 * and ID numbers, and the browser keeps what the address bar shows in its history.
 */
export function bindBrowserHistory(nav: WebNavigation, isClosed: () => boolean): () => void {
  const hashOf = () => {
    const top = nav.top();
    return top ? `#/${top.route}` : '#/';
  };
  history.replaceState({ [BASE]: true }, '', hashOf());
  history.pushState({ [TOP]: true }, '', hashOf());

  const stop = watch(
    () => nav.state.stack,
    () => {
      if (!isClosed()) history.replaceState({ [TOP]: true }, '', hashOf());
    },
  );

  const onPop = (event: PopStateEvent) => {
    if (isClosed()) return;
    if (!event.state?.[BASE]) return;
    history.pushState({ [TOP]: true }, '', hashOf());
    // An open dialog or action sheet is answered by its own buttons.
    if (overlayState.open > 0) return;
    void nav.systemBack().then((result) => {
      // Leave for whatever came before the app, if anything.
      if (result === 'left') history.go(-2);
    });
  };
  window.addEventListener('popstate', onPop);
  return () => {
    stop();
    window.removeEventListener('popstate', onPop);
  };
}
