/*
 * Runs the login logic without its page: a test fills the state, calls submit, sendCode or another
 * action, and reads what the fake platform recorded. Account sign-in asks for the tenants first,
 * phone sign-in for the accounts and then the tenants; one match goes straight on, several open a
 * choice page. After the sign-in the role decides the next page. Shared default answers are set
 * before each test, and a test overrides the paths it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, networkDown, ok, raw, type FakePlatform } from '../../support/fakePlatform.ts';
import { createLogin } from '@/pages/login/login.logic.ts';
import { passwordDigest } from '@/utils/index.ts';
import { HOME, IDENTITY, PATH, SUBJECT, friendlyService, png, queryOf, tenant, user } from './fixtures.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  friendlyService(fake);
});
afterEach(() => {
  // The SMS tests switch to fake timers; restoring here also covers a test that fails halfway.
  vi.useRealTimers();
});

/**
 * Gives a page whose fields pass the local checks, so a test names just the value it wants to
 * change.
 */
async function accountPage(fill: Partial<{ accountNumber: string; password: string; verificationCode: string; agreement: boolean }> = {}) {
  const page = createLogin();
  // Awaited before the fields are filled, so the page has its image key and one image request is
  // already in the log.
  await page.newImageKey();
  Object.assign(page.state, { accountNumber: 'learner01', password: 'Learn#2026', verificationCode: 'AB3D', agreement: true, ...fill });
  return page;
}

/**
 * Needs no image key, so it sends nothing on its own. That lets the phone tests assert that the
 * whole request log is empty.
 */
function phonePage(fill: Partial<{ phone: string; code: string; agreement: boolean }> = {}) {
  const page = createLogin();
  Object.assign(page.state, { useAccount: false, phone: '13800000001', code: '123456', agreement: true, ...fill });
  return page;
}

describe('image code', () => {
  it('takes a 36-character key on load and shows the picture for it', async () => {
    const page = createLogin();
    await page.newImageKey();
    expect(page.state.imageKey).toHaveLength(36);
    expect(fake.http.lastBody(PATH.imageCode)).toEqual({ imageKey: page.state.imageKey });
    // The last four characters, GgoB, encode the bytes 1a 0a 01. With tag 2 they become GgoC,
    // which is how the next test tells two pictures apart.
    expect(page.state.imgSrc).toBe('data:image/png;base64,iVBORw0KGgoB');
  });

  it('a tap on the picture fetches a new picture for the same key; a failed fetch keeps the old one', async () => {
    const page = createLogin();
    await page.newImageKey();
    const key = page.state.imageKey;
    fake.http.once(PATH.imageCode, { data: png(2) });
    await page.refreshImage();
    expect(page.state.imageKey).toBe(key);
    expect(page.state.imgSrc).toBe('data:image/png;base64,iVBORw0KGgoC');
    // A network failure must leave the picture of the last successful fetch, the one ending in
    // GgoC.
    fake.http.once(PATH.imageCode, networkDown());
    await page.refreshImage();
    expect(page.state.imgSrc).toBe('data:image/png;base64,iVBORw0KGgoC');
  });
});

describe('account sign-in', () => {
  // Lengths 3 and 5 lie on either side of the required 4. The third case breaks two rules at once
  // to fix which message wins.
  it.each([
    ['a code of 3 characters', { verificationCode: 'AB3' }, '请输入验证码!'],
    ['a code of 5 characters', { verificationCode: 'AB3DE' }, '请输入验证码!'],
    ['no tick, code checked first', { verificationCode: '', agreement: false }, '请输入验证码!'],
    ['no agreement tick', { agreement: false }, '请先勾选用户服务协议及隐私政策!'],
  ])('%s stops with a toast and sends nothing', async (_name, fill, text) => {
    const page = await accountPage(fill);
    await page.submit();
    expect(fake.ui.toastTitles()).toEqual([text]);
    // Looks at the lookup path rather than the whole log, since accountPage has already sent an
    // image request.
    expect(fake.http.sent(PATH.queryTenantInfo)).toHaveLength(0);
  });

  it('one tenant: stores it before signing in, sends the same four values twice, and routes', async () => {
    fake.http.on(PATH.queryTenantInfo, ok([tenant(1)]));
    // Storage is inspected at the moment the request arrives; a check after submit could not tell
    // whether the tenant was stored before or after the sign-in.
    fake.http.on(PATH.login, (req) => {
      // the tenant is stored before the sign-in request leaves
      expect(fake.storage.get('tenantName')).toBe('机构1');
      expect(fake.storage.get('userType')).toBe('type1');
      expect(req.data).toMatchObject({ tenantId: 'T1' });
      return ok(user('1'));
    });
    const page = await accountPage();
    await page.submit();
    // The password leaves as its digest. The same digest, key and code serve both the lookup and
    // the sign-in, so the image key must not change between the two requests.
    const sent = { accountNumber: 'learner01', encrypt: passwordDigest('Learn#2026'), imageKey: page.state.imageKey, verificationCode: 'AB3D' };
    expect(fake.http.lastBody(PATH.queryTenantInfo)).toEqual(sent);
    expect(fake.http.lastBody(PATH.login)).toEqual({ ...sent, tenantId: 'T1' });
    expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]);
    expect(fake.storage.get('token')).toBe('tok-1');
  });

  // Zero tenants takes the same way as two: the sign-in goes on directly for a list of exactly
  // one.
  it.each([
    ['no tenant', []],
    ['several tenants', [tenant(1), tenant(2)]],
  ])('%s opens the tenant choice with the record, the list and loginType 1', async (_name, list) => {
    fake.http.on(PATH.queryTenantInfo, ok(list));
    // The spaces around the account show that the value is neither trimmed nor damaged on its way
    // through the URL.
    const page = await accountPage({ accountNumber: ' learner01 ' });
    await page.submit();
    expect(fake.http.sent(PATH.login)).toHaveLength(0);
    const url = fake.navigation.last('navigateTo');
    expect(url?.startsWith('/pages/login/selectTenant?')).toBe(true);
    const q = queryOf(url);
    expect(JSON.parse(q.data)).toEqual({
      accountNumber: ' learner01 ',
      encrypt: passwordDigest('Learn#2026'),
      imageKey: page.state.imageKey,
      verificationCode: 'AB3D',
    });
    expect(JSON.parse(q.tenantList)).toEqual(list);
    expect(q.loginType).toBe('1');
  });

  // The number of toasts depends on where it fails. A lookup with null data is silent, a refused
  // sign-in shows the service's message and then the general one, and a sign-in answered with null
  // shows the general one twice.
  it.each([
    ['a refused tenant lookup', () => fake.http.on(PATH.queryTenantInfo, envelope(500001, '验证码错误')), ['验证码错误']],
    ['a tenant lookup without data', () => fake.http.on(PATH.queryTenantInfo, ok(null)), []],
    [
      'a refused sign-in',
      () => fake.http.on(PATH.queryTenantInfo, ok([tenant(1)])).on(PATH.login, envelope(500002, '密码错误')),
      ['密码错误', '登录失败！'],
    ],
    [
      'a sign-in without a user record',
      () => fake.http.on(PATH.queryTenantInfo, ok([tenant(1)])).on(PATH.login, ok(null)),
      ['登录失败！', '登录失败！'],
    ],
  ])('%s takes a new image key and stays', async (_name, arrange, toasts) => {
    // The replies have to be in place before submit; the image request made by accountPage still
    // gets the friendly default.
    arrange();
    const page = await accountPage();
    // Read before submit, because a failure overwrites the key in the state.
    const oldKey = page.state.imageKey;
    await page.submit();
    expect(page.state.imageKey).not.toBe(oldKey);
    // The new key is not just stored: the last image request was made for it, so picture and key
    // belong together again.
    expect(fake.http.lastBody(PATH.imageCode)).toEqual({ imageKey: page.state.imageKey });
    expect(fake.ui.toastTitles()).toEqual(toasts);
    expect(fake.navigation.calls).toEqual([]);
  });

  // Here the role comes from the sign-in reply. The teacher counts as having a subject because the
  // friendly default answers the subject lookup with one.
  it.each([
    ['no role', null, [{ op: 'redirectTo', url: IDENTITY }]],
    ['a learner', '1', [{ op: 'switchTab', url: HOME }]],
    ['a teacher with a subject', '2', [{ op: 'switchTab', url: HOME }]],
  ])('%s is routed by the stored role', async (_name, role, calls) => {
    fake.http.on(PATH.queryTenantInfo, ok([tenant(1)])).on(PATH.login, ok(user(role)));
    const page = await accountPage();
    await page.submit();
    expect(fake.navigation.calls).toEqual(calls);
  });

  it('a teacher without a subject opens the subject choice; a failed check stays', async () => {
    fake.http.on(PATH.queryTenantInfo, ok([tenant(1)])).on(PATH.login, ok(user('2')));
    // Holds for one request, so the second sign-in below can get a different answer to the same
    // lookup.
    fake.http.once(PATH.userSubjectSelect, ok(null));
    await (await accountPage()).submit();
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: SUBJECT }]);

    fake.http.once(PATH.userSubjectSelect, envelope(400, '服务繁忙'));
    await (await accountPage()).submit();
    // The navigation log still holds the entry of the first sign-in; a length of 1 means the
    // second one added nothing.
    expect(fake.navigation.calls).toHaveLength(1);
  });

  it('starts the nickname lookup after the sign-in', async () => {
    fake.http.on(PATH.queryTenantInfo, ok([tenant(1)])).on(PATH.login, ok(user('1')));
    await (await accountPage()).submit();
    // The nickname arrives after submit has resolved, because the sign-in does not wait for it.
    await vi.waitFor(() => expect(fake.storage.get('petName')).toBe('小明'));
  });
});

describe('phone sign-in', () => {
  // The cases fix the order agreement, phone, code. Each one leaves the later fields empty too, so
  // a changed order would show another message.
  it.each([
    ['no tick first', { agreement: false, phone: '', code: '' }, '请先勾选用户服务协议及隐私政策!'],
    ['then the phone', { phone: '', code: '' }, '请输入手机号!'],
    ['then the code', { code: '' }, '请输入验证码!'],
  ])('%s: a toast stops it', async (_name, fill, text) => {
    await phonePage(fill).submit();
    expect(fake.ui.toastTitles()).toEqual([text]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('one account with one tenant signs in at once and follows the account record role', async () => {
    fake.http.on(PATH.selectAccountByPhone, ok([{ accountNumber: 'learner01', appUserRole: '1' }]));
    fake.http.on(PATH.selectTenantInfoByMobile, ok([tenant(1)]));
    // the sign-in reply says teacher; the account record's role wins on this road
    fake.http.on(PATH.loginByPhone, ok(user('2')));
    await phonePage().submit();
    // The typed SMS code is sent as mobileKey in all three requests; the account number joins in
    // the second and the tenantId in the third.
    expect(fake.http.lastBody(PATH.selectAccountByPhone)).toEqual({ mobile: '13800000001', mobileKey: '123456' });
    expect(fake.http.lastBody(PATH.selectTenantInfoByMobile)).toEqual({ mobile: '13800000001', mobileKey: '123456', accountNumber: 'learner01' });
    expect(fake.http.lastBody(PATH.loginByPhone)).toEqual({ mobileKey: '123456', accountNumber: 'learner01', mobile: '13800000001', tenantId: 'T1' });
    expect(fake.storage.get('tenantName')).toBe('机构1');
    expect(fake.storage.get('userRole')).toBe('1');
    expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]);
    // With role '2' from the reply the subject would have been looked up; no such request confirms
    // that the account record's '1' was followed.
    expect(fake.http.sent(PATH.userSubjectSelect)).toHaveLength(0);
  });

  // The role in the table belongs to the account record, while the sign-in reply says '1' in both
  // cases. The way to the identity page therefore comes from the record.
  it.each([
    ['no role', null, [{ op: 'redirectTo', url: IDENTITY }]],
    ['a teacher', '2', [{ op: 'switchTab', url: HOME }]],
  ])('one account, %s', async (_name, role, calls) => {
    fake.http.on(PATH.selectAccountByPhone, ok([{ accountNumber: 'a1', appUserRole: role }]));
    fake.http.on(PATH.selectTenantInfoByMobile, ok([tenant(1)]));
    fake.http.on(PATH.loginByPhone, ok(user('1')));
    await phonePage().submit();
    expect(fake.navigation.calls).toEqual(calls);
  });

  it('several accounts open the account choice with the list, phone and code', async () => {
    // One account has no role on purpose: null is a valid value and must survive the trip through
    // the URL.
    const accounts = [
      { accountNumber: 'twin01', appUserRole: '1' },
      { accountNumber: 'twin02', appUserRole: null },
    ];
    fake.http.on(PATH.selectAccountByPhone, ok(accounts));
    await phonePage({ phone: '13800000009' }).submit();
    const url = fake.navigation.last('navigateTo');
    expect(url?.startsWith('/pages/login/selectAccount?')).toBe(true);
    const q = queryOf(url);
    expect(JSON.parse(q.data)).toEqual(accounts);
    expect(q.mobile).toBe('13800000009');
    expect(q.code).toBe('123456');
  });

  it('an empty account list changes nothing; a refused lookup stops silently', async () => {
    // An empty list is not the same as null: null means an unknown phone and starts a
    // registration, while [] ends without toast, request or navigation.
    fake.http.once(PATH.selectAccountByPhone, ok([]));
    await phonePage().submit();
    fake.http.once(PATH.selectAccountByPhone, envelope(400, '验证码错误'));
    await phonePage().submit();
    expect(fake.navigation.calls).toEqual([]);
    // The one toast belongs to the second, refused lookup, and no general failure message follows
    // it.
    expect(fake.ui.toastTitles()).toEqual(['验证码错误']);
  });

  it('one account with several tenants opens the tenant choice with loginType 2', async () => {
    fake.http.on(PATH.selectAccountByPhone, ok([{ accountNumber: 'teacher01', appUserRole: '2' }]));
    fake.http.on(PATH.selectTenantInfoByMobile, ok([tenant(1), tenant(2)]));
    await phonePage().submit();
    const q = queryOf(fake.navigation.last('navigateTo'));
    // The record has no tenantId yet, and loginType '2' tells the tenant choice to read it as a
    // phone record.
    expect(JSON.parse(q.data)).toEqual({ accountNumber: 'teacher01', mobileKey: '123456', mobile: '13800000001' });
    expect(JSON.parse(q.tenantList)).toEqual([tenant(1), tenant(2)]);
    expect(q.loginType).toBe('2');
  });

  it('a failed phone sign-in shows "登录失败！" and stays', async () => {
    fake.http.on(PATH.selectAccountByPhone, ok([{ accountNumber: 'a1', appUserRole: '1' }]));
    fake.http.on(PATH.selectTenantInfoByMobile, ok([tenant(1)]));
    fake.http.on(PATH.loginByPhone, envelope(400, '验证码已过期'));
    await phonePage().submit();
    expect(fake.ui.toastTitles()).toEqual(['验证码已过期', '登录失败！']);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('a phone without account registers with phone and code alone and opens the first password', async () => {
    // A null in the data field is the service's answer for a phone that has no account.
    fake.http.on(PATH.selectAccountByPhone, ok(null));
    fake.http.on(PATH.loginByPhone, ok(user(null)));
    await phonePage({ phone: '13900000077' }).submit();
    // Exact equality matters here: neither accountNumber nor tenantId may be sent, as none is
    // known yet.
    expect(fake.http.lastBody(PATH.loginByPhone)).toEqual({ mobileKey: '123456', mobile: '13900000077' });
    // The phone goes along in the URL, and redirectTo replaces the login page instead of stacking
    // on it. The phone is also what gets stored as the account.
    expect(fake.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/Identity/setPassWord?phone=13900000077' }]);
    expect(fake.ui.loadings).toEqual(['注册登录中']);
    expect(fake.storage.get('account')).toBe('13900000077');
  });

  it('a failed registration shows "注册失败！"', async () => {
    fake.http.on(PATH.selectAccountByPhone, ok(null));
    fake.http.on(PATH.loginByPhone, envelope(400, '验证码错误'));
    await phonePage().submit();
    expect(fake.ui.toastTitles()).toEqual(['验证码错误', '注册失败！']);
    expect(fake.navigation.calls).toEqual([]);
  });
});

describe('lookups that answer in the wrong shape', () => {
  // Every reply here has a success code and fails by its data alone. The mode column picks the
  // page helper, as the two roads use different lookups.
  it.each([
    ['a tenant list that is an object', 'account', () => fake.http.on(PATH.queryTenantInfo, ok({ tenantId: 'T1' }))],
    ['an account list that is a text', 'phone', () => fake.http.on(PATH.selectAccountByPhone, ok('learner01'))],
    [
      'a tenant list by phone that is a number',
      'phone',
      () => fake.http.on(PATH.selectAccountByPhone, ok([{ accountNumber: 'a1', appUserRole: '1' }])).on(PATH.selectTenantInfoByMobile, ok(3)),
    ],
    ['a tenant without its name', 'account', () => fake.http.on(PATH.queryTenantInfo, ok([{ tenantId: 'T1', userType: null }]))],
    ['an account with a role the contract does not know', 'phone', () => fake.http.on(PATH.selectAccountByPhone, ok([{ accountNumber: 'a1', appUserRole: '9' }]))],
    // no data is not "no account": nobody is registered on a reply like this
    ['an account lookup without data', 'phone', () => fake.http.on(PATH.selectAccountByPhone, raw({ code: 200, msg: '' }))],
  ])('%s says so and signs nobody in', async (_name, mode, arrange) => {
    arrange();
    const page = mode === 'account' ? await accountPage() : phonePage();
    const oldKey = page.state.imageKey;
    await page.submit();
    // Exactly one toast: the general sign-in failure must not follow the message about the data.
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
    expect(fake.http.sent(PATH.login)).toHaveLength(0);
    expect(fake.http.sent(PATH.loginByPhone)).toHaveLength(0);
    expect(fake.navigation.calls).toEqual([]);
    // the account road treats it as a failed lookup and takes a new image key
    if (mode === 'account') expect(page.state.imageKey).not.toBe(oldKey);
  });
});

it('a tenant without a user type is stored with an empty one', async () => {
  // A null userType is allowed, unlike the absent tenantName in the table above, and becomes an
  // empty text in storage.
  fake.http.on(PATH.queryTenantInfo, ok([{ ...tenant(1), userType: null }])).on(PATH.login, ok(user('1')));
  await (await accountPage()).submit();
  expect(fake.storage.get('userType')).toBe('');
  expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]);
});

describe('SMS code', () => {
  it('asks for the phone first', async () => {
    await phonePage({ phone: '' }).sendCode();
    expect(fake.ui.toastTitles()).toEqual(['请输入手机号!']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('counts down from 60 once a second and shows the button again exactly 60 s later', async () => {
    // Has to come before sendCode, so that the countdown is created on the fake clock.
    vi.useFakeTimers();
    fake.http.on(PATH.sendMessageCode, ok(null));
    const page = phonePage();
    await page.sendCode();
    expect(fake.ui.loadings).toEqual(['短信发送中']);
    // The indicator has been shown and is already hidden when sendCode resolves.
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.lastToast()).toEqual({ title: '发送成功!', icon: 'success' });
    expect(fake.http.lastBody(PATH.sendMessageCode)).toEqual({ mobile: '13800000001' });
    expect(page.state).toMatchObject({ sendAuthCode: false, authTime: 60 });
    vi.advanceTimersByTime(1000);
    expect(page.state.authTime).toBe(59);
    // Brings the total to 59,999 ms, which is 59 ticks: 60 - 59 = 1. The next millisecond brings
    // the sixtieth tick, which sets 0 and shows the button.
    vi.advanceTimersByTime(58_999);
    expect(page.state).toMatchObject({ sendAuthCode: false, authTime: 1 });
    vi.advanceTimersByTime(1);
    expect(page.state).toMatchObject({ sendAuthCode: true, authTime: 0 });
    // No timer may be left, otherwise the count would run on below zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused send hides the indicator and keeps the button', async () => {
    fake.http.on(PATH.sendMessageCode, envelope(400, '发送过于频繁'));
    const page = phonePage();
    await page.sendCode();
    expect(fake.ui.loading).toBeNull();
    // The countdown starts after a successful send, so a refused one can be repeated at once.
    expect(page.state.sendAuthCode).toBe(true);
    expect(fake.ui.toastTitles()).toEqual(['发送过于频繁']);
  });

  it('leaving the page stops the countdown', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH.sendMessageCode, ok(null));
    const page = phonePage();
    await page.sendCode();
    // Called while the countdown runs; without it the timer would go on changing the state of a
    // page that is gone.
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('screen state', () => {
  it('switching modes keeps what was typed, and the tick cannot be undone', async () => {
    const page = await accountPage({ agreement: false });
    page.state.phone = '13800000001';
    // Two switches lead back to account mode, so both sets of fields must have survived.
    page.switchMode();
    page.switchMode();
    expect(page.state).toMatchObject({ useAccount: true, accountNumber: 'learner01', phone: '13800000001' });
    // Ticking twice tells setting from toggling: a toggle would end at false.
    page.tickAgreement();
    page.tickAgreement();
    expect(page.state.agreement).toBe(true);
  });
});
