/*
 * Runs axe on each route that builtRoutes gives and fails on critical or serious findings, apart
 * from the colour pairs listed as fixed. For a route, walk audits a dialog that opens on load,
 * then the page with its landmarks, then each popup listed for it, and gathers everything as
 * Finding records. The whole list is written to a JSON file before the allowed pairs are filtered
 * out, so those still appear there. The tests use the worker's shared signed-in page, so an opener
 * may show things but must not change the account.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { Route } from '../../app/src/pages.ts';
import { expect, shownRoute } from '../support/app.ts';
import { shown } from '../support/signIn.ts';
import { openWithQuery, settled } from '../support/routeQueries.ts';
import { builtRoutes } from '../support/touch.ts';
import { test as signedIn } from '../support/workerSignIn.ts';

const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'axe');
// Runs when the module loads, in each worker; `recursive` makes it no error if the folder is
// already there.
mkdirSync(artifacts, { recursive: true });

/** One violation on one element: its rule, impact, where and why. */
interface Finding {
  /**
   * An axe rule id, or a "landmark ..." name given by landmarks() for its own checks.
   */
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
  /**
   * Set only for contrast findings for which axe reports a foreground colour. Without it a finding
   * can never be allowed.
   */
  colours?: { fg: string; bg: string; ratio: number };
}

/**
 * Colours fixed by the pages' own design that fail contrast, kept on purpose: each is named, and
 * matched by its foreground on its background, nothing broader.
 */
const FIXED_COLOURS: Array<{ name: string; fg: string; bg: string }> = [
  { name: 'the blue title bar: white on #2979ff', fg: '#ffffff', bg: '#2979ff' },
  { name: 'the course pages\' title bar: white on #007aff', fg: '#ffffff', bg: '#007aff' },
  { name: 'the lesson detail\'s inactive tab: #c5c9d1 on #2979ff', fg: '#c5c9d1', bg: '#2979ff' },
  { name: 'the homepage\'s placeholder introduction: #c0c4cc on white', fg: '#c0c4cc', bg: '#ffffff' },
  { name: 'the player\'s no-audio tip: #f0ad4e on white', fg: '#f0ad4e', bg: '#ffffff' },
];

/**
 * Both colours must equal a listed pair as strings: #ffffff on #2979ff passes, the same white on
 * any unlisted blue does not. Other rules are never let through, and the ratio is not looked at.
 */
const allowed = (f: Finding) => f.rule === 'color-contrast' && FIXED_COLOURS.some((c) => f.colours && c.fg === f.colours.fg && c.bg === f.colours.bg);

async function audit(page: Page, where: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const v of results.violations) {
    // Lesser impacts are dropped here already, so they do not reach the JSON file either.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      // axe keeps the measured colours in the data of its contrast check. For other rules nothing
      // is found, and the spread below then adds no `colours`.
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      // One record per element: a rule broken by three elements gives three findings, each of
      // which has to be allowed on its own.
      found.push({
        rule: v.id,
        impact: v.impact,
        target: `${where}: ${node.target.join(' ')}`,
        html: node.html.slice(0, 160),
        summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
        ...(data?.fgColor ? { colours: { fg: data.fgColor, bg: data.bgColor ?? '', ratio: data.contrastRatio ?? 0 } } : {}),
      });
    }
  }
  return found;
}

/**
 * Must resolve only once the popup is visible, since the audit follows right after.
 */
type Opener = (page: Page) => Promise<void>;
/**
 * Builds an opener from a test id on the shown page and a selector for what appears. The selector
 * is looked up in the whole page, because a popup may be rendered outside the page that opened it.
 */
const tapping = (testId: string, shows: string): Opener => async (page) => {
  await shown(page).getByTestId(testId).first().tap();
  await expect(page.locator(shows).first()).toBeVisible();
};

const coursePanel: Opener = async (page) => {
  await shown(page).locator('.hover-button__item[data-index="2"]').tap();
  await expect(page.getByTestId('course-panel')).toBeVisible();
};

/** The popups a page opens, each audited open: what to tap, what then shows. */
const POPUPS: Partial<Record<Route, Array<[string, Opener]>>> = {
  'pages/learning/chinese/primary/dictation': [['lesson chooser', tapping('choose-lessons', '[data-testid="chooser"]')]],
  'pages/learning/chinese/primary/record': [['re-test panel', tapping('retest', '[data-testid="retest-panel"]')]],
  'pages/learning/chinese/primary/audio': [['lesson panel', tapping('listen-menu', '[data-testid="lesson-panel"]')]],
  'pages/learning/chinese/primary/index': [
    ['course panel', coursePanel],
    [
      'print sheet choice',
      async (page) => {
        // The choice is reached through the course panel, so this opener first runs the other one.
        await coursePanel(page);
        await page.getByTestId('print-sheet').tap();
        await expect(page.locator('.van-action-sheet')).toBeVisible();
      },
    ],
  ],
  'pages/market/chinese/primary/index': [['course panel', coursePanel]],
  'pages/textBook/chinese/primary/index': [['course panel', coursePanel]],
  'pages/setting/userInfo/userInfo': [['avatar actions', tapping('avatar-row', '.van-action-sheet')]],
  'pages/tabBar/user/user': [['likes', tapping('counter-获赞', '[data-testid="likes-popup"]')]],
  'pages/user/subject/update': [['subject picker', tapping('subject-field', '.van-picker')]],
  'pages/Identity/selectSubject': [['subject picker', tapping('subject-field', '.van-picker')]],
  'pages/textBook/chinese/primary/record': [['recording panel', tapping('start-recording', '[data-testid="recording-panel"]')]],
  'pages/textBook/chinese/primary/interpretationRecord': [['recording panel', tapping('start-recording', '[data-testid="recording-panel"]')]],
  'pages/textBook/chinese/primary/exampleSentenceRecord': [['recording panel', tapping('start-recording', '[data-testid="recording-panel"]')]],
};

/** The page's landmarks: its title bar's header (or its own), its main, and the tab bar's nav on a tab. */
async function landmarks(page: Page, route: Route): Promise<Finding[]> {
  const missing: Finding[] = [];
  const frame = shown(page);
  // count() answers at once without waiting, so the page must have settled before the landmarks
  // are read.
  const has = async (selector: string) => (await frame.locator(selector).count()) > 0;
  if (!(await has('main'))) missing.push({ rule: 'landmark main', impact: 'serious', target: route, html: '', summary: 'no main landmark' });
  // the video feed is the videos alone, edge to edge, with no bar
  if (route !== 'pages/learning/video/index' && !(await has('header'))) missing.push({ rule: 'landmark header', impact: 'serious', target: route, html: '', summary: 'no header landmark' });
  // Counts only where the tab bar is visible; there the element with that test id must itself be a
  // nav.
  if ((await page.getByTestId('tab-bar').isVisible()) && (await page.locator('nav[data-testid="tab-bar"]').count()) === 0)
    missing.push({ rule: 'landmark nav', impact: 'serious', target: route, html: '', summary: 'the tab bar is no nav landmark' });
  return missing;
}

/** Opens the route over the home tab with what it needs and audits it: the dialog it opens on load, the page. */
async function walk(page: Page, route: Route): Promise<Finding[]> {
  const found: Finding[] = [];
  await openWithQuery(page, route);
  const dialog = page.locator('.van-dialog:visible');
  if ((await dialog.count()) > 0) {
    // Colours measured in the middle of a fade would be blended ones and give wrong contrast, so
    // each audit waits for this first.
    await settled(page);
    found.push(...(await audit(page, `dialog on ${route}`)));
    await dialog.locator('.van-dialog__cancel').click();
    // The dialog has to be gone before the page is audited, or its findings would be counted a
    // second time under the page.
    await expect(dialog).toHaveCount(0);
  }
  // Without this, a route that redirects would have another page audited under its name.
  expect(await shownRoute(page), 'the page opens as itself').toBe(route);
  await settled(page);
  found.push(...(await audit(page, route)), ...(await landmarks(page, route)));
  for (const [name, open] of POPUPS[route] ?? []) {
    // The route is opened anew for each popup, so that none starts from what the one before it
    // left behind.
    await openWithQuery(page, route);
    await open(page);
    await settled(page);
    found.push(...(await audit(page, `${name} on ${route}`)));
    // the system back closes it and keeps the page
    await page.goBack();
  }
  return found;
}

signedIn('a pinch may zoom every page: the viewport neither caps the scale nor forbids it', async ({ learner }) => {
  const viewport = await learner.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Refuses user-scalable set to no or 0, and a maximum-scale below 5: 1 and 4.5 fail, while 5 and
  // 10 pass, because the single digit 0 to 4 must be followed by a decimal part, a comma or the
  // end.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*[0-4](\.\d+)?(,|$)/);
});

signedIn.describe('axe finds nothing critical or serious on any built page', () => {
  // In parallel mode the routes may be spread over several workers, each with its own signed-in
  // page. The longer timeout leaves room for routes that are opened again for their popups.
  signedIn.describe.configure({ mode: 'parallel', timeout: 60_000 });

  for (const route of builtRoutes()) {
    signedIn(route, async ({ learner }) => {
      const found = await walk(learner, route);
      // Written before the check, so the file is there for a failing route too. Slashes become
      // underscores: pages/tabBar/user/user gives pages_tabBar_user_user.json.
      writeFileSync(path.join(artifacts, `${route.replaceAll('/', '_')}.json`), JSON.stringify(found, null, 2));
      expect(found.filter((f) => !allowed(f))).toEqual([]);
    });
  }
});
