import { By, type WebElement } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { baseUrl } from '../support/service.ts';
import { WAIT_MS, anyShown, byText, driver, expectRoute, noSplash, saveState, signIn, startBrowser, stopBrowser, tap, textOf, visible } from './session.ts';

const HOME = 'pages/tabBar/home/home';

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

it('in WebKit, learner01 consents, signs in and finds the course on the home tab, its cover kept on the device', async () => {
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
    await driver.navigate().refresh();
    home = await expectRoute(HOME);
    expect(await (await loadedCover(home)).getAttribute('src')).toMatch(/^blob:/);

    // WORD AUDIO (to come with the lesson detail page): open the course's first lesson from the
    // home tab, tap a word, and check that its audio plays, from the network and then from the cache.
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
