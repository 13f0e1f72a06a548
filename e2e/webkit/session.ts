import { learningOps } from '@veltrano/contract';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Builder, By, error, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import { CAPTCHA, baseUrl } from '../support/service.ts';

export const WAIT_MS = 10_000;
const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'webkit');

/** The browser of the journey running now (one journey per file, one file at a time). */
export let driver: WebDriver;

/** A session, or an error within the time: a browser that cannot start leaves the request hanging. */
export async function startBrowser(): Promise<WebDriver> {
  const server = process.env.VELTRANO_WEBKIT_DRIVER;
  if (!server) throw new Error('the WebKit driver was not started');
  mkdirSync(artifacts, { recursive: true });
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
    driver = await Promise.race([session, timeout]);
  } finally {
    clearTimeout(timer);
  }
  await driver.manage().setTimeouts({ implicit: 0, pageLoad: WAIT_MS * 2, script: WAIT_MS });
  // The browser window has a minimum width above a phone's; the app frame centres itself in it.
  await driver.manage().window().setRect({ width: 390, height: 844 });
  return driver;
}

export async function stopBrowser(): Promise<void> {
  await driver?.quit().catch(() => undefined);
}

const shownFrame = () => driver.findElement(By.css('.page-frame[data-shown="true"]'));

async function shownRoute(): Promise<string | null> {
  try {
    return await (await shownFrame()).getAttribute('data-route');
  } catch {
    return null;
  }
}

export async function expectRoute(route: string): Promise<WebElement> {
  await driver.wait(async () => (await shownRoute()) === route, WAIT_MS, `the shown page is not ${route}`);
  return shownFrame();
}

export async function noSplash(): Promise<void> {
  await driver.wait(async () => (await driver.findElements(By.css('[data-testid="splash"]'))).length === 0, WAIT_MS, 'the splash stays');
}

/** Clicks once nothing covers the element any more (the splash covers the first screen for a while). */
export async function tap(scope: WebElement, locator: By): Promise<void> {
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

export const byText = (tag: string, text: string) => By.xpath(`.//${tag}[normalize-space(.)='${text}']`);

export async function visible(scope: WebElement | WebDriver, locator: By, what: string, ms = WAIT_MS): Promise<WebElement> {
  const el = await driver.wait(async () => (await scope.findElements(locator))[0] ?? null, ms, `no ${what}`);
  await driver.wait(until.elementIsVisible(el), ms, `${what} is hidden`);
  return el;
}

export async function anyShown(locator: By): Promise<boolean> {
  for (const el of await driver.findElements(locator)) if (await el.isDisplayed().catch(() => false)) return true;
  return false;
}

// textContent, as the Chromium journeys read it: WebDriver's element text leaves out parts of a button.
export const textOf = (el: WebElement) => driver.executeScript<string>('return arguments[0].textContent', el);

/** Fills the account form of the login page and signs in. */
export async function signIn(login: WebElement, account: string, password: string): Promise<void> {
  await visible(login, By.css('[data-testid="image-code"]'), 'image code');
  await (await login.findElement(By.css('input[placeholder="请输入账号"]'))).sendKeys(account);
  await (await login.findElement(By.css('input[placeholder="请输入密码"]'))).sendKeys(password);
  await (await login.findElement(By.css('input[placeholder="请输入验证码"]'))).sendKeys(CAPTCHA);
  await tap(login, By.css('[data-testid="agreement"]'));
  await tap(login, byText('button', '登录'));
}

export async function saveState(name: string): Promise<void> {
  try {
    writeFileSync(path.join(artifacts, `${name}.png`), await driver.takeScreenshot(), 'base64');
    writeFileSync(path.join(artifacts, `${name}.html`), await driver.getPageSource());
  } catch {
    // the browser is gone; the test's own error says why
  }
}

/** The demo course's key, asked of the service as the signed-in learner. */
export function demoCourseKey(): Promise<string> {
  return driver.executeAsyncScript<string>(
    `const [path, done] = [arguments[0], arguments[arguments.length - 1]];
    const token = JSON.parse(localStorage.getItem('veltrano:token') || '""');
    fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify({ pageCurrent: 1, pageSize: 20 }) })
      .then((r) => r.json())
      .then((e) => done(e.data.list.find((c) => c.teachingMaterialName === '语文 一年级上册（示范）').teachingMaterialUserRelId));`,
    learningOps.notReadTextSelect.path,
  );
}

const SETUP = 'pages/learning/chinese/primary/dictation';

/** A word of the set-up's word panel, by its text. */
export const word = (text: string) => By.xpath(`.//*[@data-testid='word'][normalize-space(.)='${text}']`);

/**
 * learner01 signed in on a device where the app ran before (flagged for the test hooks), on the
 * demo course's dictation set-up with one lesson chosen and its words shown (`shown` is one of them).
 */
export async function openDictationSetup(lesson: string, shown: string): Promise<WebElement> {
  await driver.get(baseUrl());
  await driver.executeScript("localStorage.setItem('veltrano-device:consent', '1'); localStorage.setItem('veltrano-device:test-hooks', '1');");
  await driver.navigate().refresh();
  await signIn(await expectRoute('pages/login/login'), 'learner01', 'Learn#2026');
  await expectRoute('pages/tabBar/home/home');
  const courseKey = await demoCourseKey();
  await driver.wait(() => driver.executeScript<boolean>("return 'veltranoTest' in window"), WAIT_MS, 'no test hooks');
  await driver.executeScript(`window.veltranoTest.navigateTo('/${SETUP}?id=' + encodeURIComponent(arguments[0]))`, courseKey);
  const setup = await expectRoute(SETUP);
  await tap(setup, By.css('[data-testid="choose-lessons"]'));
  const chooser = await visible(driver, By.css('[data-testid="chooser"]'), 'lesson chooser');
  await tap(chooser, By.xpath(`.//*[@data-testid='chooser-lesson'][normalize-space(.)='${lesson}']`));
  await tap(chooser, By.css('[data-testid="chooser-confirm"]'));
  await visible(setup, word(shown), 'the lesson words');
  return setup;
}

/** Ticks two words, starts the dictation and waits until a word has sounded and the player has finished. */
export async function dictateToTheEnd(setup: WebElement, first: string, second: string): Promise<WebElement> {
  await tap(setup, word(first));
  await tap(setup, word(second));
  // The tap that starts the dictation lets WebKit's audio run.
  await tap(setup, By.css('[data-testid="start"]'));
  const player = await expectRoute('pages/learning/chinese/primary/report');
  await driver.wait(
    () => driver.executeScript<boolean>("const a = window.veltranoTest.audio(); return a.context === 'running' && a.players.some((p) => p.state === 'playing' && p.position > 0)"),
    WAIT_MS * 2,
    'no word sounds',
  );
  // What the child sees: "正在播报" while a word sounds, then the ring filling over the pause, as the audio clock goes.
  await visible(player, By.css('[data-testid="now-reading"]'), 'the reading cue');
  const ring = await player.findElement(By.css('[data-testid="pause-ring"]'));
  await driver.wait(async () => (await ring.getAttribute('data-showing')) === 'true', WAIT_MS * 2, 'no pause shown');
  const filled = Number(await ring.getAttribute('data-done'));
  await driver.wait(async () => Number(await ring.getAttribute('data-done')) > filled, WAIT_MS, 'the ring does not fill');
  await visible(player, By.css('[data-testid="player-finished"]'), 'the finished view', WAIT_MS * 4);
  return player;
}
