/*
 * Three journeys that start as a phone user, leave something for the operator to decide, and then
 * decide it in a second browser context signed in to the console. Both sides use the same service,
 * so what the phone saves is what the console lists, while separate contexts keep the two sign-ins
 * apart. The voice and certification journeys end back on a phone page to prove the decision
 * arrived there; the complaint journey ends in the console's list of handled complaints. Within a
 * journey the order matters, because later steps use ids and texts produced by earlier ones.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { courseOps, learningOps } from '@veltrano/contract';
import { test, expect, serviceOfItsOwn, shownRoute } from '../support/app.ts';
import { CAPTCHA } from '../support/service.ts';
import { DEMO_COURSE, HOME, outboxCode, shotPath, shown, signIn } from '../support/signIn.ts';
import { pickAndCrop } from '../support/photos.ts';
import { audioSnapshot, callOperation, openRoute } from '../support/session.ts';

// The operator's console at a desktop size, against a service of its own: the journeys decide reviews,
// complaints and certifications.
const service = serviceOfItsOwn();

/**
 * Playwright Test fills options left out of newContext from the project's own settings, so the
 * mobile and touch flags are switched off explicitly here. The learner's context in the first
 * journey passes no options and can therefore still use tap.
 */
const DESKTOP = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
/**
 * Resolved from this module's own location, two folders up and into the app, so the uploads work
 * whatever directory the run starts in.
 */
const images = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'static', 'images');
const LESSON = '8 江南';
const SAFETY = 'pages/setting/safety/safety';
const WORD = '江';

/**
 * Only the parts of a directory entry used here. Inside this module the name hides the DOM's
 * global Node type.
 */
interface Node {
  id: string;
  name: string;
  children: Node[];
}
/**
 * Flattens the tree depth first, each parent ahead of its children: A containing B, followed by D,
 * gives A, B, D. An empty children array ends the recursion; a missing one would throw.
 */
const allNodes = (nodes: Node[]): Node[] => nodes.flatMap((n) => [n, ...allNodes(n.children)]);

/**
 * An account with a tenant lands on the tenant chooser first and reaches the home page only after
 * a row is picked. Without a tenant, signIn already waits for home as its landing page.
 */
async function phoneSignIn(page: Page, account: string, password: string, tenant?: string): Promise<void> {
  await signIn(page, account, password, { base: service.url, lands: tenant ? 'pages/login/selectTenant' : HOME });
  if (!tenant) return;
  await shown(page).locator('.choice__row').filter({ hasText: tenant }).click();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
}

/** Opens the console in a desktop window and signs in as the school's operator. */
async function consoleSignIn(page: Page, account = 'operator01', password = 'Oper#2026'): Promise<void> {
  await page.goto(`${service.url}/console/`);
  await page.locator('input[name=account]').fill(account);
  await page.locator('input[name=password]').fill(password);
  await page.locator('input[name=imageCode]').fill(CAPTCHA);
  await page.getByRole('button', { name: '登录' }).click();
  // Waiting for the account name in the header keeps callers from clicking menus before the
  // sign-in has finished.
  await expect(page.locator('.who')).toContainText(account);
}

/**
 * One button both starts and stops the recorder, so each tap is followed by a wait for the phase
 * it should cause. A second tap sent too early could hit the recorder before it had started.
 */
async function recordFor(page: Page, panel: Locator, ms: number): Promise<void> {
  const main = panel.getByTestId('recorder-main');
  await main.tap();
  await expect(panel.getByTestId('sound-recording')).toHaveAttribute('data-phase', 'recording');
  // The pause begins once the recording phase is showing, so ms is roughly the length of the clip,
  // and never counts the start-up time.
  await page.waitForTimeout(ms);
  await main.tap();
  await expect(panel.getByTestId('sound-recording')).toHaveAttribute('data-phase', 'recorded');
}

test('teacher01 records a voice on the phone; the operator plays and approves it in the console; learner01 hears it', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await phoneSignIn(page, 'teacher01', 'Teach#2026', '春晖小学');
  const created = await callOperation<{ list: Array<{ teachingMaterialUserRelId: string; teachingMaterialName: string }> }>(page, courseOps.createTextBookSelect.path, { pageCurrent: 1, pageSize: 50 });
  // Only the first 50 courses are searched. If the demo course is not among them, the next line
  // fails on reading its id.
  const record = created.list.find((c) => c.teachingMaterialName === DEMO_COURSE)!;
  const tree = await callOperation<Node[]>(page, learningOps.directorySelectForLearning.path, { teachingMaterialUserRelId: record.teachingMaterialUserRelId });
  const lesson = allNodes(tree).find((n) => n.name === LESSON)!;
  await openRoute(page, 'pages/textBook/chinese/primary/textdetail', { data: lesson });
  const detail = shown(page);
  // The recording is made for whichever word is current, and the service is later asked about
  // WORD, so the two must agree before recording starts.
  await expect(detail.locator('.lesson__word--current')).toHaveText(WORD);
  await detail.locator('.reading').first().getByTestId('record-pinyin').tap();
  await expect.poll(() => shownRoute(page)).toBe('pages/textBook/chinese/primary/record');
  const recording = shown(page);
  await recording.getByTestId('start-recording').tap();
  const panel = recording.getByTestId('recording-panel');
  await recordFor(page, panel, 2000);
  await panel.getByTestId('recorder-confirm').tap();
  // The success message is awaited before the service is queried; asking sooner could return the
  // reading without its new file.
  await expect(page.getByText('更新上传成功!')).toBeVisible();
  const words = await callOperation<{ list: Array<{ wordId: string; word: string }> }>(page, learningOps.getWordList.path, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: lesson.id });
  const wordId = words.list.find((w) => w.word === WORD)!.wordId;
  // Takes the first reading returned, to match the first reading block whose record button was
  // tapped.
  const [reading] = (await callOperation<{ list: Array<{ id: string; status: string; wordFileInfo?: { id: string; fileMd5: string } }> }>(page, learningOps.selectWordExtInfo.path, { wordId })).list;
  // Checked before the operator acts, so the later approval is known to start from an undecided
  // reading.
  expect(reading.status).toBe('1');
  // Keeps the file's MD5, which is how the learner's player is matched to this very recording at
  // the end.
  const recorded = reading.wordFileInfo!;

  // The operator finds it at the top of the queue, plays it, and approves it with the keyboard.
  const desk = await browser.newContext(DESKTOP);
  const operator = await desk.newPage();
  await consoleSignIn(operator);
  // Bound to the reading's id rather than to its text, so the row cannot be confused with another
  // review of the same word.
  const row = operator.locator(`tr[data-review="audio:${reading.id}"]`);
  await expect(row).toBeVisible();
  await expect(operator.locator('tbody tr').first()).toHaveAttribute('data-review', `audio:${reading.id}`);
  // The new recording (about two seconds) beside the approved one it would replace.
  await expect(row.locator('.duration').first()).toContainText(/时长 [12]\.\d 秒/);
  // One duration for the new clip and one for the approved clip it is compared with.
  await expect(row.locator('.duration')).toHaveCount(2);
  await operator.screenshot({ path: shotPath('console/journey-queue') });
  // The key presses below name no row, so this one is clicked first. The index counts from zero,
  // making it the third cell.
  await row.locator('td').nth(2).click();
  await operator.keyboard.press(' ');
  // Either sign of playback is enough: a short clip may have ended between two polls, and it is
  // then paused with a position above zero.
  await expect.poll(() => row.locator('audio').first().evaluate((a: HTMLAudioElement) => !a.paused || a.currentTime > 0)).toBe(true);
  await operator.keyboard.press('a');
  await expect(operator.getByText(`通过：${WORD}`)).toBeVisible();
  // A decided review leaves the queue, so the row's disappearance confirms the approval beyond the
  // message.
  await expect(row).toHaveCount(0);
  await desk.close();

  // learner01 hears the approved recording in the lesson detail.
  const phone = await browser.newContext();
  const learner = await phone.newPage();
  await phoneSignIn(learner, 'learner01', 'Learn#2026');
  // Reuses the lesson node read from the teacher's tree, so both accounts look at the same lesson.
  await openRoute(learner, 'pages/learning/chinese/primary/textdetail', { data: lesson });
  const learnerDetail = shown(learner);
  await expect(learnerDetail.locator('.lesson__word--current')).toHaveText(WORD);
  await learnerDetail.getByTestId('speaker').first().tap();
  // The key ties the sound to the new file, and a position above zero shows that playback is
  // really advancing and not just requested.
  await expect.poll(async () => (await audioSnapshot(learner)).players.some((p) => p.key === recorded.fileMd5 && p.state === 'playing' && p.position > 0)).toBe(true);
  await phone.close();
});

test('a complaint filed on the phone shows in the console with its photo and is marked handled', async ({ page, browser }) => {
  await phoneSignIn(page, 'learner01', 'Learn#2026');
  // The course page of the market, its "更多" panel, and the complaint form, as a learner taps them.
  await shown(page).getByTestId('course-card').filter({ hasText: DEMO_COURSE }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/market/chinese/primary/index');
  await shown(page).getByTestId('hover-button').locator('[data-index="2"]').click();
  await shown(page).getByTestId('third-button').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/market/complaint/index');
  const form = shown(page);
  await form.getByTestId('reason').filter({ hasText: '内容错误' }).click();
  await form.getByLabel('举报描述').fill('第八课的拼音读错了');
  await form.getByLabel('联系方式').fill('13800000001');
  // The wait is registered before the file is set; a quick upload could otherwise answer before
  // anyone was listening. It is awaited two lines below.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/file/rgw/upload'));
  await form.locator('.van-uploader__input').setInputFiles(path.join(images, 'user', 'zc.png'));
  // The id the upload returned is looked for later in the image address shown in the console,
  // proving it is the same photo.
  const photo = ((await (await uploaded).json()) as { data: { id: string } }).data.id;
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1);
  await form.getByTestId('submit').click();
  await expect(page.getByText('提交成功')).toBeVisible();

  const desk = await browser.newContext(DESKTOP);
  const operator = await desk.newPage();
  await consoleSignIn(operator);
  await operator.getByRole('menuitem', { name: '投诉处理' }).click();
  const row = operator.locator('tbody tr').filter({ hasText: '第八课的拼音读错了' });
  await expect(row).toContainText(DEMO_COURSE);
  await expect(row).toContainText('内容错误');
  await expect(row.locator(`img[src*="${photo}"]`)).toBeVisible();
  // A broken image can still count as visible, but its natural width stays 0, so this proves that
  // the picture loaded.
  await expect.poll(() => row.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await operator.screenshot({ path: shotPath('console/journey-complaint') });
  await row.getByRole('button', { name: '标记已处理' }).click();
  await operator.locator('.n-dialog textarea').fill('已通知老师更正');
  await operator.getByRole('button', { name: '确定' }).click();
  await expect(row).toHaveCount(0);
  // Exact matching matters because the button label 标记已处理 contains the same characters.
  await operator.getByText('已处理', { exact: true }).first().click();
  const handled = operator.locator('tbody tr').filter({ hasText: '第八课的拼音读错了' });
  await expect(handled).toContainText('已通知老师更正');
  await expect(handled).toContainText('operator01');
  await desk.close();
});

test('a certification submitted on the phone and approved in the console shows on the phone\'s security page', async ({ page, browser, request }) => {
  await phoneSignIn(page, 'learner01', 'Learn#2026');
  await openRoute(page, SAFETY);
  const certification = shown(page).getByTestId('certification-row');
  // The row's text is its label followed directly by its status. The status part goes from 立即认证 to
  // 认证中 after submission and to the person's name after approval.
  await expect(certification).toHaveText('实名认证立即认证');
  await certification.click();
  // "同意" is the consent dialog's left, cancel-position button
  await page.locator('.van-dialog__cancel').click();
  const start = shown(page);
  await start.getByPlaceholder('认证人姓名').fill('王小明');
  await start.getByPlaceholder('身份证号码').fill('11010519491231002X');
  await start.getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/safety/authentication/next');
  const photos = shown(page);
  for (const [slot, file] of [
    [0, 'front.png'],
    [1, 'back.png'],
    [2, 'hand.png'],
  ] as const) {
    // Each upload is awaited before the next photo is picked, so a late response from one slot
    // cannot be taken for that of the following slot.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/file/rgw/upload') && r.ok());
    await pickAndCrop(page, () => photos.getByTestId(`photo-${slot}`).click(), path.join(images, 'user', file));
    await uploaded;
  }
  // Taken before the code is requested, with a second's margin, so the message sent by the next
  // click falls after it.
  const since = Date.now() - 1000;
  await photos.getByRole('button', { name: '发送验证码' }).click();
  await photos.getByPlaceholder('请输入验证码').fill(await outboxCode(request, '13800000001', service.url, since));
  await photos.getByRole('button', { name: '提交认证' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe(SAFETY);
  await expect(shown(page).getByTestId('certification-row')).toHaveText('实名认证认证中');

  const desk = await browser.newContext(DESKTOP);
  const operator = await desk.newPage();
  await consoleSignIn(operator);
  await operator.getByRole('menuitem', { name: '实名认证' }).click();
  const row = operator.locator('tbody tr').filter({ hasText: 'learner01' });
  await expect(row).toContainText('王**');
  await expect(row).toContainText('1****************X');
  // The full number must be absent until it is asked for; the masked form keeps only the first and
  // last characters.
  await expect(row).not.toContainText('11010519491231002X');
  await expect(row.locator('img')).toHaveCount(3);
  // Revealing the number is itself recorded, and the audit check below depends on this click.
  await row.getByRole('button', { name: '查看完整信息' }).click();
  await expect(row).toContainText('11010519491231002X');
  // Exact, so that a longer label containing 通过 cannot match.
  await row.getByRole('button', { name: '通过', exact: true }).click();
  await expect(row).toHaveCount(0);
  await operator.getByRole('menuitem', { name: '审计日志' }).click();
  // The log lists the newest entry first: the approval, then the earlier look at the document
  // details.
  await expect(operator.locator('tbody tr').first()).toContainText('认证通过');
  await expect(operator.locator('tbody tr').nth(1)).toContainText('查看证件信息');
  await desk.close();

  // The phone page was last read before the decision, so the route is opened again to show the new
  // state.
  await openRoute(page, SAFETY);
  await expect(shown(page).getByTestId('certification-row')).toHaveText('实名认证王小明');
});
