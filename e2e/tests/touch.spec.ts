import type { Locator, Page } from '@playwright/test';
import { learningOps } from '@veltrano/contract';
import type { QueryValue } from '../../app/src/platform/url.ts';
import type { Route } from '../../app/src/pages.ts';
import { test, expect, baseUrl, shownRoute } from '../support/app.ts';
import { DEMO_COURSE, HOME, shown, shotPath } from '../support/signIn.ts';
import { callOperation, openRoute } from '../support/session.ts';
import { builtRoutes, inspectControls, pressedShot, unpressedControls } from '../support/touch.ts';
import { test as signedIn } from '../support/workerSignIn.ts';

interface Node {
  id: string;
  name: string;
  children: Node[];
}

type Course = Record<string, unknown> & { teachingMaterialUserRelId: string };

/** The demo course as learner01's learning list hands it to the course pages. */
async function demoCourse(page: Page): Promise<Course> {
  const courses = await callOperation<{ list: Array<Course & { teachingMaterialName: string }> }>(page, learningOps.notReadTextSelect.path, { pageCurrent: 1, pageSize: 20 });
  const course = courses.list.find((c) => c.teachingMaterialName === DEMO_COURSE);
  expect(course, 'learner01 learns the demo course').toBeTruthy();
  return course!;
}

async function firstLesson(page: Page): Promise<Node> {
  const tree = await callOperation<Node[]>(page, learningOps.directorySelectForLearning.path, { teachingMaterialUserRelId: (await demoCourse(page)).teachingMaterialUserRelId });
  let node = tree[0];
  while (node.children.length > 0) node = node.children[0];
  return node;
}

/** The words of the first lesson, as the dictation set-up hands them to the player and the marking. */
async function dictationWords(page: Page) {
  const lesson = await firstLesson(page);
  const words = await callOperation<Array<{ id: string; word: string; contentType: number; pinYin: string }>>(page, learningOps.selectWordsList.path, {
    teachingMaterialContentIdList: [lesson.id],
    wordTypeId: 0,
  });
  const list = words.map((w) => ({ value: w.id, text: w.word, teachingMaterialContentId: lesson.id, contentType: w.contentType, pinYin: w.pinYin, silentWritingWordId: 0 }));
  return { lesson, words: list };
}

/** A reading (word, explanation, example sentence) of the first word of the first lesson, as the recording pages get it. */
async function firstReading(page: Page): Promise<Record<string, unknown>> {
  const lesson = await firstLesson(page);
  const words = await callOperation<{ list: Array<{ wordId: string }> }>(page, learningOps.getWordList.path, { pageCurrent: 1, pageSize: 1, teachingMaterialContentId: lesson.id });
  return (await callOperation<{ list: Array<Record<string, unknown>> }>(page, learningOps.selectWordExtInfo.path, { wordId: words.list[0].wordId })).list[0];
}

/** learner01's seeded dictation record of the demo course, as its records tab opens it. */
async function seededRecord(page: Page): Promise<Record<string, QueryValue>> {
  const course = await demoCourse(page);
  const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7);
  const reply = await callOperation<{ list: Array<{ recordId: string; title: string; createTime: string; weekNum: string }> }>(page, learningOps.selectLearningRecords.path, {
    teachingMaterialUserRelId: course.teachingMaterialUserRelId,
    month,
    dayNum: '',
    pageCurrent: 1,
    pageSize: 10,
  });
  const row = reply.list[0];
  expect(row, 'learner01 has a seeded dictation this month').toBeTruthy();
  return { recordId: row.recordId, createTime: row.createTime, weekNum: row.weekNum, title: row.title, textId: course.teachingMaterialUserRelId };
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
  'pages/learning/chinese/primary/index': async (page) => ({ data: await demoCourse(page) }),
  'pages/market/chinese/primary/index': async (page) => ({ data: await demoCourse(page) }),
  'pages/textBook/chinese/primary/index': async (page) => ({ data: await demoCourse(page) }),
  'pages/textBook/chinese/primary/textdetail': async (page) => ({ data: await firstLesson(page) }),
  'pages/textBook/chinese/primary/record': async (page) => ({ data: await firstReading(page) }),
  'pages/textBook/chinese/primary/interpretationRecord': async (page) => ({ data: await firstReading(page) }),
  'pages/textBook/chinese/primary/exampleSentenceRecord': async (page) => ({ data: await firstReading(page) }),
  'pages/learning/chinese/primary/audio': async (page) => ({ id: (await demoCourse(page)).teachingMaterialUserRelId }),
  'pages/review/today': async (page) => ({ id: (await demoCourse(page)).teachingMaterialUserRelId }),
  'pages/review/mastery': async (page) => ({ id: (await demoCourse(page)).teachingMaterialUserRelId }),
  'pages/learning/print/index': async (page) => {
    const { lesson, words } = await dictationWords(page);
    return { id: (await demoCourse(page)).teachingMaterialUserRelId, lessons: [{ id: lesson.id, name: lesson.name }], words };
  },
  'pages/learning/chinese/primary/report': async (page) => {
    const { lesson, words } = await dictationWords(page);
    return { myCheckData: words, time: 1, id: (await demoCourse(page)).teachingMaterialUserRelId, total: words.length, myCheckDirectoryList: lesson.id };
  },
  'pages/learning/chinese/primary/submit': async (page) => {
    const { lesson, words } = await dictationWords(page);
    return { dictationData: words, recordId: (await seededRecord(page)).recordId, directoryName: lesson.name, teachingMaterialContentIdStr: lesson.id };
  },
  'pages/learning/chinese/primary/record': seededRecord,
  'pages/learning/video/index': async () => ({
    videoArray: [0, 1, 2].map((n) => ({ id: `video${n}`, src: '' })),
    videoData: [1, 2, 3].map((n) => ({ src: `/samples/sample.mp4?v=${n}` })),
  }),
  'pages/market/screen/index': async () => ({
    menuList: [{ title: '年级', type: 'custom', key: 'grade', detailList: [{ title: '一年级', value: '1' }, { title: '二年级', value: '2' }] }],
    result: {},
  }),
  'pages/market/chinese/primary/textdetail': async (page) => ({ data: await firstLesson(page) }),
  'pages/setting/safety/password/password': async () => ({ mobile: '13800000001', account: 'learner01' }),
  'pages/setting/safety/phone/phone': async () => ({ mobile: '13800000001' }),
  'pages/setting/safety/email/email': async () => ({ email: 'learner01@example.com' }),
  'pages/setting/safety/authentication/authentication': async () => ({ mobile: '13800000001', account: 'learner01' }),
  'pages/setting/safety/authentication/next': async () => ({ mobile: '13800000001', idNumber: '110101201001010010', userName: '张三' }),
  'pages/setting/safety/authentication/isCertified': async () => ({ isCertified: '2' }),
  'pages/setting/tenant/switchTenant': async () => ({ tenantList: [tenant, { ...tenant, tenantId: '2', tenantName: '启明教育' }] }),
};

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
  // the page before closed: nothing of it stays on the stack under this one
  await openRoute(page, HOME);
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
