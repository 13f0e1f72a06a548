/*
 * Tests the change of the e-mail address, a flow of numbered steps: 0 shows the current address, 1
 * takes the new one, 2 takes the code and 3 confirms. `opened` brings the logic to step 1 with an
 * address filled in, and cases that concern the code set step 2 themselves instead of sending
 * first. Two timers matter: the 600 ms before the code step appears and the 60 s resend countdown.
 * The clock is faked before a page is created because the countdown starts with the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { envelope, ok, type FakePlatform } from '../../../support/fakePlatform.ts';
import Email from '@/pages/setting/safety/email/email.vue';
import { createEmailChange, emailMessage } from '@/pages/setting/safety/email/email.logic.ts';
import { mountPage } from '../../support/mountPage.ts';
import { OPS, flush, signedIn } from '../fixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = signedIn();
  fake.http.on(OPS.sendEmailCode.path, ok(null)).on(OPS.checkAndUpdateEmailCode.path, ok(null));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The result is at step 1, with the countdown already running and no request sent yet.
 */
function opened(email = 'old@example.com') {
  const page = createEmailChange(() => true);
  page.load(email);
  page.toNewAddress();
  page.state.newEmail = 'new@example.com';
  return page;
}

describe('e-mail address rules', () => {
  // Before the "@" letters, digits and Chinese characters pass, while a dot or an underscore is
  // refused. After it the rule is looser, and even 'ex_am-ple.c-n' passes, but a dot is required,
  // so 'ab@example' fails.
  it.each([
    ['', '请输入邮箱地址'],
    ['xiaoming@example.com', ''],
    ['小明2026@mail.example.cn', ''],
    ['a_b@example.com', '请输入正确的邮箱号！'],
    ['a.b@example.com', '请输入正确的邮箱号！'],
    ['ab@example', '请输入正确的邮箱号！'],
    ['ab@ex_am-ple.c-n', ''],
  ])('"%s" → "%s"', (address, message) => {
    expect(emailMessage(address)).toBe(message);
  });
});

describe('e-mail change', () => {
  it('step 0 shows the current address unmasked, or "未设置"', async () => {
    const { wrapper } = await mountPage(Email, fake, { email: encodeURIComponent('未设置') });
    expect(wrapper.find('[data-testid="current-email"]').text()).toBe('未设置');
    expect(wrapper.text()).toContain('当前绑定邮箱');
  });

  // The rule is advice and no gate: `validate` sets the message, and `sendFirst` sends the address
  // regardless, leaving the decision to the service.
  it('"下一步" sends even an address the rules refuse; the rule only shows its message', async () => {
    const page = opened();
    page.state.newEmail = 'a.b@example.com';
    page.validate();
    expect(page.state.error).toBe('请输入正确的邮箱号！');
    await page.sendFirst();
    expect(fake.http.lastBody(OPS.sendEmailCode.path)).toEqual({ email: 'a.b@example.com' });
  });

  it('the first send says "发送成功！" and shows the code step 600 ms later', async () => {
    const page = opened();
    await page.sendFirst();
    expect(fake.ui.lastToast()).toEqual({ title: '发送成功！', icon: 'success' });
    vi.advanceTimersByTime(599);
    // The send has succeeded, but the step must not change until the full 600 ms are over, so that
    // the toast can be read.
    expect(page.state.step).toBe(1);
    vi.advanceTimersByTime(1);
    expect(page.state.step).toBe(2);
  });

  it('the sixth digit checks the code and, when right, shows step 3', async () => {
    const page = opened();
    page.state.step = 2;
    await page.enterCode('123456');
    expect(fake.http.lastBody(OPS.checkAndUpdateEmailCode.path)).toEqual({ email: 'new@example.com', verificationCode: '123456' });
    expect(page.state.step).toBe(3);
  });

  it('a wrong code stays on step 2 with the service message and empty cells', async () => {
    fake.http.on(OPS.checkAndUpdateEmailCode.path, envelope(400, '验证码错误或已失效'));
    const page = opened();
    page.state.step = 2;
    // The cells are filled first, so the empty `code` checked below proves that the refusal
    // cleared them and that they were not empty from the start.
    page.state.code = '000000';
    await page.enterCode('000000');
    expect(page.state).toMatchObject({ step: 2, code: '' });
    expect(fake.ui.toastTitles()).toEqual(['验证码错误或已失效']);
  });

  it('the resend countdown runs from the opening: usable 60 s after it, however late the first code went', async () => {
    const page = opened();
    expect(page.resend).toMatchObject({ counting: true, left: 60 });
    // After 50 s, 10 s of the countdown are left. `sendFirst` does send and does not restart it,
    // whereas `sendAgain` is ignored while it runs, so one request is counted. At 60 s resending
    // works, and that send starts a new 60 s.
    vi.advanceTimersByTime(50_000);
    await page.sendFirst();
    await page.sendAgain();
    expect(fake.http.sent(OPS.sendEmailCode.path)).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(page.resend.counting).toBe(false);
    await page.sendAgain();
    expect(fake.http.sent(OPS.sendEmailCode.path)).toHaveLength(2);
    // The resend toast ends in a half-width "!", unlike the full-width "！" of the first send, and
    // both are compared exactly.
    expect(fake.ui.lastToast()).toEqual({ title: '发送成功!', icon: 'success' });
    expect(page.resend).toMatchObject({ counting: true, left: 60 });
  });

  it('step 2 on screen: the address, the six cells and the countdown text, then the link', async () => {
    const { wrapper } = await mountPage(Email, fake, { email: 'old@example.com' });
    await wrapper.find('.email__action').trigger('click');
    await wrapper.find('input[name="email"]').setValue('new@example.com');
    await wrapper.find('form').trigger('submit');
    await flush();
    // This passes the 600 ms delay; `nextTick` then lets Vue draw the code step before the text is
    // read.
    vi.advanceTimersByTime(600);
    await nextTick();
    expect(wrapper.text()).toContain('已发送至 new@example.com');
    expect(wrapper.findAll('.van-password-input__item')).toHaveLength(6);
    // The number is matched loosely because the countdown has been running since the page was
    // mounted and is no longer at 60.
    expect(wrapper.find('.code-button').text()).toMatch(/^\d+秒后重新发送$/);
    vi.advanceTimersByTime(60_000);
    await nextTick();
    expect(wrapper.find('.code-button').text()).toBe('发送验证码');
  });
});
