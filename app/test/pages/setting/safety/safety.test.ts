/*
 * Tests the account security page twice over: mounted, for its rows and reloads, and as bare logic
 * from createSafety, for navigation, reply checking and cancellation. Each test registers a reply
 * for the account query, usually through loaded(), and then reads the page state and what the
 * fakes recorded. The cancellation tests go on to answer a dialog and follow the effects through
 * request, storage, user store and a delayed navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { deferred, envelope, ok, raw, type FakePlatform } from '../../../support/fakePlatform.ts';
import Safety from '@/pages/setting/safety/safety.vue';
import { createSafety } from '@/pages/setting/safety/safety.logic.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { mountPage } from '../../support/mountPage.ts';
import { OPS, flush, signedIn } from '../fixtures.ts';

/**
 * The extra fields are spread last, so a test can override one of them, even with null or a wrong
 * type, and keep the rest valid.
 */
const account = (extra: Record<string, unknown> = {}) => ({
  accountNumber: 'learner01',
  mobile: '13800000001',
  email: 'xiaoming@example.com',
  userName: '王小明',
  isCertified: 0,
  ...extra,
});

let fake: FakePlatform;
beforeEach(() => {
  // An additional stored entry beside the user's own fields; the successful cancellation below is
  // expected to empty it too.
  fake = signedIn({ consentNote: 'kept?' });
});
afterEach(() => {
  // Some tests switch to fake timers. Restoring them here keeps a failed test from leaving the
  // clock stopped for the next one.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The reply must be registered before load() asks for it. The load is awaited, so the caller can
 * read the settled state at once.
 */
async function loaded(reply = ok(account())) {
  fake.http.on(OPS.selectAccount.path, reply);
  const page = createSafety();
  await page.load();
  return page;
}

describe('account security page', () => {
  it('loads on opening and on every showing, and shows the rows masked', async () => {
    fake.http.on(OPS.selectAccount.path, ok(account()));
    const { wrapper, ctx } = await mountPage(Safety, fake);
    await vi.waitFor(() => expect(wrapper.text()).toContain('138****0001'));
    const rows = wrapper.findAll('.van-cell').map((c) => c.text());
    // The mask of the e-mail address keeps its first two letters and the whole domain.
    expect(rows).toEqual(['实名认证立即认证', '账号learner01', '密码修改密码', '手机138****0001', '邮箱xi******@example.com', '注销账号']);
    // Opening the page accounts for two requests, one from the opening itself and one from the
    // first showing. Hiding and showing it again adds one more, which makes 3.
    expect(fake.http.sent(OPS.selectAccount.path)).toHaveLength(2);
    ctx.setVisible(false);
    ctx.setVisible(true);
    expect(fake.http.sent(OPS.selectAccount.path)).toHaveLength(3);
  });

  // State 2 shows the user name of the account instead of a fixed text. State 3 opens nothing, so
  // its expected url is undefined: no navigateTo was recorded.
  it.each([
    [0, '立即认证', '/pages/setting/safety/authentication/authentication?mobile=13800000001&account=learner01'],
    [1, '认证中', '/pages/setting/safety/authentication/isCertified?isCertified=1'],
    [2, '王小明', '/pages/setting/safety/authentication/isCertified?isCertified=2'],
    [3, '认证失败', undefined],
  ])('certification state %i shows "%s" and opens %s', async (isCertified, text, url) => {
    const page = await loaded(ok(account({ isCertified })));
    expect(page.state.certificationText).toBe(text);
    page.openCertification();
    expect(fake.navigation.last('navigateTo')).toBe(url);
  });

  it('an account with neither phone nor e-mail shows and hands on "未设置"', async () => {
    const page = await loaded(ok(account({ mobile: null, email: null })));
    expect(page.state).toMatchObject({ mobileText: '未设置', emailText: '未设置' });
    page.openPassword();
    page.openPhone();
    page.openEmail();
    // The placeholder travels in a query string, so the expected urls hold it percent-encoded,
    // just like a real number or address.
    const set = encodeURIComponent('未设置');
    expect(fake.navigation.calls.map((c) => c.url)).toEqual([
      `/pages/setting/safety/password/password?mobile=${set}&account=learner01`,
      `/pages/setting/safety/phone/phone?mobile=${set}`,
      `/pages/setting/safety/email/email?email=${set}`,
    ]);
  });

  it('the e-mail page gets the address unmasked and whole', async () => {
    // Both special characters matter here: an unencoded "&" would end the parameter after "a+b",
    // and a bare "+" can be read back as a blank.
    const page = await loaded(ok(account({ email: 'a+b&c@example.com' })));
    page.openEmail();
    expect(fake.navigation.last('navigateTo')).toBe(`/pages/setting/safety/email/email?email=${encodeURIComponent('a+b&c@example.com')}`);
  });

  // Each row breaks one thing: an array in place of the object, a state beyond 0 to 3, a number
  // where text is expected, and an envelope without its data field. All four end in the same
  // toast.
  it.each([
    ['a list', ok([account()])],
    ['a state out of range', ok(account({ isCertified: 7 }))],
    ['a number for the phone', ok(account({ mobile: 13800000001 }))],
    ['no data in its envelope', raw({ code: 200, msg: '成功' })],
  ])('a reply with %s says the reply is wrong and shows nothing of it', async (_name, reply) => {
    const page = await loaded(reply);
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
    // The account number is valid in the second and third rows, yet it stays empty: a reply is
    // taken whole or not at all.
    expect(page.state.account).toBe('');
  });

  it('an older load answering last does not overwrite the newer one', async () => {
    const first = deferred();
    // The first request hangs on the deferred promise, while later ones get the 139 number at
    // once. That lets the second load finish before the first.
    fake.http.once(OPS.selectAccount.path, () => first.promise).on(OPS.selectAccount.path, ok(account({ mobile: '13900000123' })));
    const page = createSafety();
    const older = page.load();
    await page.load();
    // The older reply arrives now, with the 138 number. Awaiting the older load gives it the
    // chance to write; the state must still show 139.
    first.resolve(ok(account()));
    await older;
    expect(page.state.mobileText).toBe('139****0123');
  });
});

describe('account cancellation', () => {
  it('asks with "确认注销" on the left, cancel-position button and "取消" on the right', async () => {
    const page = await loaded();
    // true presses the button in the confirm position, which is labelled "取消" here. In this dialog
    // true therefore keeps the account and false cancels it.
    fake.ui.answerModal(true);
    await page.cancelAccount();
    // The comparison is exact, so the six leading blanks of the content are part of the expected
    // text.
    expect(fake.ui.modals).toEqual([
      {
        title: '温馨提示',
        content: '      注销账号仅支持账号本人操作，注销后账号不支持恢复，是否确认注销?',
        cancelText: '确认注销',
        confirmText: '取消',
      },
    ]);
  });

  it('the right button, "取消", keeps the account: nothing is sent or cleared', async () => {
    const page = await loaded();
    fake.ui.answerModal(true);
    await page.cancelAccount();
    expect(fake.http.sent(OPS.logout.path)).toHaveLength(0);
    expect(fake.storage.get('token')).toBe('tok-1');
  });

  it('the left button, "确认注销", cancels the account, forgets the user in storage and in memory, and opens the login page 600 ms later', async () => {
    // Fake timers have to be in place before cancelAccount() starts its delay; a timer set on the
    // real clock would not react to the advances below.
    vi.useFakeTimers();
    fake.http.on(OPS.logout.path, ok(null));
    // The store is created and read while the user is still signed in. Without this the empty
    // fields checked later could merely be those of a store created after the clearing.
    const store = useUserStore();
    expect(store.petName).toBe('小明');
    const page = await loaded();
    fake.ui.answerModal(false);
    await page.cancelAccount();
    await flush();
    expect(fake.http.lastBody(OPS.logout.path)).toEqual({});
    for (const key of ['token', 'userNo', 'loginStatus', 'petName', 'avatar', 'consentNote']) expect(fake.storage.get(key)).toBe('');
    // the next user at this login page meets nothing of the cancelled one
    expect([store.token, store.userNo, store.petName, store.avatar, store.avatarMd5, store.loginStatus]).toEqual(['', '', '', '', '', false]);
    expect(fake.ui.lastToast()).toEqual({ title: '账号注销成功', icon: 'success' });
    // 599 ms and then 1 ms more pin the delay to 600 ms exactly: nothing is opened before, and the
    // login page opens on the last millisecond.
    vi.advanceTimersByTime(599);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/login/login' }]);
  });

  it('a refused cancellation clears nothing and stays', async () => {
    vi.useFakeTimers();
    fake.http.on(OPS.logout.path, envelope(400, '账号注销失败'));
    const page = await loaded();
    fake.ui.answerModal(false);
    await page.cancelAccount();
    // Well past the 600 ms of the successful case, so a navigation wrongly scheduled would have
    // shown by now.
    vi.advanceTimersByTime(1000);
    expect(fake.storage.get('token')).toBe('tok-1');
    expect(fake.navigation.calls).toEqual([]);
  });

  it('a dialog that could not be shown cancels nothing', async () => {
    const page = await loaded();
    // The dialog rejects instead of answering. This must not be taken for false, because false is
    // the answer that cancels the account.
    vi.spyOn(fake.ui, 'modal').mockRejectedValue(new Error('chunk failed'));
    await page.cancelAccount();
    await nextTick();
    expect(fake.http.sent(OPS.logout.path)).toHaveLength(0);
    expect(fake.storage.get('token')).toBe('tok-1');
  });
});
