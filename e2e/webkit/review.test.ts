/*
 * Takes a fresh browser session through consent and sign-in, then opens one course's study page,
 * today's review and the character grid in turn. The course record is requested from inside the
 * page, because the request carries the token that sign-in stored; its key then addresses both
 * review pages. Each page is opened through the app's test hook, so the hook has to be in place
 * before the first of them.
 */
import { learningOps } from '@veltrano/contract';
import { By } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { urlOf } from '../../app/src/platform/url.ts';
import { baseUrl } from '../support/service.ts';
import { WAIT_MS, byText, driver, expectRoute, noSplash, saveState, signIn, startBrowser, stopBrowser, tap, textOf, visible } from './session.ts';

/**
 * Compared whole with each course's name, full-width brackets included, among the first 20 courses
 * returned.
 */
const DEMO_COURSE = '语文 一年级上册（示范）';

beforeAll(async () => {
  await startBrowser();
});
afterAll(stopBrowser);

/** The demo course's record as the learning tab hands it to the study page, asked as the signed-in user. */
const demoCourse = () =>
  driver.executeAsyncScript<Record<string, unknown>>(
    `const done = arguments[arguments.length - 1];
    const token = JSON.parse(localStorage.getItem('veltrano:token') ?? '""');
    fetch(arguments[1], { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify({ pageCurrent: 1, pageSize: 20 }) })
      .then((r) => r.json()).then((e) => done(e.data.list.find((c) => c.teachingMaterialName === arguments[0]))).catch(() => done(null));`,
    DEMO_COURSE,
    learningOps.notReadTextSelect.path,
  );

/**
 * The url travels as a script argument, so quotes in it cannot break the script text.
 */
const open = (url: string) => driver.executeScript(`return window.veltranoTest.navigateTo(arguments[0])`, url);

it("in WebKit, learner01's study page shows today's review and the progress chart; the review set-up and the character grid open", async () => {
  try {
    await driver.get(baseUrl());
    const consent = await visible(driver, By.css('[data-testid="consent"]'), 'consent prompt');
    await tap(consent, byText('button', '同意并使用'));
    const login = await expectRoute('pages/login/login');
    await noSplash();
    await signIn(login, 'learner01', 'Learn#2026');
    await expectRoute('pages/tabBar/home/home');
    // The flag takes effect at the next start, hence the reload; localStorage keeps the sign-in
    // too, so home returns without a login.
    await driver.executeScript("localStorage.setItem('veltrano-device:test-hooks', '1')");
    await driver.navigate().refresh();
    await expectRoute('pages/tabBar/home/home');
    await driver.wait(() => driver.executeScript<boolean>("return 'veltranoTest' in window"), WAIT_MS, 'no test hooks');

    const course = await demoCourse();
    // A failed request and a missing course both arrive as null; stopping here keeps the key from
    // becoming the text "undefined".
    expect(course).toBeTruthy();
    const key = String(course.teachingMaterialUserRelId);
    // WebKitGTK here reads its language from the machine's locale, "C", which is no language tag; a
    // phone says "zh-CN", as the Chromium journeys' browser does. The chart library reads it as it loads.
    await driver.executeScript("Object.defineProperty(Navigator.prototype, 'language', { get: () => 'zh-CN', configurable: true })");
    await open(urlOf('pages/learning/chinese/primary/index', { data: course }));
    const study = await expectRoute('pages/learning/chinese/primary/index');
    const entry = await visible(study, By.css('[data-testid="review-line"]'), "today's review");
    // The entry can be visible before its text arrives; words due or none due are both accepted.
    await driver.wait(async () => /待复习|没有要复习/.test(await textOf(entry)), WAIT_MS, "today's review says nothing");
    await tap(study, By.xpath(".//*[@role='tab'][normalize-space(.)='学习记录']"));
    const panel = await visible(study, By.css('[data-testid="progress-panel"]'), 'the progress panel');
    await driver.executeScript('arguments[0].scrollIntoView()', panel);
    await driver.wait(async () => (await panel.findElements(By.css('[data-testid="accuracy-chart"] canvas'))).length === 1, WAIT_MS, 'no accuracy chart');
    await saveState('review-study');

    await open(urlOf('pages/review/today', { id: key }));
    const today = await expectRoute('pages/review/today');
    const line = await visible(today, By.css('[data-testid="today-line"]'), "today's line");
    const words = await today.findElements(By.css('[data-testid="today-word"]'));
    // findElements gives an empty list when nothing matches, so an empty page passes only if its
    // line says nothing is due.
    expect(words.length > 0 || /没有要复习/.test(await textOf(line))).toBe(true);

    await open(urlOf('pages/review/mastery', { id: key }));
    const mastery = await expectRoute('pages/review/mastery');
    // tap looks its element up once without waiting, so the grid must have loaded first.
    await visible(mastery, By.css('[data-testid="mastery-char"][data-level="learning"]'), 'a character being learned');
    await tap(mastery, By.css('[data-testid="mastery-char"][data-level="learning"]'));
    await visible(driver, By.css('[data-testid="char-word"]'), "the character's words");
    await saveState('review-mastery');
  } catch (err) {
    // saveState swallows its own errors, so the original failure is the one reported.
    await saveState('review-failure');
    throw err;
  }
});
