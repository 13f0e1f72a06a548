/*
 * Covers the page that finishes a sign-in once a tenant is chosen. Its query carries a sign-in
 * record, a tenant list and a loginType, which selects both the shape the record must have and the
 * service path it is sent to. A tap adds the tenantId to the record, stores the tenant, signs in
 * and then navigates by the role in the reply. The tests mount the page with a chosen query and
 * compare the requests, stored values, toasts and navigations that the fake platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import SelectTenant from '@/pages/login/selectTenant.vue';
import { HOME, IDENTITY, PATH, SUBJECT, friendlyService, tenant, user } from './fixtures.ts';
import { mountPage } from '../support/mountPage.ts';

let fake: FakePlatform;
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

beforeEach(() => {
  fake = installFakePlatform();
  friendlyService(fake);
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * This record belongs to loginType 1 and the one below to loginType 2. They are not
 * interchangeable: a phone record under loginType 1 is turned down.
 */
const accountData = { accountNumber: 'teacher01', encrypt: 'd'.repeat(64), imageKey: 'k'.repeat(36), verificationCode: 'AB3D' };
const phoneData = { accountNumber: 'twin01', mobileKey: '123456', mobile: '13800000009' };

/**
 * Any loginType other than 1 gets the phone record by default, so a test that needs another
 * pairing has to pass its data explicitly.
 */
async function tenantPage(loginType: string, list = [tenant(1), tenant(2)], data: unknown = loginType === '1' ? accountData : phoneData) {
  return (await mountPage(SelectTenant, fake, { data: enc(data), tenantList: enc(list), loginType })).wrapper;
}

describe('tenant choice', () => {
  it('shows the title, the tip and one row per tenant', async () => {
    const page = await tenantPage('1');
    expect(page.find('h2').text()).toBe('Veltrano');
    expect(page.text()).toContain('该账号有多个机构绑定，请选择登录的机构');
    const rows = page.findAll('.choice__row');
    expect(rows.map((r) => r.text())).toEqual(['机构1', '机构2']);
    expect(rows[0].find('img').attributes('src')).toBe('/static/images/login/tenant.png');
  });

  it('an empty list says so under the title and the tip, and leads back', async () => {
    const page = await tenantPage('1', []);
    expect(page.findAll('.choice__row')).toHaveLength(0);
    expect(page.text()).toContain('该账号有多个机构绑定，请选择登录的机构');
    expect(page.find('[data-testid="choice-empty"]').text()).toBe('该账号暂无可登录的机构返回');
    await page.find('.choice__back').trigger('click');
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a second tap while a sign-in runs signs in nothing more', async () => {
    let answer!: () => void;
    // The reply is held back until the test calls answer, which keeps the first sign-in running
    // during the later taps. The variable is assigned when the request arrives, so answer may be
    // called only after the wait below has seen that request.
    fake.http.on(PATH.login, () => new Promise((resolve) => (answer = () => resolve(ok(user('1'))))));
    const page = await tenantPage('1');
    const rows = page.findAll('.choice__row');
    await rows[0].trigger('click');
    // Tapping the other row as well as the same one shows that the block covers the whole page and
    // not just the row in use.
    await rows[1].trigger('click');
    await rows[0].trigger('click');
    await vi.waitFor(() => expect(fake.http.sent(PATH.login)).toHaveLength(1));
    answer();
    await vi.waitFor(() => expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]));
    // Counted again after the navigation, because a tap that had been queued would send its
    // request only once the first had finished.
    expect(fake.http.sent(PATH.login)).toHaveLength(1);
  });

  it.each([
    ['1', PATH.login, { ...accountData, tenantId: 'T2' }],
    ['2', PATH.loginByPhone, { ...phoneData, tenantId: 'T2' }],
  ])('loginType %s signs in with the carried record and the tapped tenant', async (loginType, path, body) => {
    fake.http.on(path, ok(user('1')));
    const page = await tenantPage(loginType);
    await page.findAll('.choice__row')[1].trigger('click');
    await vi.waitFor(() => expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]));
    // The body must equal the carried record plus the tenantId, with nothing dropped or added on
    // the way.
    expect(fake.http.lastBody(path)).toEqual(body);
    expect(fake.storage.get('tenantName')).toBe('机构2');
  });

  it.each([
    ['no role', null, [{ op: 'redirectTo', url: IDENTITY }]],
    ['a teacher without subject', '2', [{ op: 'navigateTo', url: SUBJECT }]],
  ])('routes %s by the role the sign-in stored', async (_name, role, calls) => {
    fake.http.on(PATH.loginByPhone, ok(user(role)));
    // Replaces the friendly answer, which names a subject. Without this the teacher would count as
    // having one and would not be sent to the subject page.
    fake.http.on(PATH.userSubjectSelect, ok(null));
    await (await tenantPage('2')).findAll('.choice__row')[0].trigger('click');
    await vi.waitFor(() => expect(fake.navigation.calls).toEqual(calls));
  });

  it('a failed sign-in stores the tenant anyway, says "登录失败！" and stays', async () => {
    fake.http.on(PATH.login, envelope(400, '验证码错误'));
    await (await tenantPage('1')).findAll('.choice__row')[0].trigger('click');
    // The message of the service comes first and the general one follows it.
    await vi.waitFor(() => expect(fake.ui.toastTitles()).toEqual(['验证码错误', '登录失败！']));
    // The tenant is kept although the sign-in failed, so stored tenant values do not prove that
    // anyone is signed in.
    expect(fake.storage.get('tenantName')).toBe('机构1');
    expect(fake.storage.get('userType')).toBe('type1');
    expect(fake.navigation.calls).toEqual([]);
    // the image code is not refreshed from here
    expect(fake.http.sent(PATH.imageCode)).toHaveLength(0);
  });

  // Each row breaks one thing: a field of the wrong type, a record that belongs to the other kind,
  // and a loginType the page does not know.
  it.each([
    ['a record of another shape', '1', { ...accountData, encrypt: 7 }],
    ['a phone record for an account sign-in', '1', phoneData],
    ['an unknown sign-in kind', '3', accountData],
  ])('%s says so, and a tap on a tenant signs nobody in', async (_name, loginType, data) => {
    // The tenant list is valid, so its row is shown and can be tapped. What stops the sign-in is
    // the rest of the query.
    const page = await tenantPage(loginType, [tenant(1)], data);
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    await page.findAll('.choice__row')[0].trigger('click');
    await Promise.resolve();
    expect(fake.http.sent(PATH.login)).toHaveLength(0);
    expect(fake.http.sent(PATH.loginByPhone)).toHaveLength(0);
  });

  it('a query that does not parse says so and leaves an empty, usable page', async () => {
    // Neither value is JSON, as %7Bbroken decodes to {broken, yet the message appears once and not
    // once per value.
    const page = (await mountPage(SelectTenant, fake, { data: '%7Bbroken', tenantList: 'x', loginType: '1' })).wrapper;
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    expect(page.findAll('.choice__row')).toHaveLength(0);
  });
});
