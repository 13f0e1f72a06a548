import { By } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { learningOps } from '@veltrano/contract';
import { baseUrl } from '../support/service.ts';
import { WAIT_MS, driver, expectRoute, saveState, signIn, startBrowser, stopBrowser, tap, textOf, visible } from './session.ts';

const SETUP = 'pages/learning/chinese/primary/dictation';
const PLAYER = 'pages/learning/chinese/primary/report';

beforeAll(async () => {
  await startBrowser();
});
afterAll(stopBrowser);

const word = (text: string) => By.xpath(`.//*[@data-testid='word'][normalize-space(.)='${text}']`);

/** The demo course's key, asked of the service as the signed-in learner. */
function demoCourseKey(): Promise<string> {
  return driver.executeAsyncScript<string>(
    `const [path, done] = [arguments[0], arguments[arguments.length - 1]];
    const token = JSON.parse(localStorage.getItem('veltrano:token') || '""');
    fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify({ pageCurrent: 1, pageSize: 20 }) })
      .then((r) => r.json())
      .then((e) => done(e.data.list.find((c) => c.teachingMaterialName === '语文 一年级上册（示范）').teachingMaterialUserRelId));`,
    learningOps.notReadTextSelect.path,
  );
}

it('in WebKit, a dictation set up with two words reads them aloud and finishes', async () => {
  try {
    await driver.get(baseUrl());
    // A device where the app ran before, flagged for the test hooks.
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
    await tap(chooser, By.xpath(".//*[@data-testid='chooser-lesson'][normalize-space(.)='2 金木水火土']"));
    await tap(chooser, By.css('[data-testid="chooser-confirm"]'));
    await visible(setup, word('一'), 'the lesson words');
    await tap(setup, word('一'));
    await tap(setup, word('二'));
    // The tap that starts the dictation lets WebKit's audio run.
    await tap(setup, By.css('[data-testid="start"]'));

    const player = await expectRoute(PLAYER);
    await driver.wait(
      () => driver.executeScript<boolean>("const a = window.veltranoTest.audio(); return a.context === 'running' && a.players.some((p) => p.state === 'playing' && p.position > 0)"),
      WAIT_MS * 2,
      'no word sounds',
    );
    // What the child sees: "正在播报" while a word sounds, then the ring filling over the pause, as the audio clock goes.
    await visible(player, By.css('[data-testid="now-reading"]'), 'the reading cue');
    const ring = await player.findElement(By.css('[data-testid="pause-ring"]'));
    await driver.wait(async () => (await ring.getAttribute('data-showing')) === 'true', WAIT_MS * 2, 'no pause shown');
    const first = Number(await ring.getAttribute('data-done'));
    await driver.wait(async () => Number(await ring.getAttribute('data-done')) > first, WAIT_MS, 'the ring does not fill');
    await visible(player, By.css('[data-testid="player-finished"]'), 'the finished view', WAIT_MS * 4);
    expect(await textOf(await player.findElement(By.css('[data-testid="bar-title"]')))).toBe('当前听写2/2');
    await saveState('dictation-finished');
  } catch (err) {
    await saveState('dictation-failure');
    throw err;
  }
});
