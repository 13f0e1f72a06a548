/*
 * Mounts the "me" tab for a signed-in user and checks its counters, tenant switch, avatar, links
 * and likes popup. The user's details come from the fake storage, while counters and tenants come
 * from two requests that run on load and again on each show tested. The shared `fake` is prepared
 * with good replies before each test; a test that needs others registers them before mounting or
 * before the next show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import UserTab from '@/pages/tabBar/user/user.vue';
import { mountPage, settle } from '../support/mountPage.ts';
import { queryOf } from '../login/fixtures.ts';

const PATH = {
  stats: '/api/system/app/concern/record/select/user/statistical/data',
  tenants: '/api/user/app/select/tenant/list',
};
/**
 * The five numbers all differ, so a counter wired to the wrong field cannot pass by chance.
 */
const STATS = { numberOfFans: 4, numberOfConcerns: 2, numberOfCollections: 3, numberOfCoursesLearned: 5, numberOfLectures: 1 };
const LABELS = ['粉丝', '获赞', '关注', '已学课程', '我的收藏', '课程建设'];
/** The counters STATS shows, in LABELS order: likes are a constant 0. */
const SHOWN = ['4', '0', '2', '5', '3', '1'];
/**
 * Builds a complete tenant from its number: `tenant(2)` has id '2' as text and the name 机构2. Rows
 * below damage it by leaving out the type or making the id a number.
 */
const tenant = (n: number) => ({ tenantId: String(n), tenantName: `机构${n}`, userType: '1' });
const SIGNED_IN = { token: 't', account: 'learner01', petName: '小明', tenantName: '机构1', avatar: '/static/images/user/zc.png', avatarMd5: '' };

let fake: FakePlatform;
beforeEach(() => {
  // the popup shows inside the app frame, as in the app
  document.body.innerHTML = '<div class="app-frame"></div>';
  // The storage has to be filled before the page is mounted, since the names and the avatar shown
  // come from there.
  fake = installFakePlatform({ storage: SIGNED_IN, startRoute: '/pages/tabBar/user/user' });
  fake.http.on(PATH.stats, ok(STATS));
  fake.http.on(PATH.tenants, ok([tenant(1)]));
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Finds a counter by its label and not by its position, so the tests read numbers in `LABELS`
 * order however the page lays them out.
 */
const count = (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], label: string) => w.find(`[data-testid="counter-${label}"] .me__count`).text();

describe('me tab', () => {
  it('shows who is signed in and the counters; each operation is asked on load and again on show', async () => {
    const { wrapper } = await mountPage(UserTab, fake);
    await settle();
    expect(wrapper.find('[data-testid="pet-name"]').text()).toBe('小明');
    expect(wrapper.find('[data-testid="account"]').text()).toBe('Velta账号：learner01');
    expect(wrapper.find('[data-testid="tenant-name"]').text()).toBe('机构1');
    expect(LABELS.map((l) => count(wrapper, l))).toEqual(SHOWN);
    // Two each: one request from the load and one from the first showing.
    expect(fake.http.sent(PATH.stats)).toHaveLength(2);
    expect(fake.http.sent(PATH.tenants)).toHaveLength(2);
  });

  it.each([
    [[], false],
    [[tenant(1)], false],
    [[tenant(1), tenant(2), tenant(3)], true],
  ])('with %j the switch icon shows: %s, and opens the switch page with every tenant', async (list, icon) => {
    // Replaces the default single tenant before mounting, as the page asks for the list right
    // away.
    fake.http.on(PATH.tenants, ok(list));
    const { wrapper } = await mountPage(UserTab, fake);
    await settle();
    const button = wrapper.find('[data-testid="switch-tenant"]');
    expect(button.exists()).toBe(icon);
    // With no tenant or one there is no button to tap, so those rows end here; only the row with
    // three goes on to the switch page.
    if (!icon) return;
    await button.trigger('click');
    const url = fake.navigation.last('navigateTo');
    expect(url?.split('?')[0]).toBe('/pages/setting/tenant/switchTenant');
    expect(JSON.parse(queryOf(url).tenantList)).toEqual(list);
  });

  it.each([
    ['no data', ok(null), ok(null), ['', '0', '', '', '', ''], false, []],
    // every counter and the tenant type are required by the contract
    ['counters or a tenant type left out', ok({ numberOfFans: 7 }), ok([tenant(1), { tenantId: '9', tenantName: '机构9' }]), SHOWN, true, ['服务返回的数据有误', '服务返回的数据有误']],
    ['a field of another type', ok({ ...STATS, numberOfFans: '7' }), ok([tenant(1), { ...tenant(9), tenantId: 9 }]), SHOWN, true, ['服务返回的数据有误', '服务返回的数据有误']],
    ['a refusal', envelope(400, '稍后再试'), envelope(400, '稍后再试'), SHOWN, true, ['稍后再试', '稍后再试']],
  ])('%s on the next show: the counters read %j, the switch icon shows: %s', async (_name, stats, tenants, counters, icon, toasts) => {
    // Starts with three tenants so that the switch icon is visible. Otherwise a reply that wrongly
    // removed it could not be told from one that kept it.
    fake.http.on(PATH.tenants, ok([tenant(1), tenant(2), tenant(3)]));
    const { wrapper, ctx } = await mountPage(UserTab, fake);
    await settle();
    expect(LABELS.map((l) => count(wrapper, l))).toEqual(SHOWN);

    // Both replies change together before the second showing. A success with null data clears the
    // counters, except the constant 0 for likes, and hides the icon; refused or malformed replies
    // leave the earlier values standing.
    fake.http.on(PATH.stats, stats).on(PATH.tenants, tenants);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect(LABELS.map((l) => count(wrapper, l))).toEqual(counters);
    expect(wrapper.find('[data-testid="switch-tenant"]').exists()).toBe(icon);
    // The two operations report separately, so the same text appears twice when both fail, and
    // null data gives no toast at all.
    expect(fake.ui.toastTitles()).toEqual(toasts);
    // The tenant name shown is the stored one, so it stays the same whatever the tenant list
    // answers.
    expect(wrapper.find('[data-testid="tenant-name"]').text()).toBe('机构1');
  });

  it('the avatar is a cached image only with a stored digest', async () => {
    const plain = await mountPage(UserTab, fake);
    expect(plain.wrapper.find('.me__avatar-plain').attributes('src')).toBe('/static/images/user/zc.png');
    expect(plain.wrapper.find('.cache-image').exists()).toBe(false);
    // Removes the first page before a new fake is installed, so the two pages do not run side by
    // side.
    plain.wrapper.unmount();

    // A new fake starts without the replies from `beforeEach`, so both have to be registered again
    // before mounting.
    fake = installFakePlatform({ storage: { ...SIGNED_IN, avatar: 'https://f/a.png', avatarMd5: 'md5-a' } });
    fake.http.on(PATH.stats, ok(STATS)).on(PATH.tenants, ok([]));
    const cached = await mountPage(UserTab, fake);
    expect(cached.wrapper.find('.me__avatar-plain').exists()).toBe(false);
    expect(cached.wrapper.find('.me__avatar .cache-image').exists()).toBe(true);
  });

  it.each([
    ['open-setting', '/pages/setting/setting'],
    ['avatar', '/pages/setting/userInfo/userInfo'],
    ['open-homepage', '/pages/setting/homePage/personal'],
    ['counter-粉丝', '/pages/setting/fans/fans'],
    ['counter-关注', '/pages/setting/attention/attention'],
    ['counter-已学课程', '/pages/setting/learnSubject/learnSubject'],
    ['counter-我的收藏', '/pages/setting/collection/collection'],
    ['counter-课程建设', '/pages/setting/myCreateText/myCreateText'],
  ])('%s opens %s on top of the tab', async (testid, url) => {
    const { wrapper } = await mountPage(UserTab, fake);
    await wrapper.find(`[data-testid="${testid}"]`).trigger('click');
    // Compares the full list of navigation calls, so a tap that navigated twice or replaced the
    // tab would fail.
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url }]);
  });

  it('"获赞" opens the likes popup with the nickname; back closes it before leaving the app', async () => {
    const { wrapper, ctx } = await mountPage(UserTab, fake);
    await wrapper.find('[data-testid="counter-获赞"]').trigger('click');
    await settle();
    // The popup is looked up in the document and not in the wrapper, because it is shown inside
    // the app frame, outside the page's own element.
    const popup = document.querySelector('[data-testid="likes-popup"]');
    expect(popup?.textContent).toContain('小明');
    expect(popup?.textContent).toContain('共获得0个赞');
    // The first back is used up by closing the popup and returns true. The second finds nothing to
    // close and returns false, which leaves the press to the caller.
    expect(ctx.backPressed('backbutton')).toBe(true);
    expect(ctx.backPressed('backbutton')).toBe(false);
  });
});
