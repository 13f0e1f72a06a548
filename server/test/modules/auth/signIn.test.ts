/*
 * Follows the account and phone sign-ins from the first code to a working token, then the limits
 * on codes and failed tries. An account sign-in looks up the tenants and then signs in to one with
 * the same image code; a phone sign-in carries one SMS code through its steps. Each test gets a
 * new service, and svc.clock is moved by hand to pass waits and expiries. The last block builds
 * its own services because it varies the proxy setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestService } from '../../helpers/service.ts';
import { hashDigest } from '../../../src/modules/auth/password.ts';
import { accountOps, loginOps } from '@veltrano/contract';
import { call, digest, imageCode, lastCode } from '../../helpers/api.ts';
import { signIn, smsCode, tenantIdOf } from './support.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await build();
});
afterEach(async () => {
  await svc.close();
});

/**
 * Every call fetches a new image code. Keep the returned body to send the lookup and the sign-in
 * with the same code; call again to start over.
 */
const accountStep = async (accountNumber: string, password: string) => ({ accountNumber, encrypt: digest(password), ...(await imageCode(svc)) });

describe('account sign-in', () => {
  it('one tenant: the lookup lists it and the sign-in answers a working token', async () => {
    const body = await accountStep('learner01', 'Learn#2026');
    const tenants = await call(svc, loginOps.queryTenantInfo, body);
    expect(tenants.data).toEqual([{ tenantId: await tenantIdOf(svc, '春晖小学'), tenantName: '春晖小学', userType: '1' }]);
    const user = await call(svc, loginOps.login, { ...body, tenantId: tenants.data[0].tenantId });
    expect(user.code).toBe(200);
    expect(user.data).toMatchObject({ userNo: '20260001', userName: '王小明', appUserRole: '1' });
    expect(user.data.userPicture).toBeUndefined();
    const info = await call(svc, loginOps.selectUserInfo, {}, user.data.token);
    expect(info.data).toMatchObject({ petName: '小明', accountNumber: 'learner01' });
  });

  it('several tenants: the sign-in lands in the chosen one', async () => {
    const body = await accountStep('teacher01', 'Teach#2026');
    const tenants = await call(svc, loginOps.queryTenantInfo, body);
    // The lookup lists both tenants, and the second is chosen below, so a sign-in that simply took
    // the first would be noticed.
    expect(tenants.data.map((t: { tenantName: string }) => t.tenantName)).toEqual(['春晖小学', '启明教育']);
    const user = await call(svc, loginOps.login, { ...body, tenantId: await tenantIdOf(svc, '启明教育') });
    // teacher01 has a subject in 春晖小学 only.
    expect((await call(svc, accountOps.userSubjectSelect, {}, user.data.token)).data).toBeNull();
  });

  it.each([
    ['a wrong password', 'learner01', 'wrong#2026'],
    ['an unknown account', 'nobody99', 'Learn#2026'],
  ])('%s is refused without saying which, and uses the image code up', async (_case, accountNumber, password) => {
    const body = await accountStep(accountNumber, password);
    const refused = await call(svc, loginOps.queryTenantInfo, body);
    expect(refused).toMatchObject({ status: 200, code: 400, msg: '账号或密码错误', data: null });
    // Account and password are right this time, so only the spent image code can explain the
    // refusal.
    const retry = await call(svc, loginOps.queryTenantInfo, { ...body, accountNumber: 'learner01', encrypt: digest('Learn#2026') });
    expect(retry.msg).toBe('验证码错误或已失效');
  });

  it('a wrong image code is refused and used up', async () => {
    const body = await accountStep('learner01', 'Learn#2026');
    // The fixed guess is swapped when it equals the real code, so it is always wrong.
    const wrong = body.verificationCode === 'AAAA' ? 'CCCC' : 'AAAA';
    expect((await call(svc, loginOps.queryTenantInfo, { ...body, verificationCode: wrong })).msg).toBe('验证码错误或已失效');
    // Now the code is the right one, but the failed try has already used it up.
    expect((await call(svc, loginOps.queryTenantInfo, body)).msg).toBe('验证码错误或已失效');
  });

  it('an image code serves one sign-in: reused afterwards, or for another account, it is refused', async () => {
    const body = await accountStep('learner01', 'Learn#2026');
    const tenantId = await tenantIdOf(svc, '春晖小学');
    await call(svc, loginOps.queryTenantInfo, body);
    // The other account's password is right as well. The code is refused because the lookup tied
    // it to the first account.
    const other = await call(svc, loginOps.login, { ...body, accountNumber: 'twin01', encrypt: digest('Twin#2026'), tenantId });
    expect(other.msg).toBe('验证码错误或已失效');

    // The mismatch above may have spent the first code, so the second half starts with a new one.
    const fresh = await accountStep('learner01', 'Learn#2026');
    await call(svc, loginOps.queryTenantInfo, fresh);
    expect((await call(svc, loginOps.login, { ...fresh, tenantId })).code).toBe(200);
    expect((await call(svc, loginOps.login, { ...fresh, tenantId })).msg).toBe('验证码错误或已失效');
  });

  it('after a refused tenant the same code may try another tenant, until it failed 3 times', async () => {
    const body = await accountStep('learner01', 'Learn#2026');
    const foreign = await tenantIdOf(svc, '启明教育');
    await call(svc, loginOps.queryTenantInfo, body);
    // A tenant the account does not belong to counts as one failure but leaves the code usable, so
    // the user can choose again without another image.
    expect((await call(svc, loginOps.login, { ...body, tenantId: foreign })).msg).toBe('该账号不属于所选机构');
    expect((await call(svc, loginOps.login, { ...body, tenantId: await tenantIdOf(svc, '春晖小学') })).code).toBe(200);

    const again = await accountStep('learner01', 'Learn#2026');
    // Three refused tenants use up the code, so even the right tenant fails afterwards.
    for (let i = 0; i < 3; i++) await call(svc, loginOps.login, { ...again, tenantId: foreign });
    expect((await call(svc, loginOps.login, { ...again, tenantId: await tenantIdOf(svc, '春晖小学') })).msg).toBe('验证码错误或已失效');
  });

  it('every sign-in gets its own token, and a weak hash is replaced', async () => {
    // The hash is made from the digest, the same value a client sends, so the sign-in still
    // matches. Its cost of 16 is far below the configured one.
    await svc.db.updateTable('users').set({ password_hash: await hashDigest(digest('Learn#2026'), 2 ** 4) }).where('account_number', '=', 'learner01').execute();
    const a = await signIn(svc, 'learner01', 'Learn#2026');
    const b = await signIn(svc, 'learner01', 'Learn#2026');
    expect(a.token).not.toBe(b.token);
    // The second sign-in must not end the first, so both tokens are tried.
    for (const t of [a.token, b.token]) expect((await call(svc, loginOps.selectUserInfo, {}, t)).code).toBe(200);
    const row = await svc.db.selectFrom('users').select('password_hash').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
    // The cost is part of the stored string, so its prefix shows that signing in wrote a new hash
    // at the configured cost.
    expect(row.password_hash).toMatch(new RegExp(`^scrypt\\$${svc.config.scryptN}\\$`));
  });
});

describe('phone sign-in and registration', () => {
  it('one account: the code serves every phone step and is used up by the sign-in', async () => {
    const mobile = '13800000001';
    const mobileKey = await smsCode(svc, mobile);
    expect(mobileKey).toMatch(/^\d{6}$/);
    // The two lookups check the code without spending it; only the sign-in at the end does, which
    // the last check of this test confirms.
    const accounts = await call(svc, loginOps.selectAccountByPhone, { mobile, mobileKey });
    expect(accounts.data).toEqual([{ accountNumber: 'learner01', appUserRole: '1' }]);
    const tenants = await call(svc, loginOps.selectTenantInfoByMobile, { mobile, mobileKey, accountNumber: 'learner01' });
    expect(tenants.data).toHaveLength(1);
    const user = await call(svc, loginOps.loginByPhone, { mobile, mobileKey, accountNumber: 'learner01', tenantId: tenants.data[0].tenantId });
    expect(user.data).toMatchObject({ userNo: '20260001', appUserRole: '1' });
    expect((await call(svc, loginOps.selectAccountByPhone, { mobile, mobileKey })).msg).toBe('验证码错误或已失效');
  });

  it('several accounts on one phone are all listed; an account not on it is refused', async () => {
    const mobile = '13800000009';
    const mobileKey = await smsCode(svc, mobile);
    const accounts = await call(svc, loginOps.selectAccountByPhone, { mobile, mobileKey });
    expect(accounts.data.map((a: { accountNumber: string }) => a.accountNumber)).toEqual(['twin01', 'twin02']);
    // Naming an account that is not on the phone is refused but does not spend the code: the
    // sign-in below succeeds with it.
    expect((await call(svc, loginOps.selectTenantInfoByMobile, { mobile, mobileKey, accountNumber: 'learner01' })).msg).toBe('该手机号未绑定此账号');
    const tenantId = await tenantIdOf(svc, '春晖小学');
    expect((await call(svc, loginOps.loginByPhone, { mobile, mobileKey, accountNumber: 'twin02', tenantId })).data.userName).toBe('张二');
  });

  it('a phone without an account registers with phone and code alone, then sets a first password once', async () => {
    const mobile = '13900000123';
    const mobileKey = await smsCode(svc, mobile);
    const lookup = await call(svc, loginOps.selectAccountByPhone, { mobile, mobileKey });
    // No account is a normal answer here, with code 200 and null data. It tells the client that it
    // may register.
    expect(lookup).toMatchObject({ code: 200, data: null });
    // Leaving out the account and the tenant is what makes this call register the phone. The new
    // user has no role yet.
    const user = await call(svc, loginOps.loginByPhone, { mobile, mobileKey });
    expect(user.data).toMatchObject({ appUserRole: null });
    const token = user.data.token;
    expect((await call(svc, accountOps.selectTenantList, {}, token)).data.map((t: { tenantName: string }) => t.tenantName)).toEqual(['春晖小学']);
    const pwd = digest('New#2026');
    expect((await call(svc, loginOps.setPwdWhenFirstLoginByMobile, { firstPassword: pwd, secondPassword: pwd }, token)).code).toBe(200);
    // The same request with the same token now fails, because a password exists. This way of
    // setting one needs no old password, so it must work only once.
    expect((await call(svc, loginOps.setPwdWhenFirstLoginByMobile, { firstPassword: pwd, secondPassword: pwd }, token)).code).toBe(400);
    // The phone number serves as the account number of the new user.
    expect((await signIn(svc, mobile, 'New#2026')).userNo).toBe(user.data.userNo);
    expect((await call(svc, loginOps.selectRole, { appUserRole: '2' }, token)).code).toBe(200);
    // The role, like the first password, can be chosen once; a different choice later is refused.
    expect((await call(svc, loginOps.selectRole, { appUserRole: '1' }, token)).msg).toBe('已选择过身份');
  });

  it('registration is refused for a phone that already has accounts', async () => {
    const mobile = '13800000009';
    const mobileKey = await smsCode(svc, mobile);
    // Without an account number the call would register, so a phone with accounts is told to
    // choose one instead.
    expect((await call(svc, loginOps.loginByPhone, { mobile, mobileKey })).msg).toBe('该手机号已注册，请选择账号登录');
  });

  // Each case prepares what will be typed. The second moves the clock to one millisecond past five
  // minutes and then types the right code, so only its age can cause the refusal.
  it.each([
    ['a wrong code', async (code: string) => ({ typed: code === '000000' ? '111111' : '000000' })],
    ['an expired code', async (code: string) => (svc.clock.advance(5 * 60 * 1000 + 1), { typed: code })],
  ])('%s is refused', async (_case, prepare) => {
    const mobile = '13800000001';
    const code = await smsCode(svc, mobile);
    const { typed } = await prepare(code);
    expect((await call(svc, loginOps.selectAccountByPhone, { mobile, mobileKey: typed })).msg).toBe('验证码错误或已失效');
  });

  it('five wrong tries use a code up', async () => {
    const mobile = '13800000001';
    const code = await smsCode(svc, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    // Six steps of 31 seconds make 186 seconds in all, well inside the five minutes a code lives.
    // The right code therefore fails because of the wrong tries, not its age.
    for (let i = 0; i < 5; i++) {
      svc.clock.advance(31_000); // past the pause after repeated failures
      await call(svc, loginOps.selectAccountByPhone, { mobile, mobileKey: wrong });
    }
    svc.clock.advance(31_000);
    expect((await call(svc, loginOps.selectAccountByPhone, { mobile, mobileKey: code })).msg).toBe('验证码错误或已失效');
  });

  it('one phone gets a code at most every 60 s and 10 a day', async () => {
    const mobile = '13800000001';
    await smsCode(svc, mobile);
    expect((await call(svc, loginOps.sendMessageCode, { mobile })).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // The first code and these nine make ten. Advancing exactly 60 seconds is enough, so the wait
    // ends at that moment and not after it.
    for (let i = 0; i < 9; i++) {
      svc.clock.advance(60_000);
      expect((await call(svc, loginOps.sendMessageCode, { mobile })).code).toBe(200);
    }
    svc.clock.advance(60_000);
    // The pause has passed again, so this refusal comes from the daily limit, as its message says.
    expect((await call(svc, loginOps.sendMessageCode, { mobile })).msg).toBe('今日验证码发送次数已达上限，请明天再试');
    svc.clock.advance(24 * 60 * 60 * 1000);
    expect((await call(svc, loginOps.sendMessageCode, { mobile })).code).toBe(200);
    // Only the newest code counts.
    expect(await lastCode(svc, mobile)).toMatch(/^\d{6}$/);
  });
});

describe('throttling failed sign-ins', () => {
  // Each failure brings its own valid image code, so every refusal is about the password or the
  // throttle and never about a spent code.
  const fail = async (accountNumber = 'learner01') => call(svc, loginOps.queryTenantInfo, await accountStep(accountNumber, 'bad#2026'));

  it('slows an account down after 3 failures and locks it after 10, right password included', async () => {
    for (let i = 0; i < 3; i++) expect((await fail()).msg).toBe('账号或密码错误');
    // The fourth try comes without a pause and is turned away before the password is checked, so
    // it does not count as a failure.
    expect((await fail()).msg).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/);
    // Seven failures, each 30 seconds after the last, join the first three to make ten, the number
    // that locks the account.
    for (let i = 0; i < 7; i++) {
      svc.clock.advance(30_000);
      expect((await fail()).msg).toBe('账号或密码错误');
    }
    svc.clock.advance(30_000);
    // The 30 seconds have passed and the password is right, so only the lock can refuse this.
    const right = await call(svc, loginOps.queryTenantInfo, await accountStep('learner01', 'Learn#2026'));
    expect(right.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // Other accounts are not affected.
    expect((await call(svc, loginOps.queryTenantInfo, await accountStep('twin01', 'Twin#2026'))).code).toBe(200);
    // Fifteen minutes end the lock without any other action.
    svc.clock.advance(15 * 60 * 1000);
    expect((await call(svc, loginOps.queryTenantInfo, await accountStep('learner01', 'Learn#2026'))).code).toBe(200);
  });

  it('answers an address that fails on many accounts late, and never refuses a right password there', async () => {
    // Each guess names another account, so no account reaches its own limit and the failures add
    // up only for the address they share.
    for (let i = 0; i < 50; i++) {
      svc.clock.advance(1_000);
      expect((await fail(`guess${i}`)).msg).toBe('账号或密码错误');
    }
    // From the 21st failure on, each answer came 5 s late.
    expect(svc.slept).toEqual(Array(30).fill(5_000));
    const right = await call(svc, loginOps.queryTenantInfo, await accountStep('learner01', 'Learn#2026'));
    expect(right.code, right.msg).toBe(200);
    // The count is still thirty: a right password is answered without delay even from this
    // address. Refusing it would lock out everyone who shares the address.
    expect(svc.slept).toHaveLength(30);
  });
});

describe('addresses behind a proxy', () => {
  // Uses fetch directly because the request needs its own forwarding header.
  const guess = (s: TestService, body: Record<string, unknown>, forwardedFor: string) =>
    fetch(`${s.url}${loginOps.queryTenantInfo.path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor }, body: JSON.stringify(body) });

  // The number is how many late answers the second client should get: none if it is counted apart,
  // one if both clients count as the same address.
  it.each([
    ['trusted, each client counts apart', { VELTRANO_TRUST_PROXY: 'true' }, 0],
    ['not trusted (the default), the header is ignored', {}, 1],
  ])('forwarded headers %s', async (_case, env, lateAnswers) => {
    const s = await build({ env });
    try {
      // Twenty-one failures take the first client past the twenty that are answered at once.
      for (let i = 0; i < 21; i++) {
        const body = { accountNumber: `guess${i}`, encrypt: digest('bad'), ...(await imageCode(s)) };
        await (await guess(s, body, '10.0.0.1')).json();
      }
      // Drops the delay that the first client caused, so only the last request is measured.
      s.slept.length = 0;
      await (await guess(s, { accountNumber: 'another', encrypt: digest('bad'), ...(await imageCode(s)) }, '10.0.0.2')).json();
      expect(s.slept).toHaveLength(lateAnswers);
    } finally {
      await s.close();
    }
  });
});
