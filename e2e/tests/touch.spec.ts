import type { Locator, Page } from '@playwright/test';
import { learningOps } from '@veltrano/contract';
import type { QueryValue } from '../../app/src/platform/url.ts';
import type { Route } from '../../app/src/pages.ts';
import { test, expect, baseUrl, shownRoute } from '../support/app.ts';
import { shown, signIn, shotPath } from '../support/signIn.ts';
import { callOperation, openRoute } from '../support/session.ts';
import { builtRoutes, inspectControls, pressedShot, unpressedControls } from '../support/touch.ts';

interface Node {
  id: string;
  name: string;
  children: Node[];
}

async function firstLesson(page: Page): Promise<Node> {
  const courses = await callOperation<{ list: Array<{ teachingMaterialUserRelId: string }> }>(page, learningOps.notReadTextSelect.path, { pageCurrent: 1, pageSize: 1 });
  const tree = await callOperation<Node[]>(page, learningOps.directorySelectForLearning.path, { teachingMaterialUserRelId: courses.list[0].teachingMaterialUserRelId });
  let node = tree[0];
  while (node.children.length > 0) node = node.children[0];
  return node;
}

/** Transitions over (a dialog's bounce, say); endless animations such as spinners are left alone. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

const tenant = { tenantId: '1', tenantName: '春晖小学', userType: '1' };

/** What a page needs in its query to show its controls; every other built page opens without one. */
const QUERIES: Partial<Record<Route, (page: Page) => Promise<Record<string, QueryValue>>>> = {
  'pages/login/selectTenant': async () => ({
    data: { accountNumber: 'learner01', encrypt: '0'.repeat(64), imageKey: 'k', verificationCode: 'AB3D' },
    tenantList: [tenant, { ...tenant, tenantId: '2', tenantName: '启明教育' }],
    loginType: '1',
  }),
  'pages/login/selectAccount': async () => ({ data: [{ accountNumber: 'twin01', appUserRole: '1' }, { accountNumber: 'twin02', appUserRole: '1' }], mobile: '13800000009', code: '1234' }),
  'pages/Identity/setPassWord': async () => ({ phone: '13800000001' }),
  'pages/learning/chinese/primary/textdetail': async (page) => ({ data: await firstLesson(page) }),
  'pages/market/chinese/primary/textdetail': async (page) => ({ data: await firstLesson(page) }),
  'pages/setting/safety/password/password': async () => ({ mobile: '13800000001', account: 'learner01' }),
  'pages/setting/safety/phone/phone': async () => ({ mobile: '13800000001' }),
  'pages/setting/safety/email/email': async () => ({ email: 'learner01@example.com' }),
  'pages/setting/safety/authentication/authentication': async () => ({ mobile: '13800000001', account: 'learner01' }),
  'pages/setting/safety/authentication/next': async () => ({ mobile: '13800000001', idNumber: '110101201001010010', userName: '张三' }),
  'pages/setting/safety/authentication/isCertified': async () => ({ isCertified: '2' }),
  'pages/setting/tenant/switchTenant': async () => ({ tenantList: [tenant, { ...tenant, tenantId: '2', tenantName: '启明教育' }] }),
};

test('every tappable control of every built page and of the shell is at least 44×44 and looks pressed under a finger', async ({ page }) => {
  test.setTimeout(240_000);
  await signIn(page, 'learner01', 'Learn#2026');
  const small: string[] = [];
  const unpressed: string[] = [];
  const check = async (where: string, scope: Locator) => {
    const controls = await inspectControls(scope);
    small.push(...controls.small.map((c) => `${where}: ${c}`));
    unpressed.push(...(await unpressedControls(page, scope, controls)).map((c) => `${where}: ${c}`));
    return controls;
  };
  const routes = builtRoutes();
  expect(routes.length).toBeGreaterThan(30);
  for (const route of routes) {
    await openRoute(page, route, (await QUERIES[route]?.(page)) ?? {});
    // pages with videos keep fetching; a short quiet spell is enough to measure
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    // a dialog the page opened on load is one of its controls too; its left button answers it
    const dialog = page.locator('.van-dialog:visible');
    if ((await dialog.count()) > 0) {
      await settled(page);
      await check(`dialog on ${route}`, dialog);
      await dialog.locator('.van-dialog__cancel').click();
      await expect(dialog).toHaveCount(0);
    }
    if ((await shownRoute(page)) !== route) continue;
    await settled(page);
    await check(route, shown(page));
    // what the page looks like with a finger on its main control
    await pressedShot(page, shown(page), shotPath(`pressed/${route.replaceAll('/', '_')}`));
    if (await page.getByTestId('tab-bar').isVisible()) await check(`tab bar on ${route}`, page.getByTestId('tab-bar'));
  }
  expect({ small, unpressed }).toEqual({ small: [], unpressed: [] });
});

test('the consent prompt\'s controls are at least 44×44 and look pressed under a finger', async ({ page }) => {
  await page.goto(baseUrl());
  const prompt = page.getByTestId('consent');
  await expect(prompt).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5000 });
  const found: string[] = [];
  for (const step of ['first', 'confirm']) {
    if (step === 'confirm') {
      await prompt.getByRole('button', { name: '不同意,暂不使用' }).click();
      await expect(prompt.getByRole('heading')).toHaveText('确认提示');
    }
    await page.screenshot({ path: shotPath(`consent-${step}`) });
    const controls = await inspectControls(prompt);
    found.push(...controls.small, ...(await unpressedControls(page, prompt, controls)).map((c) => `not pressed: ${c}`));
  }
  expect(found).toEqual([]);
  await expect(page.locator('.page-frame')).toHaveCount(0);
});
