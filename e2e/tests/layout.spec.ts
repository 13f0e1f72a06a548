/*
 * Watches how the directory rows hold their place while the course page fills in. A script added
 * before any page code collects layout-shift entries on window, and the test reads them back once
 * a first row shows.
 */
import { test, expect } from '../support/app.ts';
import { signIn } from '../support/signIn.ts';
import { openStudyPage } from '../support/study.ts';

interface Shift {
  value: number;
  sources: string[];
}

test('the course study page draws its directory whole: no row moves down as the levels below come in', async ({ page }) => {
  await page.addInitScript(() => {
    const shifts: Shift[] = [];
    (window as unknown as { shifts: Shift[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; sources?: Array<{ node?: Node }> }>) {
        // Class names are copied out as strings because DOM nodes cannot be returned from
        // page.evaluate.
        shifts.push({ value: entry.value, sources: (entry.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await signIn(page, 'learner01', 'Learn#2026');
  const study = await openStudyPage(page);
  await expect(study.getByTestId('dg-row').first()).toBeVisible();
  // Two frames: the observer has been told of every shift drawn so far.
  const shifts = await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return (window as unknown as { shifts: Shift[] }).shifts;
  });
  // Only shifts that name a dg-list element fail the test; movement elsewhere is tolerated.
  expect(shifts.filter((s) => s.sources.some((name) => name.includes('dg-list')))).toEqual([]);
});
