import { By } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WAIT_MS, dictateToTheEnd, driver, openDictationSetup, saveState, startBrowser, stopBrowser, tap, textOf, visible, word } from './session.ts';

const LESSON = '4 日月水火';

beforeAll(async () => {
  await startBrowser();
});
afterAll(stopBrowser);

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
    const setup = await openDictationSetup(LESSON, '日');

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
    await dictateToTheEnd(setup, '日', '月');
    // The service was asked and not reached: what played came from the device.
    expect(await driver.executeScript<number>('return window.veltranoCut.length')).toBeGreaterThan(0);
    await saveState('offline-played');
  } catch (err) {
    await saveState('offline-failure');
    throw err;
  }
});
