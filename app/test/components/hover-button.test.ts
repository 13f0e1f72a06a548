/*
 * Mounts the floating button column and checks the indexes it emits, the texts it draws and which
 * way its first image is loaded. Buttons are passed as plain props; changing `focus` or adding
 * `imgMd5` is enough to switch the badge or the image cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HoverButton from '@/components/hover-button/hover-button.vue';
import { installFakePlatform } from '../support/fakePlatform.ts';

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('floating button column', () => {
  const buttons = (focus: boolean) => [
    { imgUrl: '/static/images/user/zc.png', imgWidth: 100, imgHeight: 100, focus },
    { imgUrl: '/static/images/fab/like03.png', text: 7, fontSize: 32 },
    { imgUrl: '/static/images/fab/share.png', text: '更多' },
  ];

  it('reports the tapped button; the badge reports -1 only; a set focus hides the badge', async () => {
    const wrapper = mount(HoverButton, { props: { btnList: buttons(false) } });
    await wrapper.find('[data-index="1"]').trigger('click');
    await wrapper.find('[data-testid="follow-badge"]').trigger('click');
    await wrapper.find('[data-index="0"]').trigger('click');
    // The badge tap yields one entry, -1. Had it also counted as a tap on the button it belongs
    // to, a fourth entry would stand in this list.
    expect(wrapper.emitted('click')).toEqual([[{ index: 1 }], [{ index: -1 }], [{ index: 0 }]]);
    // A button without `text` still draws its text element, left empty, so the texts line up with
    // the button indexes.
    expect(wrapper.findAll('.hover-button__text').map((t) => t.text())).toEqual(['', '7', '更多']);
    await wrapper.setProps({ btnList: buttons(true) });
    expect(wrapper.find('[data-testid="follow-badge"]').exists()).toBe(false);
  });

  it('shows the first image uncached without a digest, through the cache with one', async () => {
    const plain = mount(HoverButton, { props: { btnList: buttons(true) } });
    expect(plain.find('.cache-image').exists()).toBe(false);
    expect(plain.find('[data-index="0"] img').attributes('src')).toBe('/static/images/user/zc.png');
    // The spread comes first, so the new `imgUrl` replaces the static one while `focus` stays set.
    const cached = mount(HoverButton, { props: { btnList: [{ ...buttons(true)[0], imgMd5: 'm1', imgUrl: 'http://svc/a.png' }] } });
    expect(cached.find('.cache-image').exists()).toBe(true);
  });
});
