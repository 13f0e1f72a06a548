import { platform, type Ui } from '@/platform/index.ts';

// The title bar's indicator is one flag; loads that overlap share it, so it stays up
// until the last of them has answered.
let count = 0;
let owner: Ui | undefined;

/** Shows the busy indicator while `work` runs; resolves or rejects as it does. */
export async function whileBusy<T>(work: Promise<T>): Promise<T> {
  const ui = platform.ui;
  if (owner !== ui) {
    owner = ui;
    count = 0;
  }
  if (count++ === 0) ui.showBusy();
  try {
    return await work;
  } finally {
    if (owner === ui && --count === 0) ui.hideBusy();
  }
}
