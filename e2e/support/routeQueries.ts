import type { Page } from '@playwright/test';
import { learningOps } from '@veltrano/contract';
import type { QueryValue } from '../../app/src/platform/url.ts';
import type { Route } from '../../app/src/pages.ts';
import { expect } from './app.ts';
import { DEMO_COURSE, HOME } from './signIn.ts';
import { callOperation, openRoute } from './session.ts';

/** What the walks over every built page (touch, accessibility) give each page to show its controls, from demo data. */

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
export const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

const tenant = { tenantId: '1', tenantName: '春晖小学', userType: '1' };

/** What a page needs in its query to show its controls; every other built page opens without one. */
export const QUERIES: Partial<Record<Route, (page: Page) => Promise<Record<string, QueryValue>>>> = {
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

/** Opens the route over the home tab, as a link would, with what it needs, once its loads are over. */
export async function openWithQuery(page: Page, route: Route): Promise<void> {
  // the page before closed: nothing of it stays on the stack under this one
  await openRoute(page, HOME);
  await openRoute(page, route, (await QUERIES[route]?.(page)) ?? {});
  // pages with videos keep fetching; a short quiet spell is enough
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
}

