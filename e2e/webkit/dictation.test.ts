/*
 * Ticks two words of one lesson and plays them through, relying on the session helpers for
 * sign-in, set-up and waiting.
 */
import { By } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dictateToTheEnd, openDictationSetup, saveState, startBrowser, stopBrowser, textOf } from './session.ts';

beforeAll(async () => {
  await startBrowser();
});
afterAll(stopBrowser);

it('in WebKit, a dictation set up with two words reads them aloud and finishes', async () => {
  try {
    const setup = await openDictationSetup('2 金木水火土', '一');
    const player = await dictateToTheEnd(setup, '一', '二');
    // The first number is the word reached, so 2/2 means the player got past the first.
    expect(await textOf(await player.findElement(By.css('[data-testid="bar-title"]')))).toBe('当前听写2/2');
    await saveState('dictation-finished');
  } catch (err) {
    await saveState('dictation-failure');
    throw err;
  }
});
