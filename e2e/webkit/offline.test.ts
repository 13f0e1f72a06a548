import { By } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { baseUrl } from '../support/service.ts';
import { WAIT_MS, demoCourseKey, driver, expectRoute, saveState, signIn, startBrowser, stopBrowser, tap, textOf, visible } from './session.ts';

const SETUP = 'pages/learning/chinese/primary/dictation';
const PLAYER = 'pages/learning/chinese/primary/report';
const LESSON = '4 日月水火';

beforeAll(async () => {
  await startBrowser();
});
afterAll(stopBrowser);

const word = (text: string) => By.xpath(`.//*[@data-testid='word'][normalize-space(.)='${text}']`);


/**
 * WebDriver cannot take WebKit's network away: the page's own requests to the service fail
 * instead, as they do without a network, and the browser says it is offline. Only what the
 * device stored can answer then.
 */
const CUT_NETWORK = `
  const real = window.fetch.bind(window);
  window.veltranoCut = [];
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (/\\/(api|files)\\//.test(new URL(url, location.href).pathname)) {
      window.veltranoCut.push(url);
      return Promise.reject(new TypeError('Load failed'));
    }
    return real(input, init);
  };
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
`;

it('in WebKit, a downloaded lesson is dictated from the device with the service out of reach', async () => {
  try {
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
    await tap(chooser, By.xpath(`.//*[@data-testid='chooser-lesson'][normalize-space(.)='${LESSON}']`));
    await tap(chooser, By.css('[data-testid="chooser-confirm"]'));
    await visible(setup, word('日'), 'the lesson words');

    await tap(setup, By.css('[data-testid="download-lesson"]'));
    const mark = await visible(setup, By.css('[data-testid="downloaded-mark"]'), 'the downloaded mark', WAIT_MS * 3);
    expect(await textOf(mark)).toMatch(/^已下载 \d+(\.\d)? (KB|MB)$/);
    await saveState('offline-downloaded');

    await driver.executeScript(CUT_NETWORK);
    // The set-up asks again for the lesson's words: the device answers.
    await tap(setup, By.css('[data-testid="choose-lessons"]'));
    const again = await visible(driver, By.css('[data-testid="chooser"]'), 'lesson chooser');
    await visible(again, By.css('[data-testid="offline-reason"]'), 'the greyed lessons');
    await tap(again, By.css('[data-testid="chooser-confirm"]'));
    await visible(setup, word('日'), 'the lesson words from the device', WAIT_MS * 2);
    await tap(setup, word('日'));
    await tap(setup, word('月'));
    await tap(setup, By.css('[data-testid="start"]'));

    const player = await expectRoute(PLAYER);
    await driver.wait(
      () => driver.executeScript<boolean>("const a = window.veltranoTest.audio(); return a.context === 'running' && a.players.some((p) => p.state === 'playing' && p.position > 0)"),
      WAIT_MS * 2,
      'no word sounds',
    );
    await visible(player, By.css('[data-testid="player-finished"]'), 'the finished view', WAIT_MS * 4);
    // The service was asked and not reached: what played came from the device.
    expect(await driver.executeScript<number>('return window.veltranoCut.length')).toBeGreaterThan(0);
    await saveState('offline-played');
  } catch (err) {
    await saveState('offline-failure');
    throw err;
  }
});
