import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog, closeToast } from 'vant';
import { SUCCESS_MARK, busyState, overlayState, webUi } from '@/platform/ui.ts';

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

  it('never closes a toast that replaced the loading when the loading is hidden', async () => {
    const ui = webUi();
    ui.showLoading('登录中');
    ui.toast('验证码错误');
    ui.hideLoading();
    await settle();
    expect(visibleToastText()).toContain('验证码错误');
  });

  it('raises and lowers the busy flag', () => {
    const ui = webUi();
    ui.showBusy();
    expect(busyState.busy).toBe(true);
    ui.hideBusy();
    expect(busyState.busy).toBe(false);
  });
});
