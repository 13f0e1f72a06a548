/*
 * Covers the step of a phone sign-in where one number belongs to several accounts. A tap on an
 * account looks up its tenants, and the size of that answer decides what follows: one tenant signs
 * in directly, several hand over to the tenant choice page. The fake platform records requests,
 * navigations, toasts and storage, and the tests compare those records. Replies are set before the
 * tap that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import SelectAccount from '@/pages/login/selectAccount.vue';
import { HOME, PATH, friendlyService, queryOf, tenant, user } from './fixtures.ts';
import { mountPage } from '../support/mountPage.ts';

let fake: FakePlatform;
/**
 * Lists travel in a page query as percent-encoded JSON, and the page undoes both layers.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

beforeEach(() => {
  fake = installFakePlatform();
  friendlyService(fake);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('account choice', () => {
  // The accounts differ in their number alone, so the accountNumber in a request shows which row
  // was tapped.
  const accounts = [
    { accountNumber: 'twin01', appUserRole: '1' },
    { accountNumber: 'twin02', appUserRole: '1' },
  ];
  const accountPage = async () => (await mountPage(SelectAccount, fake, { data: enc(accounts), mobile: '13800000009', code: '123456' })).wrapper;

  it('shows the tip and one row per account with the person icon', async () => {
    const page = await accountPage();
    expect(page.text()).toContain('该手机号码有多个账号绑定，请选择登录的账号');
    const rows = page.findAll('.choice__row');
    expect(rows.map((r) => r.text())).toEqual(['twin01', 'twin02']);
    expect(rows[0].find('img').attributes('src')).toBe('/static/images/login/user03.png');
  });

  it('an account with one tenant signs in at once by phone', async () => {
    fake.http.on(PATH.selectTenantInfoByMobile, ok([tenant(1)]));
    fake.http.on(PATH.loginByPhone, ok(user('1')));
    await (await accountPage()).findAll('.choice__row')[1].trigger('click');
    await vi.waitFor(() => expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]));
    // The code from the page query is sent as mobileKey, first with the lookup and then again with
    // the sign-in.
    expect(fake.http.lastBody(PATH.selectTenantInfoByMobile)).toEqual({ mobile: '13800000009', mobileKey: '123456', accountNumber: 'twin02' });
    expect(fake.http.lastBody(PATH.loginByPhone)).toEqual({ mobile: '13800000009', mobileKey: '123456', accountNumber: 'twin02', tenantId: 'T1' });
    expect(fake.storage.get('tenantName')).toBe('机构1');
  });

  it('an account with several tenants opens the tenant choice for a phone sign-in', async () => {
    fake.http.on(PATH.selectTenantInfoByMobile, ok([tenant(1), tenant(2)]));
    await (await accountPage()).findAll('.choice__row')[0].trigger('click');
    await vi.waitFor(() => expect(fake.navigation.calls).toHaveLength(1));
    const q = queryOf(fake.navigation.last('navigateTo'));
    // The record passed on has no tenantId, since the next page adds the one that is tapped. The
    // loginType 2 beside it makes that page sign in by phone.
    expect(JSON.parse(q.data)).toEqual({ accountNumber: 'twin01', mobileKey: '123456', mobile: '13800000009' });
    expect(q.loginType).toBe('2');
  });

  it('a tenant lookup of the wrong shape says so and signs nobody in', async () => {
    // A single object where a list is expected: it must not be taken for an account with one
    // tenant.
    fake.http.on(PATH.selectTenantInfoByMobile, ok({ tenantId: 'T1' }));
    await (await accountPage()).findAll('.choice__row')[0].trigger('click');
    await vi.waitFor(() => expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']));
    expect(fake.http.sent(PATH.loginByPhone)).toHaveLength(0);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('a failed sign-in says "登录失败！"; a failed lookup says only what the service said', async () => {
    fake.http.once(PATH.selectTenantInfoByMobile, envelope(400, '验证码错误'));
    const page = await accountPage();
    await page.findAll('.choice__row')[0].trigger('click');
    await vi.waitFor(() => expect(fake.ui.toastTitles()).toEqual(['验证码错误']));
    // Lets the rest of the first, failed tap finish before the same row is tapped again.
    await flushPromises();
    fake.http.on(PATH.selectTenantInfoByMobile, ok([tenant(1)]));
    fake.http.on(PATH.loginByPhone, ok(null));
    await page.findAll('.choice__row')[0].trigger('click');
    // Toasts add up over both taps. The lookup error stands alone, while the sign-in that succeeds
    // with no data adds its message twice.
    await vi.waitFor(() => expect(fake.ui.toastTitles()).toEqual(['验证码错误', '登录失败！', '登录失败！']));
    expect(fake.navigation.calls).toEqual([]);
  });
});
