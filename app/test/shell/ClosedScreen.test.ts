/*
 * Mounts the closed screen on a fake platform and checks that its button asks the platform for
 * exactly one restart, which the fake counts.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '../support/fakePlatform.ts';
import ClosedScreen from '@/shell/ClosedScreen.vue';

describe('closed screen', () => {
  it('"重新打开" starts the app afresh through the platform', async () => {
    const fake = installFakePlatform();
    const wrapper = mount(ClosedScreen);
    expect(wrapper.text()).toContain('Veltrano 已退出');
    await wrapper.get('button').trigger('click');
    expect(fake.app.restarts).toBe(1);
  });
});
