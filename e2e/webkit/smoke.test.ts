import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Builder, By, error, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CAPTCHA, baseUrl } from '../support/service.ts';

const WAIT_MS = 10_000;
const HOME = 'pages/tabBar/home/home';
const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'webkit');

let driver: WebDriver;

/** The session, or an error within the time: a browser that cannot start leaves the request hanging. */
async function newSession(): Promise<WebDriver> {
  const server = process.env.VELTRANO_WEBKIT_DRIVER;
  if (!server) throw new Error('the WebKit driver was not started');
  const session = new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: process.env.VELTRANO_WEBKIT_BROWSER, args: ['--automation'] },
    })
    .build();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no WebKit session within ${WAIT_MS * 3} ms`)), WAIT_MS * 3);
  });
  try {
    return await Promise.race([session, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  driver = await newSession();
  await driver.manage().setTimeouts({ implicit: 0, pageLoad: WAIT_MS * 2, script: WAIT_MS });
  // The browser window has a minimum width above a phone's; the app frame centres itself in it.
  await driver.manage().window().setRect({ width: 390, height: 844 });
});

afterAll(async () => {
  await driver?.quit().catch(() => undefined);
});

const shownFrame = () => driver.findElement(By.css('.page-frame[data-shown="true"]'));

async function shownRoute(): Promise<string | null> {
  try {
    return await (await shownFrame()).getAttribute('data-route');
  } catch {
    return null;
  }
}

async function expectRoute(route: string): Promise<WebElement> {
  await driver.wait(async () => (await shownRoute()) === route, WAIT_MS, `the shown page is not ${route}`);
  return shownFrame();
}

async function noSplash(): Promise<void> {
  await driver.wait(async () => (await driver.findElements(By.css('[data-testid="splash"]'))).length === 0, WAIT_MS, 'the splash stays');
}

/** Clicks once nothing covers the element any more (the splash covers the first screen for a while). */
async function tap(scope: WebElement, locator: By): Promise<void> {
  const el = await scope.findElement(locator);
  await driver.wait(
    async () => {
      try {
        await el.click();
        return true;
      } catch (err) {
        if (err instanceof error.ElementClickInterceptedError || err instanceof error.ElementNotInteractableError) return false;
        throw err;
      }
    },
    WAIT_MS,
    `${locator.toString()} stays covered`,
  );
}

const byText = (tag: string, text: string) => By.xpath(`.//${tag}[normalize-space(.)='${text}']`);

async function visible(scope: WebElement | WebDriver, locator: By, what: string): Promise<WebElement> {
  const el = await driver.wait(async () => (await scope.findElements(locator))[0] ?? null, WAIT_MS, `no ${what}`);
  await driver.wait(until.elementIsVisible(el), WAIT_MS, `${what} is hidden`);
  return el;
}

async function anyShown(locator: By): Promise<boolean> {
  for (const el of await driver.findElements(locator)) if (await el.isDisplayed().catch(() => false)) return true;
  return false;
}

// textContent, as the Chromium journeys read it: WebDriver's element text leaves out parts of a button.
const textOf = (el: WebElement) => driver.executeScript<string>('return arguments[0].textContent', el);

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

async function saveState(name: string): Promise<void> {
  try {
    writeFileSync(path.join(artifacts, `${name}.png`), await driver.takeScreenshot(), 'base64');
    writeFileSync(path.join(artifacts, `${name}.html`), await driver.getPageSource());
  } catch {
    // the browser is gone; the test's own error says why
  }
}

it('in WebKit, learner01 consents, signs in and finds the course on the home tab, its cover kept on the device', async () => {
  try {
    await driver.get(baseUrl());

    const consent = await visible(driver, By.css('[data-testid="consent"]'), 'consent prompt');
    await tap(consent, byText('button', '同意并使用'));
    const login = await expectRoute('pages/login/login');
    await noSplash();
    await visible(login, By.css('[data-testid="image-code"]'), 'image code');
    await (await login.findElement(By.css('input[placeholder="请输入账号"]'))).sendKeys('learner01');
    await (await login.findElement(By.css('input[placeholder="请输入密码"]'))).sendKeys('Learn#2026');
    await (await login.findElement(By.css('input[placeholder="请输入验证码"]'))).sendKeys(CAPTCHA);
    await tap(login, By.css('[data-testid="agreement"]'));
    await tap(login, byText('button', '登录'));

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
