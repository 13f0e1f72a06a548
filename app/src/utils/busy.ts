import { platform } from '@/platform/index.ts';

/** Shows the title bar's busy indicator while `work` runs; resolves or rejects as it does. */
export async function whileBusy<T>(work: Promise<T>): Promise<T> {
  const { ui } = platform;
  ui.showBusy();
  try {
    return await work;
  } finally {
    ui.hideBusy();
  }
}
