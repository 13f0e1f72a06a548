/*
 * Runs the three sign-in actions through one shared set of tests, then the nickname lookup. Each
 * action trims what was typed, posts it under a loading text and, on success, writes the reply
 * into storage and the user store in a fixed order. On failure the sign-in rejects and writes
 * nothing, whereas getUserInfo swallows the failure and keeps the old nickname.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loginOps } from '@veltrano/contract';
import { installFakePlatform, envelope, ok, networkDown, type FakePlatform } from '../support/fakePlatform.ts';
import { getUserInfo, Login, LoginByPhone, RegisterByPhone } from '@/api/signIn.ts';
import { useUserStore } from '@/store/modules/user.ts';

const LOGIN = loginOps.login.path;
const BY_PHONE = loginOps.loginByPhone.path;
const INFO = loginOps.selectUserInfo.path;

const picture = { id: 'f1', downloadUrl: 'http://x/f1', thumbnailImageDownloadUrl: 'http://x/f1/thumb', fileMd5: 'abc' };
/**
 * The extra fields are spread last, so they can add to the defaults or replace them.
 */
const user = (extra: Record<string, unknown> = {}) => ({ token: 'T-new', userNo: 'U7', userName: '王小明', appUserRole: '2', ...extra });

/** Records the order in which storage keys are written. */
function writeOrder(fake: FakePlatform): string[] {
  const keys: string[] = [];
  // The real method is taken, bound to its storage, before it is replaced. Without this the
  // wrapper below would call itself, or lose the storage as its this.
  const set = fake.storage.set.bind(fake.storage);
  fake.storage.set = (key: string, value: unknown) => {
    keys.push(key);
    set(key, value);
  };
  return keys;
}

let fake: FakePlatform;
beforeEach(() => {
  // The old role is there to show which actions overwrite it: registering must leave it alone.
  fake = installFakePlatform({ storage: { userRole: 'old-role' } });
});

const actions = [
  {
    name: 'Login',
    path: LOGIN,
    loading: '登录中',
    // Blanks surround the account number and the code so that trimming shows: '  learner01 ' is
    // both sent and stored as 'learner01'.
    run: () => Login({ imageKey: 'k1', encrypt: 'd'.repeat(64), tenantId: '3', accountNumber: '  learner01 ', verificationCode: ' ab12 ' }),
    sent: { imageKey: 'k1', verificationCode: 'ab12', encrypt: 'd'.repeat(64), tenantId: '3', accountNumber: 'learner01' },
    account: 'learner01',
    setsRole: true,
  },
  {
    name: 'LoginByPhone',
    path: BY_PHONE,
    loading: '登录中',
    run: () => LoginByPhone({ mobileKey: ' 123456 ', accountNumber: ' twin01 ', mobile: ' 13800000009 ', tenantId: '3' }),
    // The account number was chosen from a list: sent and stored unchanged.
    sent: { mobileKey: '123456', accountNumber: ' twin01 ', mobile: '13800000009', tenantId: '3' },
    account: ' twin01 ',
    setsRole: true,
  },
  {
    name: 'RegisterByPhone',
    path: BY_PHONE,
    loading: '注册登录中',
    // No account number is given when registering, so the trimmed mobile number is what gets
    // stored as the account.
    run: () => RegisterByPhone({ mobileKey: '654321', mobile: ' 13900000000 ' }),
    sent: { mobileKey: '654321', mobile: '13900000000' },
    account: '13900000000',
    setsRole: false,
  },
];

describe.each(actions)('$name', ({ path, loading, run, sent, account, setsRole }) => {
  it('sends the trimmed fields, under its loading text, and stores the sign-in in order', async () => {
    fake.http.on(path, ok(user({ userPicture: [picture] })));
    // Recording must start before the action runs, or its first writes would be missed.
    const order = writeOrder(fake);
    await run();
    // toStrictEqual also rejects a key whose value is undefined, which toEqual would let through.
    expect(fake.http.lastBody(path)).toStrictEqual(sent);
    expect(fake.ui.loadings).toEqual([loading]);
    expect(fake.ui.loading).toBeNull();
    // The exact list checks the order and also fails on a missing or additional write. The role
    // comes between account and token, and only for the actions that set it.
    const expected = ['account', ...(setsRole ? ['userRole'] : []), 'token', 'name', 'userNo', 'avatar', 'avatarId', 'avatarMd5', 'loginStatus'];
    expect(order).toEqual(expected);
    const store = useUserStore();
    expect(store.account).toBe(account);
    expect(store.token).toBe('T-new');
    expect(fake.storage.get('token')).toBe('T-new');
    expect(store.name).toBe('王小明');
    expect(store.userNo).toBe('U7');
    // The thumbnail address is preferred to the full download address when the picture has both.
    expect([store.avatar, store.avatarId, store.avatarMd5]).toEqual(['http://x/f1/thumb', 'f1', 'abc']);
    expect(fake.storage.getRaw('loginStatus')).toBe(true);
    // A newly registered user has no role: whatever storage held stays.
    expect(store.userRole).toBe(setsRole ? '2' : 'old-role');
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each([
    ['no userPicture', user()],
    ['an empty userPicture', user({ userPicture: [] })],
  ])('with %s stores the default avatar', async (_case, data) => {
    fake.http.on(path, ok(data));
    await run();
    const store = useUserStore();
    // The id and md5 are emptied along with the default picture, so they cannot still describe an
    // earlier avatar.
    expect([store.avatar, store.avatarId, store.avatarMd5]).toEqual(['/static/images/user/zc.png', '', '']);
  });

  it('a reply without data fails after "登录失败！" and stores nothing', async () => {
    fake.http.on(path, ok(null));
    const order = writeOrder(fake);
    // The action must reject even though the request itself succeeded, so that its caller does not
    // carry on as if signed in.
    await expect(run()).rejects.toBeDefined();
    expect(fake.ui.toastTitles()).toEqual(['登录失败！']);
    expect(order).toEqual([]);
    expect(fake.ui.loading).toBeNull();
  });

  it.each([
    ['a refusal', envelope(400, '验证码错误或已失效'), ['验证码错误或已失效']],
    ['no network', networkDown(), ['网络连接失败，请检查网络后重试']],
  ])('%s hides the indicator and fails, leaving the message to the request client', async (_case, answer, toasts) => {
    fake.http.on(path, answer);
    const order = writeOrder(fake);
    await expect(run()).rejects.toBeDefined();
    // The indicator has to be taken down on the failure path too, or it would stay over the page.
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toastTitles()).toEqual(toasts);
    expect(order).toEqual([]);
  });
});

describe('getUserInfo', () => {
  it.each([
    ['a nickname', { petName: '小明' }, '小明'],
    ['a null nickname', { petName: null }, '同学'],
    ['no nickname field', {}, '同学'],
    ['a blank nickname', { petName: '  ' }, '  '],
  ])('with %s stores the nickname rule', async (_case, data, expected) => {
    // The case's fields are spread over a complete reply. Only a null or missing nickname falls
    // back to '同学'; a text of two blanks is kept as it is, so the rule does not test for
    // emptiness.
    fake.http.on(INFO, ok({ userNo: 'U7', userName: 'x', accountNumber: 'a', appUserRole: '1', ...data }));
    await getUserInfo();
    expect(fake.http.lastBody(INFO)).toEqual({});
    expect(useUserStore().petName).toBe(expected);
    expect(fake.storage.get('petName')).toBe(expected);
  });

  it.each([
    ['a reply without data', ok(null)],
    ['a refusal', envelope(400, 'no')],
    ['no network', networkDown()],
  ])('%s changes nothing and never rejects', async (_case, answer) => {
    // Replaces the platform from beforeEach with one that already holds a nickname. The answer
    // must be registered after this, on the new fake.
    fake = installFakePlatform({ storage: { petName: '旧名' } });
    fake.http.on(INFO, answer);
    // Resolving is part of the rule: callers may await this lookup without a catch.
    await expect(getUserInfo()).resolves.toBeUndefined();
    expect(useUserStore().petName).toBe('旧名');
  });
});
