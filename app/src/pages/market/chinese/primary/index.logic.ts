import type { Query } from '@/platform/index.ts';
import { TEXT_DIRECTORY_TAB, TEXT_INFO_TAB } from '@/texts.ts';
import { whileBusy } from '@/utils/busy.ts';
import { createCoursePage } from '@/components/course-page/coursePage.logic.ts';

export const TABS = [TEXT_DIRECTORY_TAB, TEXT_INFO_TAB];

/** A market course as the market offers it: directory, course information and the course actions. */
export function createMarketCoursePage() {
  const page = createCoursePage({ likeTextBeforeStatistics: '0' });

  /** Showing the page again reloads nothing: the actions keep what they last set. */
  function open(query: Query): void {
    if (!page.read(query)) return;
    void whileBusy(Promise.allSettled([page.loadDirectory(), page.loadDetail(), page.actions.loadStatistics(), page.actions.loadSpeakers()]));
  }

  return { page, open };
}
