import type { Locator, Page } from '@playwright/test';
import type { Route } from '../../app/src/pages.ts';
import { test, expect, baseUrl, shownRoute } from '../support/app.ts';
import { shown, shotPath } from '../support/signIn.ts';
import { openWithQuery, settled } from '../support/routeQueries.ts';
import { builtRoutes, inspectControls, pressedShot, unpressedControls } from '../support/touch.ts';
import { test as signedIn } from '../support/workerSignIn.ts';

interface Offenders {
  unopened: string[];
  small: string[];
  unpressed: string[];
}

/**
 * Opens the route over the home tab, as a link would, with what it needs, and measures every
 * control of it: the dialog it opens on load, the page, the tab bar, each further pane of its tabs.
 */
async function walk(page: Page, route: Route): Promise<Offenders> {
  const found: Offenders = { unopened: [], small: [], unpressed: [] };
  const check = async (where: string, scope: Locator) => {
    const controls = await inspectControls(scope);
    found.small.push(...controls.small.map((c) => `${where}: ${c}`));
    found.unpressed.push(...(await unpressedControls(page, scope, controls)).map((c) => `${where}: ${c}`));
  };
  await openWithQuery(page, route);
  // a dialog the page opened on load is one of its controls too; its left button answers it
  const dialog = page.locator('.van-dialog:visible');
  if ((await dialog.count()) > 0) {
    await settled(page);
    await check(`dialog on ${route}`, dialog);
    await dialog.locator('.van-dialog__cancel').click();
    await expect(dialog).toHaveCount(0);
  }
  // every page opens as itself with what it needs; one that could not is named, never passed over
  const landed = await shownRoute(page);
  if (landed !== route) {
    found.unopened.push(`${route} (opened ${landed})`);
    return found;
  }
  await settled(page);
  if ((await shown(page).getByText('页面参数有误').count()) > 0) found.unopened.push(`${route} (its query was not read)`);
  await check(route, shown(page));
  // what the page looks like with a finger on its main control
  await pressedShot(page, shown(page), shotPath(`pressed/${route.replaceAll('/', '_')}`));
  if (await page.getByTestId('tab-bar').isVisible()) await check(`tab bar on ${route}`, page.getByTestId('tab-bar'));
  // each further pane of swipeable tabs, shown by its tab
  const tabs = shown(page).locator('.swipe-tabs__strip [role="tab"]');
  for (let i = 0; i < (await tabs.count()); i++) {
    const tab = tabs.nth(i);
    if ((await tab.getAttribute('aria-selected')) === 'true') continue;
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    const pane = shown(page).getByRole('tabpanel', { name: (await tab.textContent())!.trim() });
    await expect.poll(() => pane.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
    await settled(page);
    await check(`${route} (pane ${i + 1})`, shown(page));
  }
  return found;
}

// Each built page is a test of its own, so a failure names its page. Opening a page and pressing
// its controls without letting go on them changes nothing, so the pages share one sign-in per
// worker and spread over the workers.
signedIn.describe('every tappable control of every built page and of the shell is at least 44×44 and looks pressed under a finger', () => {
  signedIn.describe.configure({ mode: 'parallel', timeout: 60_000 });

  signedIn('the walk finds the built pages', () => {
    expect(builtRoutes().length).toBeGreaterThan(30);
  });

  for (const route of builtRoutes()) {
    signedIn(route, async ({ learner }) => {
      // Offenders that need a layout decision, not a style: each is named in the report, none passes unseen.
      expect(await walk(learner, route)).toEqual({ unopened: [], small: [], unpressed: [] });
    });
  }
});

test('the consent prompt\'s controls are at least 44×44 and look pressed under a finger', async ({ page }) => {
  await page.goto(baseUrl());
  const prompt = page.getByTestId('consent');
  await expect(prompt).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5000 });
  const found: string[] = [];
  // Both steps live in the same prompt: the first is measured as it opens, the second after
  // declining.
  for (const step of ['first', 'confirm']) {
    if (step === 'confirm') {
      await prompt.getByRole('button', { name: '不同意,暂不使用' }).click();
      // Waiting for the new heading ensures that the second step's controls are measured, not the
      // first's.
      await expect(prompt.getByRole('heading')).toHaveText('确认提示');
    }
    await page.screenshot({ path: shotPath(`consent-${step}`) });
    const controls = await inspectControls(prompt);
    found.push(...controls.small, ...(await unpressedControls(page, prompt, controls)).map((c) => `not pressed: ${c}`));
  }
  expect(found).toEqual([]);
  // Pressing the controls must not count as consenting: no page may have appeared behind the
  // prompt.
  await expect(page.locator('.page-frame')).toHaveCount(0);
});

test('the walk names a control without a pressed look and one too small, and passes one whose look eases in', async ({ page }) => {
  await page.setContent(`<style>
    button { display: block; width: 60px; height: 60px; margin: 24px; border: 0; background: #eee; }
    .eases { transition: opacity 200ms; } .eases:active { opacity: 0.6; }
    .at-once:active { background: #ccc; }
    .small { width: 20px; height: 20px; } .small:active { opacity: 0.6; }
  </style><main><button class="eases">a</button><button class="at-once">b</button><button class="flat">c</button><button class="small">d</button></main>`);
  const scope = page.locator('main');
  const controls = await inspectControls(scope);
  expect(controls.small).toEqual([expect.stringMatching(/^button\.small "d" 20×20 /)]);
  expect(await unpressedControls(page, scope, controls)).toEqual(['button.flat "c"']);
});
