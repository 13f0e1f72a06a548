/**
 * @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import Login from '@/pages/login/login.vue';
import { PATH, friendlyService } from './fixtures.ts';
import { mountPage } from '../support/mountPage.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  friendlyService(fake);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Pairs come in document order, so comparing the whole list also checks how many fields there are
 * and how they are arranged.
 */
const placeholders = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  w.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('maxlength')]);

describe('login page', () => {
  it('account mode: three fields, the image code, the button, the mode link and the agreement row', async () => {
    const { wrapper } = await mountPage(Login, fake);
    // The picture comes from a request made by the page, so it is not there yet when mounting
    // ends.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="image-code"]').exists()).toBe(true));
    expect(placeholders(wrapper)).toEqual([
      ['请输入账号', '32'],
      ['请输入密码', '32'],
      ['请输入验证码', '4'],
    ]);
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('password');
    expect(wrapper.find('.login__submit').text()).toBe('登录');
    expect(wrapper.find('.login__switch').text()).toBe('使用手机号登录/注册');
    expect(wrapper.find('.login__agreement').text()).toBe('我已阅读并同意用户服务协议、隐私政策及儿童用户隐私政策');
  });

  it('phone mode: the notice, the send button and then the countdown text', async () => {
    // The fake clock has to be in place before the page is mounted, so that the countdown runs on
    // it and can be moved by hand.
    vi.useFakeTimers();
    fake.http.on(PATH.sendMessageCode, ok(null));
    const { wrapper } = await mountPage(Login, fake);
    // Typed before the mode changes and read again at the end, to show that switching to phone
    // mode and back does not clear the account form.
    await wrapper.find('input[name="accountNumber"]').setValue('kept');
    await wrapper.find('.login__switch').trigger('click');
    expect(placeholders(wrapper)).toEqual([
      ['请输入手机号', '32'],
      ['请输入验证码', '32'],
    ]);
    expect(wrapper.text()).toContain('若该手机号未注册，系统将自动以手机号注册为账号');
    expect(wrapper.find('.login__switch').text()).toBe('使用账号密码登录');
    await wrapper.find('input[name="phone"]').setValue('13800000001');
    await wrapper.find('.login__send').trigger('click');
    // With fake timers on, waitFor itself moves the clock a little between its checks. The text
    // still reads 60 because less than a full second has passed by then.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="countdown"]').exists()).toBe(true));
    expect(wrapper.find('[data-testid="countdown"]').text()).toBe('60秒后重新发送');
    vi.advanceTimersByTime(1000);
    // Vue updates the DOM asynchronously, so the new number is not in the text until the next
    // tick.
    await nextTick();
    expect(wrapper.find('[data-testid="countdown"]').text()).toBe('59秒后重新发送');
    await wrapper.find('.login__switch').trigger('click');
    expect((wrapper.find('input[name="accountNumber"]').element as HTMLInputElement).value).toBe('kept');
  });

  it('the agreement links open the three agreement pages', async () => {
    const { wrapper } = await mountPage(Login, fake);
    // The clicks are awaited one after another, so the recorded navigations follow the order of
    // the links in the agreement row.
    for (const link of wrapper.findAll('.login__link')) await link.trigger('click');
    expect(fake.navigation.calls.map((c) => c.url)).toEqual([
      '/pages/login/serviceTreaty',
      '/pages/login/privacyTreaty',
      '/pages/login/childrenTreaty',
    ]);
  });
});
