/*
 * Mounts the code entry inside a small host page and drives it as a user would: by touches on the
 * on-screen keyboard, by hardware keys and by the back action. The host owns the code and hands it
 * back through the model, so what a key does is seen in the host's refs. The platform is a fake
 * installed afresh for each test, and its key listeners and back handling show whether the entry
 * lets go of them when it closes or is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import CodeEntry from '@/components/code-entry/code-entry.vue';
import { mountPage } from '../pages/support/mountPage.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
// Keys are searched for in the whole document, so a keyboard left over from one test would be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A page holding the entry, as the e-mail page does until it moves on a step. */
function host() {
  const code = ref('');
  // Turning this false swaps the entry for a paragraph, which unmounts it while the page itself
  // stays.
  const withEntry = ref(true);
  const completed: string[] = [];
  const Page = defineComponent({
    setup: () => () =>
      withEntry.value
        ? h(CodeEntry, { modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v), autofocus: true, onComplete: (c: string) => completed.push(c) })
        : h('p', '更换成功'),
  });
  return { Page, code, withEntry, completed };
}

const keys = () => [...document.querySelectorAll<HTMLElement>('.van-number-keyboard__keys .van-key')];
const tapKey = async (text: string) => {
  const key = keys().find((k) => k.textContent?.trim() === text)!;
  // A plain Event carries no touches, so a single point is attached. Start and end share the same
  // point, which makes the pair a tap and not a swipe.
  const touch = (type: string) => Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientX: 0, clientY: 0 }] });
  key.dispatchEvent(touch('touchstart'));
  key.dispatchEvent(touch('touchend'));
  await nextTick();
};

describe('code entry', () => {
  it('fills six cells from the numeric keyboard and reports the code once, at the sixth', async () => {
    const { Page, code, completed } = host();
    const { wrapper } = await mountPage(Page, fake);
    await nextTick();
    for (const d of ['1', '2', '3', '4', '5']) await tapKey(d);
    expect(completed).toEqual([]);
    await tapKey('6');
    // A seventh digit is neither added to the code nor reported as a second completion.
    await tapKey('7');
    expect(code.value).toBe('123456');
    expect(completed).toEqual(['123456']);
    expect(wrapper.findAll('.van-password-input__item').map((c) => c.text())).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('a hardware keyboard types digits and deletes; a cleared entry reports again when refilled', async () => {
    const { Page, code, completed, withEntry } = host();
    await mountPage(Page, fake);
    const consumed: string[] = [];
    const press = async (key: string) => {
      if (fake.keys.press(key)) consumed.push(key);
      await nextTick();
    };
    // The value runs 9, 98, then 9 after Backspace, then 97, 976 and so on to 976543; the x
    // changes nothing and the last 2 finds the six cells full.
    for (const k of ['9', 'x', '8', 'Backspace', '7', '6', '5', '4', '3', '2']) await press(k);
    expect(code.value).toBe('976543');
    expect(completed).toEqual(['976543']);
    // Keys the entry has no use for go on to do what they would.
    expect(consumed).not.toContain('x');
    // Ten keys were pressed and only x was passed on: the surplus 2 is still consumed although it
    // changes nothing.
    expect(consumed).toHaveLength(9);
    // The host clears the code from outside, as a page may after a wrong code. That has to re-arm
    // the report, or the second code would never be announced.
    code.value = '';
    await nextTick();
    for (const k of '111111') await press(k);
    expect(completed).toEqual(['976543', '111111']);
    // Enter closes the keyboard: the cells take no more keys.
    await press('Enter');
    await press('5');
    expect(code.value).toBe('111111');
    // The 5 pressed after Enter is missing here, so the closed entry passes keys on instead of
    // swallowing them.
    expect(consumed.slice(-2)).toEqual(['1', 'Enter']);
    withEntry.value = false;
    await nextTick();
    // Removing the entry also takes away its key listener; one left behind would go on taking keys
    // from the page.
    expect(fake.keys.listeners()).toBe(0);
  });

  it('the back action closes the open keyboard and keeps the page; a second one leaves', async () => {
    const { Page } = host();
    const { ctx } = await mountPage(Page, fake);
    await nextTick();
    // True means the press was used up here, by closing the keyboard; false lets the page be left.
    expect(ctx.backPressed('backbutton')).toBe(true);
    await nextTick();
    expect(ctx.backPressed('backbutton')).toBe(false);
  });

  it('once the entry is gone (the page moved on a step), the back action leaves the page', async () => {
    const { Page, withEntry } = host();
    const { ctx } = await mountPage(Page, fake);
    // The keyboard is still open when the entry is removed, so its claim on the back action has to
    // go with it, or the first press would be lost.
    withEntry.value = false;
    await nextTick();
    expect(ctx.backPressed('backbutton')).toBe(false);
  });
});
