/*
 * Walks through following, homepage introductions, course lists and complaints in a browser,
 * against one service that is started before the first test and stopped after the last. The tests
 * run in order, because what one writes stays in that service for the next. The helpers sign in,
 * return to the tabs and open pages from the me tab, polling the shown route after each move so
 * that a test does not act on the page it is leaving. Where the content sent matters, the request
 * itself is caught, and the complaint is finally looked up in the service's database.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from '@playwright/test';
import { accountOps, courseOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { startService, type Service } from '../support/service.ts';
import { DEMO_COURSE, HOME, accountSignIn, openLogin, screenshot, shown } from '../support/signIn.ts';
import { callOperation, openRoute } from '../support/session.ts';

// Follows, introductions and complaints change the demo data: these journeys get a service of their own.
let service: Service;
// Serial mode keeps the tests in file order in one worker, so they share the `service` variable.
// When one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  // The hook also runs when `startService` has failed and `service` is still unset; without the
  // `?.` a second error would be added to the real one.
  await service?.stop();
});
// Applies to each test in the file. The journeys cross many pages, and one upload alone may take
// up to 20 seconds.
test.setTimeout(90_000);

const ME = 'pages/tabBar/user/user';
const MARKET_COURSE = 'pages/market/chinese/primary/index';
const TEACHER = { account: 'teacher01', password: 'Teach#2026', tenant: '春晖小学', name: '李春华' };
/**
 * Built from this file's own location, two directories up and then into `app`, so it does not
 * depend on the directory the tests are started from.
 */
const SMALL_PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'static', 'images', 'user', 'zc.png');
/**
 * 3 MB counted in binary: 3 × 1024 × 1024 = 3,145,728.
 */
const MAX_IMAGE_BYTES = 3_145_728;
/** A one-pixel picture as a data URL, which introductions may hold. */
const DOT_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A second phone: the project's device settings on a context of its own. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A new context shares no storage with the first page, so two accounts can be signed in at once.
  // The caller has to close it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

async function signIn(page: Page, account: string, password: string, tenant?: string): Promise<void> {
  await accountSignIn(await openLogin(page, service.url), account, password);
  // Pass `tenant` for an account that gets the tenant choice. Without it nothing is tapped there,
  // and the wait for the home tab below runs out.
  if (tenant) {
    await expect.poll(() => shownRoute(page)).toBe('pages/login/selectTenant');
    await shown(page).locator('.choice__row').filter({ hasText: tenant }).click();
  }
  await expect.poll(() => shownRoute(page)).toBe(HOME);
}

/** Goes back to the tabs, a page at a time, and taps the tab labelled `label`. */
async function toTab(page: Page, label: string, route: string): Promise<void> {
  const tabBar = page.getByTestId('tab-bar');
  // Each round goes back at most one page and then gives the tab bar one second, so a page two
  // levels deep takes two rounds. The short timeout matters: with a longer one, each round that
  // ends on another inner page would wait that much more.
  await expect(async () => {
    if (!(await tabBar.isVisible())) await page.goBack();
    await expect(tabBar).toBeVisible({ timeout: 1000 });
  }).toPass();
  await tabBar.getByText(label, { exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe(route);
}

/** Opens the me tab and taps one of its entries; waits for the page it opens. */
async function fromMeTab(page: Page, testId: string, route: string): Promise<Locator> {
  await toTab(page, '我的', ME);
  await shown(page).getByTestId(testId).click();
  await expect.poll(() => shownRoute(page)).toBe(route);
  return shown(page);
}

/**
 * `hasText` matches a part of the text, so a name contained in another course's name would select
 * both cards.
 */
const card = (scope: Locator, name: string) => scope.getByTestId('course-card').filter({ hasText: name });

/** Scrolls the shown page to its bottom (the next page of its list loads) until `target` shows. */
async function scrollUntil(page: Page, target: Locator): Promise<void> {
  // The scroll is repeated in every round because the list grows as it loads: the bottom reached
  // once is no longer the bottom after the next page has arrived.
  await expect(async () => {
    await page.locator('.page-frame[data-shown="true"] .page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(target).toBeVisible({ timeout: 1000 });
  }).toPass();
}
const row = (scope: Locator, name: string) => scope.getByTestId('concern-row').filter({ hasText: name });

/** The home tab's preferred course (the demo course) on its market course page. */
async function demoMarketPage(page: Page): Promise<Locator> {
  // Works only from the home tab, where the card is looked up; a caller on another page has to go
  // there first.
  await card(shown(page), DEMO_COURSE).click();
  await expect.poll(() => shownRoute(page)).toBe(MARKET_COURSE);
  const market = shown(page);
  // Callers tap these buttons straight away, so the page is handed over only once the second one
  // shows a number.
  await expect(market.getByTestId('hover-button').locator('[data-index="1"] .hover-button__text')).toHaveText(/^\d+$/);
  return market;
}

test('learner01 meets teacher01 on his homepage and follows him; teacher01 sees the fan and follows back; the searched follow list unfollows', async ({ page, browser }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const market = await demoMarketPage(page);
  await market.getByTestId('hover-button').locator('[data-index="0"]').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/homePage/personalForView');
  const homepage = shown(page);
  await expect(homepage.getByTestId('introduction')).toHaveText('这个人很神秘，什么都没有写');
  await expect(homepage.getByTestId('counter')).toHaveText([/^\d+$/, /^\d+$/, /^\d+$/]);
  // Ten cards are what the list holds before any scrolling, so this has to come before
  // `scrollUntil`, which loads more.
  await expect(homepage.getByTestId('course-card')).toHaveCount(10);
  await screenshot(page, 'homepage-view');
  // the demo course, teacher01's first, is on the last page
  await scrollUntil(page, card(homepage, DEMO_COURSE));
  await expect(homepage.getByTestId('load-more')).toHaveText('没有更多了');

  // `market` was made before the homepage opened, but a locator is looked up again at each use, so
  // it still works after going back.
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(MARKET_COURSE);
  await market.getByTestId('follow-badge').click();
  await expect(page.getByText('成功关注!')).toBeVisible();
  await expect(market.getByTestId('follow-badge')).toHaveCount(0);

  const teacher = await secondPhone(browser);
  await signIn(teacher, TEACHER.account, TEACHER.password, TEACHER.tenant);
  const fans = await fromMeTab(teacher, 'counter-粉丝', 'pages/setting/fans/fans');
  // The row shows the learner's display name, not the account name used to sign in.
  const fan = row(fans, '小明');
  await expect(fan).toContainText('该用户关注了你');
  await expect(fan.getByTestId('concern-button')).toHaveText('关注');
  await fan.getByTestId('concern-button').click();
  await expect(teacher.getByText('关注成功~')).toBeVisible();
  await expect(fan.getByTestId('concern-button')).toHaveText('互相关注');
  await screenshot(teacher, 'fans');
  await teacher.context().close();

  // The follow-back on the teacher's phone has to come first: it is what makes the learner's row
  // read 互相关注 below.
  const follows = await fromMeTab(page, 'counter-关注', 'pages/setting/attention/attention');
  const search = follows.getByTestId('search').locator('input');
  // Starting with a search that finds nothing makes the single row found afterwards a result of
  // the second search, not a leftover of the full list.
  await search.fill('没有这个人');
  await expect(follows.getByTestId('empty')).toHaveText('没有搜到相关内容,请尝试别的搜索词');
  await search.fill('李');
  const followed = row(follows, TEACHER.name);
  await expect(follows.getByTestId('concern-row')).toHaveCount(1);
  await expect(followed).toContainText('课程、课程、微课、直播等最新的状态');
  await expect(followed.getByTestId('concern-button')).toHaveText('互相关注');
  await screenshot(page, 'attention');
  // Unfollowing leaves the row in the list with its button changed, so the same locator can follow
  // and unfollow again below.
  await followed.getByTestId('concern-button').click();
  await expect(page.getByText('已取消关注')).toBeVisible();
  await expect(followed.getByTestId('concern-button')).toHaveText('关注');
  // following again restores the mutual relation the row arrived with
  await followed.getByTestId('concern-button').click();
  await expect(followed.getByTestId('concern-button')).toHaveText('互相关注');
  await followed.getByTestId('concern-button').click();
  await expect(followed.getByTestId('concern-button')).toHaveText('关注');
});

test('teacher01 writes an introduction with bold text and a list; the homepage shows it formatted after a restart, and never a script', async ({ page }) => {
  await signIn(page, TEACHER.account, TEACHER.password, TEACHER.tenant);
  const own = await fromMeTab(page, 'open-homepage', 'pages/setting/homePage/personal');
  await expect(own.getByTestId('introduction')).toHaveText('这个人很神秘，什么都没有写');
  await expect(own.getByTestId('course-card').first()).toBeVisible();
  await own.getByTestId('bar-action').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/homePage/setIntroduction');
  const editor = shown(page);
  const content = editor.locator('.ql-editor');
  // the homepage's introduction, the grey placeholder included, is where the editor starts
  await expect(content).toHaveText('这个人很神秘，什么都没有写');
  await screenshot(page, 'introduction-editor');

  const tool = (key: string) => editor.locator(`[data-tool="${key}"]`);
  // The editor starts with the placeholder sentence as real content, so it has to be cleared or it
  // would be saved along with the typed text. `ql-blank` is the class the editor carries while it
  // is empty.
  await tool('clear').click();
  await expect(content).toHaveClass(/ql-blank/);
  // Puts the cursor in the editor. `page.keyboard` types into whatever has the focus, so tapping a
  // tool later must not take it away.
  await content.click();
  await tool('bold').click();
  await expect(tool('bold')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.type('李老师的主页');
  await page.keyboard.press('Enter');
  // a new line starts plain
  await expect(tool('bold')).toHaveAttribute('aria-pressed', 'false');
  await tool('list-ordered').click();
  await expect(tool('list-ordered')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.type('识字');
  await page.keyboard.press('Enter');
  await page.keyboard.type('写字');
  await screenshot(page, 'introduction-editing');

  // Listening starts before the tap, since the request may leave before the next line runs.
  const saved = page.waitForRequest((r) => r.url().endsWith(accountOps.setIntroduction.path));
  await editor.getByTestId('bar-action').click();
  const sent = (await saved).postDataJSON() as { briefIntroduction: string };
  // The whole markup is compared: bold must end with the first line, and both list lines must
  // share one `ol`. Any stray tag or attribute fails.
  expect(sent.briefIntroduction).toBe('<p><strong>李老师的主页</strong></p><ol><li>识字</li><li>写字</li></ol>');
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/homePage/personal');

  // A restart: the app opens afresh and resumes the sign-in.
  await page.goto(service.url);
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  const reopened = await fromMeTab(page, 'open-homepage', 'pages/setting/homePage/personal');
  const introduction = reopened.getByTestId('introduction');
  await expect(introduction.locator('strong')).toHaveText('李老师的主页');
  await expect(introduction.locator('ol > li')).toHaveText(['识字', '写字']);
  // List numbers are drawn by the style and are not part of the text, so `toHaveText` above cannot
  // see whether they appear.
  await expect(introduction.locator('ol')).toHaveCSS('list-style-type', 'decimal');
  await screenshot(page, 'homepage-own');

  // Goes past the editor, where typing these tags would only give visible text. The page is then
  // left and opened again, so that it shows the newly stored introduction.
  await callOperation(page, accountOps.setIntroduction.path, {
    briefIntroduction: '<p>欢迎<script>window.__intro = 1</script><img src="x" onerror="window.__intro = 2"></p>',
  });
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(ME);
  await shown(page).getByTestId('open-homepage').click();
  const cleaned = shown(page).getByTestId('introduction');
  await expect(cleaned).toHaveText('欢迎');
  await expect(cleaned.locator('script')).toHaveCount(0);
  await expect(cleaned.locator('[onerror]')).toHaveCount(0);
  // The value would be 1 had the script run and 2 had the broken picture's handler run. The checks
  // on the elements cannot show this, as a script can run and be gone from the page afterwards.
  expect(await page.evaluate(() => (window as { __intro?: number }).__intro)).toBeUndefined();

  // An image the introduction holds: the editor frames it with its size and resizes it.
  await callOperation(page, accountOps.setIntroduction.path, { briefIntroduction: `<p>图片</p><p><img src="${DOT_PNG}" width="200"></p>` });
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(ME);
  await shown(page).getByTestId('open-homepage').click();
  await expect(shown(page).getByTestId('introduction').locator('img')).toHaveAttribute('width', '200');
  await shown(page).getByTestId('bar-action').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/homePage/setIntroduction');
  const image = shown(page).locator('.ql-editor img');
  await image.click();
  const tools = shown(page).locator('.image-tools');
  await expect(tools.locator('.image-tools__size')).toHaveText('200 × 200');
  await screenshot(page, 'introduction-image');
  await tools.getByRole('button', { name: '50%' }).click();
  // The 50% refers to the space inside the padding, while `clientWidth` includes the padding. With
  // a `clientWidth` of 390 and 15 on each side, (390 − 15 − 15) / 2 gives 180, so the size reads
  // 180 × 180. A string is returned because it is compared with an attribute.
  const half = await shown(page).locator('.ql-editor').evaluate((el) => {
    const style = getComputedStyle(el);
    return String(Math.round((el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)) / 2));
  });
  await expect(image).toHaveAttribute('width', half);
  await expect(tools.locator('.image-tools__size')).toHaveText(`${half} × ${half}`);
  // Leaves without tapping the save action.
  await page.goBack();

  // The organisation homepage asks nothing; its "设置" opens an empty editor.
  await openRoute(page, 'pages/setting/homePage/organization');
  const organization = shown(page);
  // Three empty strings still require three counters to be present, each without text.
  await expect(organization.getByTestId('counter')).toHaveText(['', '', '']);
  await screenshot(page, 'homepage-organization');
  await organization.getByTestId('bar-action').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/homePage/setIntroduction');
  await expect(shown(page).locator('.ql-editor')).toHaveClass(/ql-blank/);

  const created = await fromMeTab(page, 'counter-课程建设', 'pages/setting/myCreateText/myCreateText');
  // The pattern leaves the address between the brackets open and fixes the words around it.
  await expect(created.getByTestId('website')).toHaveText(/^您可登录Veltrano网站（.+）建设课程$/);
  await expect(created.getByTestId('subject')).toHaveText('小学-语文');
  await expect(created.getByTestId('course-card').first()).toBeVisible();
  await screenshot(page, 'created');
  await scrollUntil(page, card(created, DEMO_COURSE));
});

test('learner01 sees the collected and learned courses, then files a complaint with two reasons and one photo', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const collection = await fromMeTab(page, 'counter-我的收藏', 'pages/setting/collection/collection');
  const demo = card(collection, DEMO_COURSE);
  await expect(demo.getByTestId('collection-icon')).toHaveAttribute('src', '/static/images/user/collection02.png');
  await expect(demo.getByTestId('like-icon')).toHaveAttribute('src', '/static/images/user/like02.png');
  await screenshot(page, 'collection');
  // The subject is part of the condition, so another request to the same path cannot end the wait.
  // Awaiting it also keeps the check for a missing card from passing before the filter was even
  // asked for.
  const english = page.waitForRequest((r) => r.url().endsWith(courseOps.selectCollection.path) && (r.postDataJSON() as { disciplineName: string }).disciplineName === '英语');
  await collection.getByTestId('subject-tag').filter({ hasText: '英语' }).click();
  await english;
  await expect(demo).toHaveCount(0);
  await expect(collection.getByTestId('subject-tag').filter({ hasText: '英语' })).toHaveAttribute('aria-pressed', 'true');

  const learnedReply = page.waitForResponse((r) => r.url().endsWith('/api/system/app/teaching/material/select/read/list'));
  const learned = await fromMeTab(page, 'counter-已学课程', 'pages/setting/learnSubject/learnSubject');
  // The titles come from the service's own answer, so the page is checked against what it
  // received, order included, rather than against a fixed list.
  const names = ((await (await learnedReply).json()) as { data: { list: Array<{ teachingMaterialName: string }> } }).data.list.map((c) => c.teachingMaterialName);
  // An empty list would match a page without cards, and the comparison below would then prove
  // nothing.
  expect(names.length).toBeGreaterThan(0);
  await expect(learned.getByTestId('course-card').locator('.course-card__title')).toHaveText(names);
  await screenshot(page, 'learned');

  await toTab(page, '首页', HOME);
  const market = await demoMarketPage(page);
  await market.getByTestId('hover-button').locator('[data-index="2"]').click();
  await market.getByTestId('third-button').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/market/complaint/index');
  const form = shown(page);
  await form.getByTestId('reason').filter({ hasText: '内容错误' }).click();
  await form.getByTestId('reason').filter({ hasText: '侵犯版权' }).click();
  await form.getByLabel('举报描述').fill('第一课的拼音有误');
  await form.getByLabel('联系方式').fill('13800000001');

  // Each upload request adds an entry with an empty id, and each answer fills the first entry
  // still empty. This pairs them correctly only while uploads go one at a time, so the second
  // photo is chosen after the first has succeeded.
  const uploads: Array<{ id: string; bytes: number }> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/file/rgw/upload')) uploads.push({ id: '', bytes: r.postDataBuffer()?.length ?? 0 });
  });
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/file/rgw/upload')) return;
    const { data } = (await r.json()) as { data: { id: string } };
    const pendingUpload = uploads.find((u) => u.id === '');
    if (pendingUpload) pendingUpload.id = data.id;
  });
  const input = form.locator('.van-uploader__input');
  // A photo over 3 MB goes up compressed below the limit.
  const large = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1800;
    const ctx = canvas.getContext('2d')!;
    const noise = ctx.createImageData(1800, 1800);
    // Random noise barely compresses, which is what makes the file large. Every fourth byte is the
    // alpha value and is set to 255, so the picture is opaque.
    for (let i = 0; i < noise.data.length; i++) noise.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    ctx.putImageData(noise, 0, 0);
    return canvas.toDataURL('image/jpeg', 1);
  });
  // The picture leaves the page as a data URL, since only serialisable values can be returned; the
  // part after the comma is the base64 content.
  const largeBytes = Buffer.from(large.split(',')[1], 'base64');
  // Guards the premise: a photo already under the limit would not show that compression takes
  // place.
  expect(largeBytes.length).toBeGreaterThan(MAX_IMAGE_BYTES);
  await input.setInputFiles({ name: 'noise.jpg', mimeType: 'image/jpeg', buffer: largeBytes });
  await expect(page.getByText('上传成功！')).toBeVisible({ timeout: 20_000 });
  // Without this wait the check for the second upload could be met by the first one's toast.
  await expect(page.getByText('上传成功！')).toBeHidden();
  await input.setInputFiles(SMALL_PICTURE);
  await expect(page.getByText('上传成功！')).toBeVisible();
  // The ids are filled in by a handler that reads the answer asynchronously, so they may come a
  // little later than the toast.
  await expect.poll(() => uploads.filter((u) => u.id).length).toBe(2);
  // `bytes` counts the whole request body, including the form's boundaries and headers around the
  // file. The 4,096 extra bytes make room for them: 3,145,728 + 4,096 = 3,149,824.
  expect(uploads[0].bytes).toBeLessThan(MAX_IMAGE_BYTES + 4096);
  await expect(form.locator('.van-uploader__preview')).toHaveCount(2);
  // The large photo is taken out again: the complaint carries the small one's id.
  await form.locator('.van-uploader__preview-delete').first().click();
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1);
  await screenshot(page, 'complaint');

  const filed = page.waitForRequest((r) => r.url().endsWith(courseOps.addComplaint.path));
  await form.getByTestId('submit').click();
  const body = (await filed).postDataJSON() as { complaintTypeId: string; complaintTypeValue: string; fileIdList: string[]; mainTableId: string };
  // Ids are joined by commas, while each reason's text is followed by `</br>`, the last one too.
  // `toMatchObject` ignores further fields but compares arrays in full, so a leftover id of the
  // deleted photo would fail here.
  expect(body).toMatchObject({ complaintTypeId: '1,2', complaintTypeValue: '内容错误</br>侵犯版权</br>', fileIdList: [uploads[1].id], description: '第一课的拼音有误', mobile: '13800000001' });
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe('pages/tabBar/learning/learning');

  // The service keeps it with both reasons and the one photo (the admin tool has no complaint listing yet).
  const db = new Database(path.join(service.dataDir, 'veltrano.db'), { readonly: true, fileMustExist: true });
  // The `finally` closes the database even when an expectation throws.
  try {
    // The highest id is the complaint just filed, as nothing else writes to this service
    // meanwhile.
    const complaint = db.prepare('select id, course_id as courseId, description from complaints order by id desc limit 1').get() as { id: number; courseId: number; description: string };
    // The column is read as a number while the request carried a string, hence the conversion.
    expect(String(complaint.courseId)).toBe(body.mainTableId);
    expect(complaint.description).toBe('第一课的拼音有误');
    const reasons = db.prepare('select t.name from complaint_reasons r join complaint_types t on t.id = r.type_id where r.complaint_id = ? order by t.id').all(complaint.id) as Array<{ name: string }>;
    expect(reasons.map((r) => r.name)).toEqual(['内容错误', '侵犯版权']);
    const photos = db.prepare('select file_id as fileId from complaint_files where complaint_id = ?').all(complaint.id) as Array<{ fileId: string }>;
    expect(photos).toEqual([{ fileId: uploads[1].id }]);
  } finally {
    db.close();
  }
});
