import { createApp, h, reactive, ref } from 'vue';
import type { ModalOptions } from './types.ts';

/**
 * How many dialogs, action sheets and media overlays are open. The page host swallows a
 * back action while this is above zero: an action sheet or a media overlay closes on it
 * by itself; a dialog waits for one of its buttons, as either may be the acting one.
 */
export const overlayState = reactive({ open: 0 });

/** A dialog; true for its confirm button. Rejects when it could not be shown. */
export async function openModal(options: ModalOptions): Promise<boolean> {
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
}

/** Vant has no function call for the action sheet: mount one for this question and drop it once closed. */
export async function openActionSheet(items: string[]): Promise<number> {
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
