/*
 * Follows a learner through the courses: the study page of a course already joined, the market
 * with its filter, and the course card on the home tab. The tests sign in the same way, then reach
 * the lists through the study helpers. opensLessonDetail serves both the study page and the market
 * page, since it returns to whichever route it started from. Expected dates and counts for the
 * calendar are worked out from the record rows on the page, so the first test follows the day it
 * runs on.
 */
import type { Page } from '@playwright/test';
import { test, expect, shownRoute } from '../support/app.ts';
import { DEMO_COURSE, HOME, accountSignIn, openLogin, screenshot, shown } from '../support/signIn.ts';
import { LEARNING, STUDY, card, learningTab, showPane } from '../support/study.ts';
import { lunarText } from '../../app/src/components/month-calendar/lunar.ts';

/**
 * The mathematics course below opens on this route too, so the path says nothing about a course's
 * subject.
 */
const MARKET_COURSE = 'pages/market/chinese/primary/index';
const FILTER = 'pages/market/screen/index';

async function signedInLearner(page: Page): Promise<void> {
  await accountSignIn(await openLogin(page), 'learner01', 'Learn#2026');
  await expect.poll(() => shownRoute(page)).toBe(HOME);
}

/** A directory row opens the lesson detail of the page's kind on that lesson's words; the back action returns. */
async function opensLessonDetail(page: Page, route: string, lesson: string, words: string[]): Promise<void> {
  // Remembered before the tap, so the back action can be checked from either kind of course page.
  const from = await shownRoute(page);
  await shown(page).getByTestId('directory').getByRole('button', { name: lesson, exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe(route);
  const detail = shown(page);
  await expect(detail.getByTestId('title-bar')).toHaveText(lesson);
  // The array fixes the number and the order of the words, not just their presence.
  await expect(detail.getByTestId('lesson-word')).toHaveText(words);
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(from);
}

test('my courses: the demo course, its study page, directory, records with the clock-in calendar', async ({ page }) => {
  await signedInLearner(page);
  const tab = await learningTab(page);
  const mine = tab.getByTestId('learning-list');
  await expect(card(mine, DEMO_COURSE)).toBeVisible();
  await screenshot(page, 'learning-mine');

  await card(mine, DEMO_COURSE).click();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
  const study = shown(page);
  await expect(study.getByTestId('title-bar')).toHaveText(DEMO_COURSE);
  await expect(study.getByTestId('directory')).toContainText('第一单元 识字（一）');
  // nth counts from zero, so this is the second text of the hover button, which must be a plain
  // number.
  await expect(study.getByTestId('hover-button').locator('.hover-button__text').nth(1)).toHaveText(/^\d+$/);
  await screenshot(page, 'study-directory');
  await opensLessonDetail(page, 'pages/learning/chinese/primary/textdetail', '1 天地人', ['天', '地', '人', '你', '我', '他']);

  await showPane(study, '学习记录');
  const records = study.getByTestId('records');
  const rows = records.getByTestId('record-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('字词听写');
  await expect(rows.first()).toContainText(/听写\d+个字词, 正确率\d+%/);
  // The dictations' days are marked in this month's calendar, every day with its lunar date.
  const days = (await rows.allTextContents()).map((t) => /(\d{4})-(\d{2})-(\d{2})/.exec(t)!.slice(1).map(Number));
  const marked = records.locator('.month-calendar__marked');
  // Two dictations on one day share a mark: days 5 and 5 give one, days 5 and 6 give two.
  // Comparing the day alone is enough because the records lie in the month shown.
  await expect(marked).toHaveCount(new Set(days.map((d) => d[2])).size);
  for (const [year, month, day] of days) {
    // The non-digit after the day keeps day 1 from matching 12. The lunar text follows the number
    // directly.
    const cell = marked.filter({ hasText: new RegExp(`^打卡${day}\\D`) });
    // lunarText is the app's own function, so this checks that the right date reaches the right
    // cell, not the lunar arithmetic.
    await expect(cell).toHaveText(`打卡${day}${lunarText(year, month, day)}`);
  }
  await screenshot(page, 'study-records');

  // A tapped day filters the records; the month's arrows show another month and drop the filter.
  const [year, month, day] = days[0];
  await marked.filter({ hasText: new RegExp(`^打卡${day}\\D`) }).click();
  // One row or two, depending on whether both dictations fall on the tapped day.
  await expect(rows).toHaveCount(days.filter((d) => d[2] === day).length);
  const title = records.getByTestId('calendar-month');
  await expect(title).toHaveText(`${year}年${month}月`);
  await records.getByRole('button', { name: '上个月' }).click();
  // January steps back into December of the year before: 2026 and 1 become 2025 and 12.
  const [earlierYear, earlierMonth] = month === 1 ? [year - 1, 12] : [year, month - 1];
  await expect(title).toHaveText(`${earlierYear}年${earlierMonth}月`);
  // Rows write the month with two digits, the title without padding. The check counts rows from
  // outside that month, so an empty list passes as well.
  await expect(rows.filter({ hasNotText: `${earlierYear}-${String(earlierMonth).padStart(2, '0')}-` })).toHaveCount(0);
  await records.getByRole('button', { name: '下个月' }).click();
  await expect(title).toHaveText(`${year}年${month}月`);
  // Both rows are back although a day was tapped earlier, which shows that the filter was dropped.
  await expect(rows).toHaveCount(2);
  await expect(marked).toHaveCount(new Set(days.map((d) => d[2])).size);

  await showPane(study, '课程信息');
  await expect(study.getByTestId('course-info')).toContainText('归属学校机构春晖小学');
  await screenshot(page, 'study-info');

  await study.getByTestId('hover-button').locator('[data-index="2"]').click();
  // The poll on the panel's position below waits for the slide to end. Width is 750rpx, so 500rpx
  // are 500 × 390 / 750 = 260 pixels and the top rests at 844 − 260 = 584. While there is no box
  // the reading is 0 and the poll goes on.
  const panel = study.getByTestId('course-panel');
  await expect(panel).toContainText('关注老师');
  await expect(panel.getByTestId('learning-button')).toHaveText('取消学习');
  // 500rpx high at the foot of the 390 × 844 screen, once it has slid in
  await expect.poll(async () => Math.round((await panel.boundingBox())?.y ?? 0)).toBe(844 - 260);
  await screenshot(page, 'course-panel');
  // The back action closes the panel before it leaves the page.
  await page.goBack();
  await expect(panel).toBeHidden();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
});

test('the market: the filter narrows it; a course unliked and collected stays so after a restart', async ({ page }) => {
  const COURSE = '数学 三年级下册';
  await signedInLearner(page);
  let tab = await learningTab(page);
  // A sideways swipe of the panes moves the strip to the pane reached.
  await tab.getByRole('tabpanel', { name: '在学课程' }).hover();
  // One screen width to the side. Wheel events go to the place under the mouse, hence the hover
  // first.
  await page.mouse.wheel(390, 0);
  await expect(tab.getByRole('tab', { name: '课程市场' })).toHaveAttribute('aria-selected', 'true');
  await showPane(tab, '课程市场');
  const market = tab.getByTestId('market-list');
  // At least four cards before filtering, so the single card left afterwards proves that the
  // filter worked.
  await expect(market.getByTestId('course-card').nth(3)).toBeVisible();
  await screenshot(page, 'learning-market');

  await tab.getByTestId('open-filter').click();
  await expect.poll(() => shownRoute(page)).toBe(FILTER);
  const filter = shown(page);
  await filter.getByRole('button', { name: '数学', exact: true }).click();
  await filter.getByRole('button', { name: '三年级', exact: true }).click();
  await screenshot(page, 'market-filter');
  await filter.getByRole('button', { name: '确认', exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe(LEARNING);
  // An array of one pattern requires exactly one card, whose text contains the course name.
  await expect(market.getByTestId('course-card')).toHaveText([new RegExp(COURSE)]);

  await card(market, COURSE).click();
  await expect.poll(() => shownRoute(page)).toBe(MARKET_COURSE);
  const course = shown(page);
  const like = course.getByTestId('hover-button').locator('[data-index="1"]');
  // The course starts out liked, so the tap below takes the like back and the count falls from 5
  // to 4. After the restart like03.png marks the other state.
  await expect(like.locator('img')).toHaveAttribute('src', '/static/images/fab/like04.png');
  await expect(like).toHaveText('5');
  await expect(course.getByRole('tab')).toHaveText(['课程目录', '课程信息']);
  await screenshot(page, 'market-course');
  await opensLessonDetail(page, 'pages/market/chinese/primary/textdetail', '1 两位数乘两位数', ['乘', '积']);

  await like.click();
  await expect(page.getByText('取消点赞')).toBeVisible();
  await expect(like).toHaveText('4');
  await course.getByTestId('hover-button').locator('[data-index="2"]').click();
  await course.getByTestId('collection-button').click();
  await expect(page.getByText('收藏成功!')).toBeVisible();
  await expect(course.getByTestId('collection-button')).toHaveText('取消收藏');
  // The page's own figures stay as the list gave them.
  await expect(course.getByTestId('collection-num')).toHaveText('0');

  // A restart resumes the sign-in on the home tab; the service kept both changes.
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  // Looked up again because the reload has built the page anew.
  tab = await learningTab(page);
  await showPane(tab, '课程市场');
  const again = card(tab.getByTestId('market-list'), COURSE);
  // The list card has its own icon set, so its file names differ from those on the course page.
  await expect(again.getByTestId('like-icon')).toHaveAttribute('src', '/static/images/user/like01.png');
  await expect(again.getByTestId('collection-icon')).toHaveAttribute('src', '/static/images/user/collection02.png');
  await again.click();
  await expect.poll(() => shownRoute(page)).toBe(MARKET_COURSE);
  const reopened = shown(page);
  await expect(reopened.getByTestId('hover-button').locator('[data-index="1"] img')).toHaveAttribute('src', '/static/images/fab/like03.png');
  // The list was loaded afresh after the restart, so the page now starts from the new figure, 1,
  // where it showed 0 before.
  await expect(reopened.getByTestId('collection-num')).toHaveText('1');
  await showPane(reopened, '课程信息');
  await expect(reopened.getByTestId('course-info')).toContainText('学科名称数学');
  await screenshot(page, 'market-info');
});

test('the home tab\'s course card opens the market course page', async ({ page }) => {
  await signedInLearner(page);
  // No filter or list is involved: the card must hand the course over itself, which the title and
  // the first lesson confirm.
  await shown(page).getByTestId('course-card').click();
  await expect.poll(() => shownRoute(page)).toBe(MARKET_COURSE);
  await expect(shown(page).getByTestId('title-bar')).toHaveText(DEMO_COURSE);
  await expect(shown(page).getByTestId('directory')).toContainText('1 天地人');
});
