/*
 * Drives the learner's and the market's lesson pages through words, readings, pictures or video,
 * and audio that is really played. Each test signs in, fetches the lesson's directory node from
 * the service and hands that node to the page as route data, so the course page is never opened.
 * Playback is judged by snapshots of the audio players, not by how the speaker button looks.
 */
import type { Locator, Page } from '@playwright/test';
import { learningOps } from '@veltrano/contract';
import type { Route } from '../../app/src/pages.ts';
import { test, expect, shownRoute } from '../support/app.ts';
import { DEMO_COURSE, screenshot, shown, signIn } from '../support/signIn.ts';
import { audioSnapshot, callOperation, openRoute } from '../support/session.ts';


/**
 * Hides the DOM's own Node type in this module. Leaves need an empty children array, since the
 * walk in demoLesson maps over it without a check.
 */
interface Node {
  id: string;
  name: string;
  children: Node[];
}

/** The demo course's lesson of that name, as the course page's directory hands it over. */
async function demoLesson(page: Page, name: string): Promise<Node> {
  // Only the first page of twenty courses is searched, so the demo course has to be among them.
  const courses = await callOperation<{ list: Array<{ teachingMaterialUserRelId: string; teachingMaterialName: string }> }>(
    page,
    learningOps.notReadTextSelect.path,
    { pageCurrent: 1, pageSize: 20 },
  );
  const course = courses.list.find((c) => c.teachingMaterialName === DEMO_COURSE);
  expect(course, 'learner01 learns the demo course').toBeTruthy();
  const tree = await callOperation<Node[]>(page, learningOps.directorySelectForLearning.path, { teachingMaterialUserRelId: course!.teachingMaterialUserRelId });
  // Flattens the tree depth first, each parent before its children: a with child b, followed by c,
  // gives a, b, c. With a repeated name, find therefore returns the first one in directory order.
  const all = (nodes: Node[]): Node[] => nodes.flatMap((n) => [n, ...all(n.children)]);
  const lesson = all(tree).find((n) => n.name === name);
  expect(lesson, `the demo course has the lesson ${name}`).toBeTruthy();
  return lesson!;
}

async function openLesson(page: Page, route: Route, lesson: Node): Promise<Locator> {
  await openRoute(page, route, { data: lesson });
  const detail = shown(page);
  // The title proves that the node passed as route data arrived; waiting for the readings as well
  // lets callers tap words and speakers at once.
  await expect(detail.getByTestId('title-bar')).toHaveText(lesson.name);
  await expect(detail.getByTestId('lesson-readings')).toBeVisible();
  return detail;
}

/** Taps the first speaker and waits until the player sounds a real decoded MP3. */
async function playsFirstSpeaker(page: Page, detail: Locator): Promise<void> {
  await detail.getByTestId('speaker').first().tap();
  await expect
    .poll(async () => {
      const audio = await audioSnapshot(page);
      const player = audio.players[0];
      // Before a player exists this yields undefined, which is not true, so the poll goes on. All
      // the conditions must hold in one snapshot, so the clip has to last long enough for a poll
      // to land while it plays.
      return player && audio.context === 'running' && player.state === 'playing' && player.duration > 0.2 && player.position > 0;
    })
    .toBe(true);
  // It plays on to its end on the audio clock.
  await expect.poll(async () => (await audioSnapshot(page)).players[0]?.state, { timeout: 10_000 }).toBe('ended');
}

test('learner01 opens a lesson: words, audio that really plays, a picture full screen, the wrong-word book', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const lesson = await demoLesson(page, '4 日月水火');
  const detail = await openLesson(page, 'pages/learning/chinese/primary/textdetail', lesson);

  await expect(detail.getByTestId('lesson-word')).toHaveText(['日', '月', '水', '火', '山', '田']);
  await expect(detail.locator('.van-tab')).toHaveText(['字词', '错词本']);
  await expect(detail.getByTestId('lesson-readings')).toContainText('释义');
  await expect(detail.getByTestId('lesson-readings')).toContainText('————到底啦————');
  await screenshot(page, 'lesson-detail');

  await playsFirstSpeaker(page, detail);

  // 山 has an approved picture and one awaiting review: the learner sees one.
  await detail.getByTestId('lesson-word').filter({ hasText: '山' }).tap();
  // Waits until the page has switched words; otherwise the picture count could still be that of
  // the word shown before.
  await expect(detail.locator('.lesson__word--current')).toHaveText('山');
  await expect(detail.getByTestId('picture')).toHaveCount(1);
  // 火's interpretation was refused: not shown.
  await detail.getByTestId('lesson-word').filter({ hasText: '火' }).tap();
  await expect(detail.locator('.lesson__word--current')).toHaveText('火');
  await expect(detail.locator('.reading__label')).toHaveText(['组句']);

  await detail.getByTestId('lesson-word').filter({ hasText: '日' }).tap();
  await detail.getByTestId('picture').first().tap();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('1 / 1');
  await expect(viewer.locator('img').first()).toHaveJSProperty('complete', true);
  await screenshot(page, 'lesson-picture');
  // The system back closes the viewer and keeps the page.
  await page.goBack();
  await expect(viewer).toBeHidden();
  expect(await shownRoute(page)).toBe('pages/learning/chinese/primary/textdetail');

  await detail.locator('.van-tab').filter({ hasText: '错词本' }).tap();
  await expect(detail.getByTestId('wrong-book')).toBeVisible();
  await expect(detail.getByTestId('figure-silent')).toContainText('本课字词听写覆盖');
  await screenshot(page, 'lesson-wrong-book');
});

test('the market lesson detail: words only, its video and its audio', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const lesson = await demoLesson(page, '5 对韵歌');
  const detail = await openLesson(page, 'pages/market/chinese/primary/textdetail', lesson);
  // One tab here against two on the learner's page: the market version has no wrong-word book.
  await expect(detail.locator('.van-tab')).toHaveText(['字词']);
  await detail.getByTestId('lesson-word').filter({ hasText: '雨' }).tap();
  await expect(detail.getByTestId('video')).toHaveCount(1);
  await expect(detail.locator('.reading__label')).toHaveText(['释义', '组句', '秒懂视频']);
  await screenshot(page, 'market-lesson-detail');
  await playsFirstSpeaker(page, detail);

  // The details switch hides the sections of every word; the reading and its audio stay.
  await detail.getByTestId('details-switch').tap();
  await expect(detail.locator('.reading__label')).toHaveCount(0);
  await expect(detail.getByTestId('speaker')).toHaveCount(1);
});
