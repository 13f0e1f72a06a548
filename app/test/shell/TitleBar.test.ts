/*
 * Mounts the title bar with the configuration findPage gives for real routes, so the expected
 * titles and colours also pin the page table. The bar takes its text and colours from that
 * configuration, while the canGoBack prop decides whether there is a button.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import TitleBar from '@/shell/TitleBar.vue';
import { findPage } from '@/pages.ts';

describe('title bar', () => {
  it.each([
    ['pages/tabBar/home/home', 'Veltrano', '#f8f8f8', '#000000'],
    ['pages/message/message', 'Veltrano', '#f8f8f8', '#000000'],
    ['pages/login/selectTenant', '', '#f3f4f6', '#000000'],
    ['pages/login/reg', '', '#ffffff', '#000000'],
    ['pages/login/forget', '忘记密码', '#ffffff', '#000000'],
    ['pages/setting/about/about', '关于Veltrano', '#2979ff', '#ffffff'],
  ])('%s shows "%s"', (route, text, background, color) => {
    const wrapper = mount(TitleBar, { props: { config: findPage(route)!, canGoBack: false } });
    // get throws when nothing matches, so the title element has to exist even where its text is
    // empty.
    expect(wrapper.get('[data-testid="bar-title"]').text()).toBe(text);
    // a heading only where there is a title: no empty heading to stop on
    expect(wrapper.find('h1').exists()).toBe(text !== '');
    const style = (wrapper.element as HTMLElement).style;
    expect([style.background, style.color]).toEqual([background, color]);
  });

  it('offers the back arrow only when there is a page to go back to', async () => {
    const config = findPage('pages/setting/setting')!;
    expect(mount(TitleBar, { props: { config, canGoBack: false } }).find('button').exists()).toBe(false);
    const wrapper = mount(TitleBar, { props: { config, canGoBack: true } });
    // The bar reports the tap as a back event, and the test expects exactly one.
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });
});
