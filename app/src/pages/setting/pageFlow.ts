import { platform } from '@/platform/index.ts';
import { TEXT_CANCEL, TEXT_NOTICE_TITLE } from '@/texts.ts';
import { BUSY_AFTER_MS, whileBusy } from '@/utils/busy.ts';

export { BUSY_AFTER_MS, whileBusy } from '@/utils/busy.ts';

/**
 * One request of a form at a time: a tap while it runs does nothing. Shows the busy indicator on
 * long waits; answers whether the request succeeded (the request client already said why not).
 */
export async function sendOnce(form: { busy: boolean }, request: () => Promise<unknown>): Promise<boolean> {
  if (form.busy) return false;
  form.busy = true;
  try {
    await whileBusy(request(), BUSY_AFTER_MS);
    return true;
  } catch {
    return false;
  } finally {
    form.busy = false;
  }
}

/**
 * Asks "温馨提示" with the acting button `act` on the left, the cancel position, and "取消" on
 * the right: true for `act`, false for "取消", null when the dialog could not be shown.
 */
export async function askWithActionLeft(content: string, act: string): Promise<boolean | null> {
  try {
    return !(await platform.ui.modal({ title: TEXT_NOTICE_TITLE, content, cancelText: act, confirmText: TEXT_CANCEL }));
  } catch {
    return null;
  }
}
