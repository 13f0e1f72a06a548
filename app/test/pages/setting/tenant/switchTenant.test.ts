/*
 * Follows a change of tenant from the list in the page's query to the page shown afterwards.
 * Choosing another tenant asks for confirmation, waits for requests already under way, signs in
 * again and replaces the stored user, then routes by the new role; a teacher also needs a subject
 * check. The tests separate failures before the new sign-in is stored, which leave the old one
 * whole, from failures after it, which keep the new one but do not navigate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, envelope, installFakePlatform, ok, raw, type FakePlatform } from '../../../support/fakePlatform.ts';
import { createSwitchTenant } from '@/pages/setting/tenant/switchTenant.logic.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { selectUserData } from '@/api/account.ts';
import { urlOf } from '@/platform/url.ts';

const PATH = {
  switch: '/api/user/app/switch/tenant/login',
  subject: '/api/system/app/discipline/select/my/discipline/rel',
  info: '/api/user/app/select/detail/for/personal/information',
  stats: '/api/system/app/concern/record/select/user/statistical/data',
};
/**
 * The second tenant has a null userType, which the store is later expected to hold as an empty
 * string.
 */
const TENANTS = [
  { tenantId: '1', tenantName: '春晖小学', userType: '2' },
  { tenantId: '2', tenantName: '启明教育', userType: null },
];
/**
 * Holds a tenant name but no tenant id, so the current tenant can be recognised in the list only
 * by its name.
 */
const signedIn = { token: 'tok-old', account: 'teacher01', tenantName: '春晖小学', avatar: 'https://f/old.png', avatarId: 'F-old', avatarMd5: 'md5-old', userRole: '2', loginStatus: true };
/**
 * The picture key is left out entirely unless given, which stands for a user without a picture in
 * the new tenant.
 */
const reply = (appUserRole: string | null, userPicture?: unknown[]) => ({ token: 'tok-new', userNo: 'U9', userName: '李春华', appUserRole, ...(userPicture ? { userPicture } : {}) });

let fake: FakePlatform;
let shown: boolean;
beforeEach(() => {
  fake = installFakePlatform({ storage: signedIn });
  fake.http.on(PATH.info, ok({ petName: '春华' }));
  shown = true;
});
afterEach(() => vi.useRealTimers());

function page() {
  // Passes a function, not the value, so a test can change shown later and the page sees it when
  // its delay ends.
  const p = createSwitchTenant(() => shown);
  p.load({ tenantList: encodeURIComponent(JSON.stringify(TENANTS)) });
  return p;
}

describe('choosing a tenant', () => {
  it('the current tenant says so and sends nothing', async () => {
    const p = page();
    expect(p.state.tenantList.map(p.isCurrent)).toEqual([true, false]);
    await p.choose(TENANTS[0]);
    expect(fake.ui.toastTitles()).toEqual(['已是当前机构，请选择其他机构!']);
    expect(fake.ui.modals).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('asks with "切换" on the cancel-position button; the confirm-position "取消" keeps the tenant', async () => {
    // True is the confirm-position button, labelled "取消" here, so this answer declines the switch;
    // the later tests use false to accept it.
    fake.ui.answerModal(true);
    await page().choose(TENANTS[1]);
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '是否确认切换当前机构', cancelText: '切换', confirmText: '取消' }]);
    expect(fake.http.sent(PATH.switch)).toEqual([]);
  });

  it.each([
    ['does not parse', '%7Bbroken'],
    ['has another shape', encodeURIComponent(JSON.stringify([{ tenantId: 1, tenantName: '春晖小学', userType: null }]))],
    ['is missing', undefined],
  ])('a tenant list that %s says so', (_name, tenantList) => {
    // In the wrong-shape row the tenantId is a number instead of a string, and that alone must
    // reject the whole list rather than drop one entry.
    const p = createSwitchTenant(() => true);
    p.load(tenantList === undefined ? {} : { tenantList });
    expect(p.state.badQuery).toBe(true);
    expect(p.state.tenantList).toEqual([]);
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
  });
});

describe('switching', () => {
  it.each([
    ['no role', null, null, 'redirectTo', urlOf('pages/Identity/identity'), true],
    ['a learner', '1', null, 'switchTab', urlOf('pages/tabBar/home/home'), false],
    ['a teacher with a subject', '2', { stageName: '小学', disciplineName: '语文' }, 'switchTab', urlOf('pages/tabBar/home/home'), true],
    ['a teacher without one', '2', null, 'navigateTo', urlOf('pages/Identity/selectSubject'), true],
  ] as const)('%s: stores the new sign-in and routes', async (_name, role, subject, op, url, toast) => {
    // Fake timers must be on before choose, or the 600 ms wait would start on the real clock.
    vi.useFakeTimers();
    fake.http.on(PATH.switch, ok(reply(role)));
    fake.http.on(PATH.subject, ok(subject));
    fake.ui.answerModal(false);
    await page().choose(TENANTS[1]);
    // Moves no time but lets pending promise callbacks finish, so the state can be checked before
    // the delay runs out.
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.http.lastBody(PATH.switch)).toEqual({ switchTenantId: '2', accountNumber: 'teacher01' });
    const store = useUserStore();
    // The account is not part of the reply and must carry over from the old sign-in, while the
    // tenant name comes from the chosen entry.
    expect([store.token, store.userNo, store.name, store.userRole, store.tenantName, store.userType, store.account]).toEqual(['tok-new', 'U9', '李春华', role, '启明教育', '', 'teacher01']);
    // no picture in the new tenant: the default avatar, not the old tenant's
    expect([store.avatar, store.avatarId, store.avatarMd5]).toEqual(['/static/images/user/zc.png', '', '']);
    expect(fake.storage.get('token')).toBe('tok-new');
    expect(fake.http.sent(PATH.info)).toHaveLength(1);
    // the subject check already carries the new token
    if (role === '2') expect(fake.http.sent(PATH.subject)[0].headers).toEqual({ token: 'tok-new' });
    // The learner row is the one without a success toast, and its navigation happens at once
    // instead of after 600 ms.
    expect(fake.ui.toastTitles()).toEqual(toast ? ['切换成功'] : []);

    if (toast) {
      await vi.advanceTimersByTimeAsync(599);
      expect(fake.navigation.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The exact list rules out a second navigation, such as going home as well as to the subject
    // page.
    expect(fake.navigation.calls).toEqual([{ op, url }]);
  });

  it('the first picture of the new tenant becomes the avatar', async () => {
    fake.http.on(PATH.switch, ok(reply('1', [{ id: 'F2', downloadUrl: 'https://f/2.png', thumbnailImageDownloadUrl: 'https://f/2-t.png', fileMd5: 'md5-2' }])));
    fake.ui.answerModal(false);
    await page().choose(TENANTS[1]);
    const store = useUserStore();
    // The thumbnail address is preferred to the full download address, and id and checksum come
    // from the same picture.
    expect([store.avatar, store.avatarId, store.avatarMd5]).toEqual(['https://f/2-t.png', 'F2', 'md5-2']);
  });

  it.each([
    ['no data', ok(null), '登录失败！'],
    ['a wrong shape', ok({ token: 5 }), '服务返回的数据有误'],
    ['a role the contract does not know', ok(reply('3')), '服务返回的数据有误'],
    ['an empty token', ok({ ...reply('1'), token: '' }), '服务返回的数据有误'],
    ['a refusal', envelope(400, '无权切换到该机构'), '无权切换到该机构'],
    ['not an envelope', raw('oops'), '服务返回的数据有误'],
  ])('%s: the old sign-in stays whole', async (_name, answer, text) => {
    fake.http.on(PATH.switch, answer);
    fake.ui.answerModal(false);
    await page().choose(TENANTS[1]);
    const store = useUserStore();
    // Token, tenant, role and avatar are checked together, because a reply stored in part would
    // mix two tenants.
    expect([store.token, store.tenantName, store.userRole, store.avatarId]).toEqual(['tok-old', '春晖小学', '2', 'F-old']);
    expect(fake.ui.toastTitles()).toEqual([text]);
    expect(fake.navigation.calls).toEqual([]);
  });

  it.each([
    ['refused', envelope(400, '请稍后再试'), '请稍后再试'],
    ['of another shape', ok({ stageName: '小学' }), '服务返回的数据有误'],
  ])('a subject check %s leaves the new sign-in and the user here, with only its own toast', async (_name, answer, text) => {
    vi.useFakeTimers();
    fake.http.on(PATH.switch, ok(reply('2')));
    fake.http.on(PATH.subject, answer);
    fake.ui.answerModal(false);
    await page().choose(TENANTS[1]);
    // Runs past the 600 ms delay, so a navigation scheduled despite the failed check would be
    // caught.
    await vi.advanceTimersByTimeAsync(1000);
    // The new token was stored before the subject check, and a failure there does not bring the
    // old one back.
    expect(useUserStore().token).toBe('tok-new');
    expect(fake.ui.toastTitles()).toEqual([text]);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('waits for calls still out on the old token before switching, and keeps back on this page meanwhile', async () => {
    // Held open by the test, so the statistics request stays in flight for as long as the checks
    // need it.
    const stats = deferred();
    fake.http.on(PATH.stats, () => stats.promise);
    fake.http.on(PATH.switch, ok(reply('1')));
    const late = selectUserData({}); // the me tab's reload, still in flight
    fake.ui.answerModal(false);
    const p = page();
    const switching = p.choose(TENANTS[1]);
    // The switching flag is raised before the wait for older requests ends, so it marks the moment
    // when the switch must still be held back.
    await vi.waitFor(() => expect(p.state.switching).toBe(true));
    await Promise.resolve();
    expect(fake.http.sent(PATH.switch)).toEqual([]);
    // True tells the platform that the back press has been dealt with, which keeps the user on
    // this page until the switch is over.
    expect(p.backPressed()).toBe(true);
    expect(fake.ui.busy).toBe(true);

    stats.resolve(ok({ numberOfFans: 1 }));
    // The older call has to finish first; awaiting the switch before resolving it would hang,
    // since the switch waits for that very call.
    await late;
    await switching;
    expect(fake.http.sent(PATH.switch)).toHaveLength(1);
    // The late call went out under the old token. Switching earlier could have let its reply
    // arrive in the new tenant's session.
    expect(fake.http.sent(PATH.stats)[0].headers).toEqual({ token: 'tok-old' });
    expect(p.backPressed()).toBe(false);
    expect(fake.ui.busy).toBe(false);
  });

  it('a page left before the toast ran out is not navigated', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH.switch, ok(reply(null)));
    fake.ui.answerModal(false);
    await page().choose(TENANTS[1]);
    // The page goes out of view during the toast delay, so the route must be dropped when the
    // timer fires, although the new sign-in is already stored.
    shown = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.navigation.calls).toEqual([]);
  });
});
