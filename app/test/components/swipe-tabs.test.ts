import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import SwipeTabs from '@/components/swipe-tabs/swipe-tabs.vue';
import { installFakePlatform } from '../support/fakePlatform.ts';

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/** A pane with a layout jsdom does not have: 700 px high, its content `content` px, scrolled to `top`. */
function layOut(pane: HTMLElement, geometry: { content: number; top: number }) {
  Object.defineProperty(pane, 'clientHeight', { configurable: true, get: () => 700 });
  Object.defineProperty(pane, 'scrollHeight', { configurable: true, get: () => geometry.content });
  Object.defineProperty(pane, 'scrollTop', { configurable: true, get: () => geometry.top, set: (v: number) => (geometry.top = v) });
}

describe('swipe tabs', () => {
  it('reports each arrival at a pane\'s bottom once, and again after rows came while it rested there', async () => {
    const view = mount(SwipeTabs, { props: { tabs: ['在学课程', '课程市场'], modelValue: 0, contentKeys: [4, 0] }, attachTo: document.body });
    const pane = view.findAll('.swipe-tabs__pane')[0].element as HTMLElement;
    const geometry = { content: 2000, top: 0 };
    layOut(pane, geometry);
    const scrollTo = async (top: number) => {
      geometry.top = top;
      pane.dispatchEvent(new Event('scroll'));
      await nextTick();
    };
    const reports = () => (view.emitted('reach-bottom') ?? []).length;

    await scrollTo(600);
    expect(reports()).toBe(0);
    await scrollTo(1300);
    await scrollTo(1300);
    expect(reports()).toBe(1);

    // The next page arrives while the finger rests at the bottom; a jump to the new end (a
    // scroll bar, the End key, a fling whose scroll events come late) asks for the page after.
    geometry.content = 2600;
    await view.setProps({ contentKeys: [8, 0] });
    await nextTick();
    await nextTick();
    expect(reports()).toBe(1);
    await scrollTo(1900);
    expect(reports()).toBe(2);
  });
});
