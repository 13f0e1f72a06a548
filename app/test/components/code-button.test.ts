/*
 * Covers the send-code button in its three parts: the countdown that owns the timer, the sender
 * that guards and performs the request, and the component that displays the countdown's state. A
 * tap asks for a code, and only a successful send starts the 60 seconds. Until they end, further
 * taps send nothing. Fake timers let the tests step to the exact millisecond of each change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { deferred, envelope, installFakePlatform, ok, type FakePlatform } from '../support/fakePlatform.ts';
import CodeButton from '@/components/code-button/code-button.vue';
import { createCountdown } from '@/components/code-button/countdown.ts';
import { createCodeSender } from '@/components/code-button/codeSender.ts';
import { call } from '@/api/call.ts';
import { accountOps } from '@veltrano/contract';

const SEND = accountOps.sendMobileCodeWhenUpdatePassword;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 't1' } });
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back after each test, so fake ones do not leak into later tests.
  vi.useRealTimers();
});

/**
 * Each sender has its own countdown, so the tests do not share a waiting period.
 */
const sender = () => createCodeSender(() => call(SEND, { mobile: '13800000001' }));

describe('countdown', () => {
  it('shows 60 first, falls once a second and ends by itself exactly 60 s later', () => {
    const countdown = createCountdown();
    countdown.start();
    expect(countdown.state).toEqual({ left: 60, counting: true, ended: false });
    // One millisecond short of a second nothing may change yet; the next millisecond brings 59.
    vi.advanceTimersByTime(999);
    expect(countdown.state.left).toBe(60);
    vi.advanceTimersByTime(1);
    expect(countdown.state.left).toBe(59);
    // 999 + 1 + 58,999 makes 59,999 ms, the last moment at which the countdown still shows 1.
    vi.advanceTimersByTime(58_999);
    expect(countdown.state).toMatchObject({ left: 1, counting: true });
    vi.advanceTimersByTime(1);
    expect(countdown.state).toEqual({ left: 0, counting: false, ended: true });
    // The countdown clears its own interval at the end, without a call to stop.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart counts from 60 again with one timer; stop leaves no timer', () => {
    const countdown = createCountdown();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(countdown.state.left).toBe(60);
    // A count of one proves that the restart dropped the earlier timer. Two would make the seconds
    // fall twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('send-code button', () => {
  it('asks for a code under the loading indicator, says it was sent and starts the countdown', async () => {
    fake.http.on(SEND.path, ok(null));
    const code = sender();
    await code.tap();
    expect(fake.ui.loadings).toEqual(['正在获取验证码']);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }]);
    expect(fake.http.lastBody(SEND.path)).toEqual({ mobile: '13800000001' });
    expect(code.countdown).toMatchObject({ counting: true, left: 60 });
  });

  it('during the countdown a tap only says to wait; after it ends a tap sends again', async () => {
    fake.http.on(SEND.path, ok(null));
    const code = sender();
    await code.tap();
    // After 59 of the 60 seconds one is left, so this tap is refused. The further 1000 ms below
    // ends the countdown exactly.
    vi.advanceTimersByTime(59_000);
    await code.tap();
    expect(fake.ui.lastToast()).toEqual({ title: '倒计时结束后再发送', icon: 'none' });
    expect(fake.http.sent(SEND.path)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await code.tap();
    expect(fake.http.sent(SEND.path)).toHaveLength(2);
  });

  it('a refused send hides the indicator and leaves the button ready at once', async () => {
    // The refusal is used up by the first send; the second send then gets the success.
    fake.http.once(SEND.path, envelope(400, '手机号与绑定的手机号不一致')).on(SEND.path, ok(null));
    const code = sender();
    await code.tap();
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toastTitles()).toEqual(['手机号与绑定的手机号不一致']);
    // The countdown starts on success only, so the user can correct the problem and try again
    // without waiting.
    expect(code.countdown.counting).toBe(false);
    await code.tap();
    expect(fake.http.sent(SEND.path)).toHaveLength(2);
  });

  it('a second tap while the first send is on its way sends nothing', async () => {
    const answer = deferred();
    // The answer is held back so that the second tap falls while the request is still open.
    fake.http.on(SEND.path, () => answer.promise);
    const code = sender();
    const first = code.tap();
    // This await must end by itself. If the second tap waited for the pending answer, the test
    // would hang, as the answer is released only on the next line.
    await code.tap();
    answer.resolve(ok(null));
    await first;
    expect(fake.http.sent(SEND.path)).toHaveLength(1);
  });

  it('shows the idle text, the seconds left, then the again text; taps reach the page', async () => {
    const countdown = createCountdown(3);
    // The button receives the countdown's live state as a prop and has no timer of its own.
    const w = mount(CodeButton, { props: { countdown: countdown.state, againText: '重新发送' } });
    expect(w.text()).toBe('发送验证码');
    expect(w.attributes('data-testid')).toBeUndefined();
    countdown.start();
    await nextTick();
    expect(w.text()).toBe('3秒后重新发送');
    expect(w.attributes('data-testid')).toBe('countdown');
    // The button emits its tap even during the countdown: refusing it is the sender's job.
    await w.trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(w.text()).toBe('重新发送');
  });
});
