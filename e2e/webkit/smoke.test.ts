import { By, type WebElement } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { baseUrl } from '../support/service.ts';
import { WAIT_MS, anyShown, byText, driver, expectRoute, noSplash, saveState, signIn, startBrowser, stopBrowser, tap, textOf, visible } from './session.ts';

const HOME = 'pages/tabBar/home/home';
const MARKET_COURSE = 'pages/market/chinese/primary/index';
const MARKET_LESSON = 'pages/market/chinese/primary/textdetail';

beforeAll(async () => {
  await startBrowser();
});
afterAll(stopBrowser);

/** The cover of the course card, once it has loaded. */
async function loadedCover(home: WebElement): Promise<WebElement> {
  const cover = await visible(home, By.css('[data-testid="course-card"] .cache-image img'), 'course cover');
  await driver.wait(
    () => driver.executeScript<boolean>('return arguments[0].complete && arguments[0].naturalWidth > 0', cover),
    WAIT_MS,
    'the cover does not load',
  );
  return cover;
}

/** Keys of the device file cache, read in the page. */
function cachedKeys(): Promise<string[]> {
  return driver.executeAsyncScript<string[]>(`
    const done = arguments[arguments.length - 1];
    const req = indexedDB.open('veltrano-files', 1);
    req.onerror = () => done([]);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('files')) return done([]);
      const keys = db.transaction('files', 'readonly').objectStore('files').getAllKeys();
      keys.onsuccess = () => { db.close(); done(keys.result.map(String)); };
      keys.onerror = () => done([]);
    };`);
}

/** The lesson detail of the first lesson of the home tab's course. */
async function firstLessonFrom(home: WebElement): Promise<WebElement> {
  await tap(home, By.css('[data-testid="course-card"]'));
  const course = await expectRoute(MARKET_COURSE);
  await tap(course, By.xpath(".//*[@data-testid='directory']//button[normalize-space(.)='1 天地人']"));
  return expectRoute(MARKET_LESSON);
}

/** Files the page has fetched from the service so far. */
const fetchedFiles = () =>
  driver.executeScript<string[]>("return performance.getEntriesByType('resource').map((e) => e.name).filter((name) => name.includes('/files/'))");

/**
 * Taps the lesson's first speaker; its word sounds on a running audio clock and plays to its end.
 * Gives the files fetched meanwhile.
 */
async function playsFirstSpeaker(lesson: WebElement): Promise<string[]> {
  await driver.wait(() => driver.executeScript<boolean>("return 'veltranoTest' in window"), WAIT_MS, 'no test hooks');
  const before = new Set(await fetchedFiles());
  await tap(lesson, By.css('[data-testid="speaker"]'));
  const player = (state: string) =>
    driver.executeScript<boolean>(
      `const a = window.veltranoTest.audio(); const p = a.players[0];
      return Boolean(p) && a.context === 'running' && p.state === arguments[0] && (arguments[0] !== 'playing' || p.position > 0);`,
      state,
    );
  await driver.wait(() => player('playing'), WAIT_MS, 'the word does not sound');
  await driver.wait(() => player('ended'), WAIT_MS, 'the word does not play to its end');
  return (await fetchedFiles()).filter((name) => !before.has(name));
}

it('in WebKit, learner01 consents, signs in, finds the course on the home tab with its cover kept on the device, and hears a word of its first lesson', async () => {
  try {
    await driver.get(baseUrl());

    const consent = await visible(driver, By.css('[data-testid="consent"]'), 'consent prompt');
    await tap(consent, byText('button', '同意并使用'));
    const login = await expectRoute('pages/login/login');
    await noSplash();
    await signIn(login, 'learner01', 'Learn#2026');

    let home = await expectRoute(HOME);
    await visible(home, byText('*[self::h1 or self::h2 or self::h3]', '优选课程'), 'preferred course heading');
    const cards = await home.findElements(By.css('[data-testid="course-card"]'));
    expect(cards).toHaveLength(1);
    const card = await textOf(cards[0]);
    expect(card).toContain('主讲/编制老师:');
    expect(card).toContain('使用人数:');
    expect(await textOf(await driver.findElement(By.css('[data-testid="tab-bar"]')))).toContain('首页');
    const cover = await loadedCover(home);
    expect(await cover.getAttribute('src')).toMatch(/^https?:/);
    // the sign-in's loading toast blocks taps while it shows
    await driver.wait(async () => !(await anyShown(By.css('.van-toast'))), WAIT_MS, 'the sign-in toast stays');
    await saveState('home');

    // The session is private, and the file links name another host than the app's address:
    // the cover still reaches the device cache, and a new start shows it from there.
    await driver.wait(async () => (await cachedKeys()).some((key) => key.startsWith('image/')), WAIT_MS, 'the cover is not cached');
    // flagged for the test hooks, which report what the audio does
    await driver.executeScript("localStorage.setItem('veltrano-device:test-hooks', '1')");
    await driver.navigate().refresh();
    home = await expectRoute(HOME);
    expect(await (await loadedCover(home)).getAttribute('src')).toMatch(/^blob:/);

    // A word's audio: the course card, its first lesson, the word's speaker. It sounds once fetched
    // from the network, lands in the device cache, and sounds again from there after a new start.
    expect(await playsFirstSpeaker(await firstLessonFrom(home))).toHaveLength(1);
    await driver.wait(async () => (await cachedKeys()).some((key) => key.startsWith('audio/')), WAIT_MS, 'the audio is not cached');
    await driver.navigate().refresh();
    expect(await playsFirstSpeaker(await firstLessonFrom(await expectRoute(HOME)))).toEqual([]);
    await saveState('word-audio');
  } catch (err) {
    await saveState('failure');
    throw err;
  }
});

it('in WebKit, the introduction editor sets bold text and a list, and the homepage shows them', async () => {
  try {
    // The app's test hooks open a page as a link would; the device is flagged for them before a start.
    await driver.executeScript("localStorage.setItem('veltrano-device:test-hooks', '1')");
    await driver.navigate().refresh();
    await expectRoute(HOME);
    await driver.wait(() => driver.executeScript<boolean>("return 'veltranoTest' in window"), WAIT_MS, 'no test hooks');
    await driver.executeScript("return window.veltranoTest.navigateTo('/pages/setting/homePage/setIntroduction?briefIntroduction=')");
    const page = await expectRoute('pages/setting/homePage/setIntroduction');
    const editor = await visible(page, By.css('.ql-editor'), 'editor');
    await driver.wait(async () => (await (await page.findElement(By.css('[data-tool="bold"]'))).isEnabled()), WAIT_MS, 'the editor does not load');
    await tap(page, By.css('.ql-editor'));
    await tap(page, By.css('[data-tool="bold"]'));
    await editor.sendKeys('李老师');
    await tap(page, By.css('[data-tool="list-bullet"]'));
    expect(await (await page.findElement(By.css('[data-tool="bold"]'))).getAttribute('aria-pressed')).toBe('true');
    await tap(page, By.css('[data-testid="bar-action"]'));
    await driver.executeScript("return window.veltranoTest.navigateTo('/pages/setting/homePage/personal')");
    const homepage = await expectRoute('pages/setting/homePage/personal');
    const bold = await visible(homepage, By.css('[data-testid="introduction"] ul > li strong'), 'the bold list item');
    expect(await textOf(bold)).toBe('李老师');
    await saveState('introduction');
  } catch (err) {
    await saveState('failure');
    throw err;
  }
});
