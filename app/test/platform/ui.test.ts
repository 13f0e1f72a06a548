import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog, closeToast } from 'vant';
import { SUCCESS_MARK, busyState, overlayState, pageOpenedUnderToast, toastPosition, webUi as webUiOn } from '@/platform/ui.ts';
import { webTimers } from '@/platform/timers.ts';

const webUi = () => webUiOn(webTimers());

/** What the web ui asked Vant to put on screen and take off, each with the clock's time. */
const screen = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>();
  const note = (what: string) => screen.log.push(`${Date.now()} ${what}`);
  return {
    ...vant,
    showToast: (options: { message: string }) => (note(`toast ${options.message}`), vant.showToast(options)),
    showLoadingToast: (options: { message: string }) => (note(`loading ${options.message}`), vant.showLoadingToast(options)),
    closeToast: (all?: boolean) => (note('close'), vant.closeToast(all)),
  };
});

// Vant runs unbundled under Node here, which cannot load its CSS.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

/** Lets Vue render and Vant's transitions run their course. */
async function settle() {
  // Dialogs and action sheets load on first use.
  await import('@/platform/ui.overlays.ts');
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const visibleToastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

afterEach(async () => {
  closeToast(true);
  closeDialog();
  await settle();
});

describe('webUi', () => {
  it.each([
    ['plain', undefined, false],
    ['success', 'success' as const, true],
  ])('a %s toast shows its text, with the tick image only for success', async (_name, icon, tick) => {
    webUi().toast('保存成功', icon ? { icon } : {});
    await settle();
    expect(visibleToastText()).toEqual(['保存成功']);
    const img = document.querySelector<HTMLImageElement>('.van-toast .van-icon__image');
    expect(Boolean(img)).toBe(tick);
    if (img) expect(img.getAttribute('src')).toBe(SUCCESS_MARK);
  });

  it('resolves an action sheet with the tapped index and removes it', async () => {
    const ui = webUi();
    const answer = ui.actionSheet(['拍照', '从相册选择']);
    await settle();
    expect(overlayState.open).toBe(1);
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['拍照', '从相册选择']);
    items[1].click();
    await expect(answer).resolves.toBe(1);
    await settle();
    expect(overlayState.open).toBe(0);
  });

  it('the back action dismisses an action sheet', async () => {
    const answer = webUi().actionSheet(['查看头像', '更换头像']);
    await settle();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await expect(answer).resolves.toBe(-1);
    expect(overlayState.open).toBe(0);
  });

  it('resolves an action sheet with -1 on cancel', async () => {
    const answer = webUi().actionSheet(['a']);
    await settle();
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')?.click();
    await expect(answer).resolves.toBe(-1);
  });

  it('resolves a modal true on confirm and false on cancel, with the given texts', async () => {
    const ui = webUi();
    const first = ui.modal({ title: '提示', content: '确定退出？', confirmText: '退出', cancelText: '再想想' });
    await settle();
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')];
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['再想想', '退出']);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出？');
    buttons()[1].click();
    await expect(first).resolves.toBe(true);

    const second = ui.modal({ content: '删除？' });
    await settle();
    buttons()[0].click();
    await expect(second).resolves.toBe(false);
  });

  it('answers false only for the cancel-position button: Escape on a keyboard answers nothing', async () => {
    // Some dialogs act on that button ("切换", "确认注销"), so nothing else may stand for it.
    const answer = webUi().modal({ title: '提示', content: '是否确认切换当前机构', cancelText: '切换', confirmText: '取消' });
    let settled = false;
    void answer.then(() => (settled = true));
    await settle();
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(settled).toBe(false);
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await expect(answer).resolves.toBe(false);
  });

  it('overlapping loads share the busy flag: it goes with the last of them', () => {
    const ui = webUi();
    ui.showBusy();
    ui.showBusy();
    expect(busyState.busy).toBe(true);
    ui.hideBusy();
    expect(busyState.busy).toBe(true);
    ui.hideBusy();
    expect(busyState.busy).toBe(false);
    ui.hideBusy();
    ui.showBusy();
    expect(busyState.busy).toBe(true);
    ui.hideBusy();
    expect(busyState.busy).toBe(false);
  });
});

describe('the loading toast', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    screen.log.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Step = ['show', string] | ['hide'] | ['toast', string] | ['wait', number];
  const show = (title = '加载中'): Step => ['show', title];
  const hide: Step = ['hide'];
  const toast: Step = ['toast', '验证码错误'];
  const wait = (ms: number): Step => ['wait', ms];

  it.each<[string, Step[], string[]]>([
    ['an answer within 300 ms shows nothing', [show(), wait(299), hide, wait(1000)], []],
    ['a longer wait shows it at 300 ms, and once up it stays 400 ms', [show(), wait(310), hide, wait(1000)], ['300 loading 加载中', '700 close']],
    ['up for 400 ms, it goes with the answer', [show(), wait(900), hide], ['300 loading 加载中', '900 close']],
    [
      'overlapping loads share one, with the first text, gone with the last answer',
      [show('加载中'), wait(100), show('查询中'), wait(900), hide, wait(500), hide],
      ['300 loading 加载中', '1500 close'],
    ],
    [
      'a load that starts while it waits to go keeps it up, without showing it again',
      [show(), wait(350), hide, wait(50), show(), wait(1000), hide],
      ['300 loading 加载中', '1400 close'],
    ],
    ['a toast before 300 ms keeps it away', [show(), wait(100), toast, wait(1000), hide, wait(1000)], ['100 toast 验证码错误']],
    ['a toast that took its place is never closed by the answer', [show(), wait(350), toast, hide, wait(1000)], ['300 loading 加载中', '350 toast 验证码错误']],
    ['a load after a toast shows its own', [show(), wait(350), toast, show('登录中'), wait(300), hide, hide, wait(1000)], ['300 loading 加载中', '350 toast 验证码错误', '650 loading 登录中', '1050 close']],
    ['a hide without a load is ignored', [hide, show(), wait(300), hide, wait(1000)], ['300 loading 加载中', '700 close']],
  ])('%s', (_name, steps, expected) => {
    const ui = webUi();
    for (const [op, arg] of steps) {
      if (op === 'show') ui.showLoading(arg);
      else if (op === 'hide') ui.hideLoading();
      else if (op === 'toast') ui.toast(arg);
      else vi.advanceTimersByTime(arg);
    }
    expect(screen.log).toEqual(expected);
  });
});

describe('a toast and the page under it', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    screen.log.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Step = ['toast', string] | ['page'] | ['load'] | ['wait', number];
  it.each<[string, Step[], string[]]>([
    ['a page opening under a toast takes it away 400 ms later', [['toast', '保存提交成功'], ['wait', 600], ['page'], ['wait', 1000]], ['0 toast 保存提交成功', '1000 close']],
    ['a page opening after the toast has gone closes nothing', [['toast', '保存提交成功'], ['wait', 1600], ['page'], ['wait', 1000]], ['0 toast 保存提交成功']],
    ['a later toast is not cut short by the page before it', [['toast', '保存提交成功'], ['page'], ['wait', 100], ['toast', '已保存听写结果!'], ['wait', 1000]], ['0 toast 保存提交成功', '100 toast 已保存听写结果!']],
    ['a load that follows is not closed by it', [['toast', '保存提交成功'], ['page'], ['load'], ['wait', 350]], ['0 toast 保存提交成功', '300 loading 加载中']],
    ['no toast, nothing to close', [['page'], ['wait', 1000]], []],
  ])('%s', (_name, steps, expected) => {
    const ui = webUi();
    for (const step of steps) {
      if (step[0] === 'toast') ui.toast(step[1], { icon: 'success' });
      else if (step[0] === 'page') pageOpenedUnderToast();
      else if (step[0] === 'load') ui.showLoading('加载中');
      else vi.advanceTimersByTime(step[1]);
    }
    expect(screen.log).toEqual(expected);
  });

  it.each<[string, string, string | null, number, string]>([
    // name, page markup, the element focused, its top (px) in an 800 px window, where the toast goes
    ['no form on the page: the middle', '<button>确定</button>', 'button', 100, 'middle'],
    ['a form, its button tapped: high, over no field', '<input><button>登录</button>', 'button', 600, 'top'],
    ['a field in the upper half: the bottom', '<input>', 'input', 200, 'bottom'],
    ['a field in the lower half: the top', '<input>', 'input', 600, 'top'],
    ['a text area low down: the top', '<textarea></textarea>', 'textarea', 700, 'top'],
    ['a file input is no field to type in', '<input type="file">', null, 600, 'middle'],
  ])('%s', (_name, markup, focused, top, position) => {
    document.body.innerHTML = `<section class="page-frame" data-shown="true">${markup}</section>`;
    for (const el of document.querySelectorAll<HTMLElement>('input, textarea, button')) {
      el.getBoundingClientRect = () => ({ top, height: 40, bottom: top + 40, left: 0, right: 100, width: 100, x: 0, y: top, toJSON: () => ({}) });
      el.getClientRects = () => [el.getBoundingClientRect()] as unknown as DOMRectList;
    }
    if (focused) document.querySelector<HTMLElement>(focused)!.focus();
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    expect(toastPosition(document)).toBe(position);
    document.body.innerHTML = '';
  });
});
