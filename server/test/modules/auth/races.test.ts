/*
 * Sends many requests at the same moment to show that image codes and failure limits hold when
 * checks overlap. Each test starts them together with Promise.all and uses tally to separate
 * answers that came from a real password check from those refused earlier. A limit that was read
 * first and counted only after the slow hash would let more requests through.
 */
import { accountOps, loginOps } from '@veltrano/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, digest, imageCode } from '../../helpers/api.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokens } from '../../helpers/users.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await build();
});
afterEach(() => svc.close());

const CODE_REJECTED = '验证码错误或已失效';
const WRONG = '账号或密码错误';
/**
 * The guesses all differ, so no answer can come from a repeated value.
 */
const guesses = (n: number) => Array.from({ length: n }, (_, i) => digest(`guess-${i}`));
/** How many answers came from a password (or code) check rather than from the throttle or a spent image code. */
const tally = (answers: Array<{ code: number; msg: string }>) => ({
  checked: answers.filter((a) => a.code === 200 || a.msg === WRONG || a.msg === '原密码错误').length,
  accepted: answers.filter((a) => a.code === 200).length,
});

describe('parallel guesses', () => {
  it('one image code serves one password check, however many requests carry it at once', async () => {
    const code = await imageCode(svc);
    // The right password is among the hundred; whichever request takes the code first gets the
    // single check, so the test does not depend on who wins.
    const encrypts = [...guesses(99), digest('Learn#2026')];
    const answers = await Promise.all(encrypts.map((encrypt) => call(svc, loginOps.queryTenantInfo, { accountNumber: 'learner01', encrypt, ...code })));
    expect(tally(answers).checked).toBe(1);
    expect(answers.filter((a) => a.msg === CODE_REJECTED || a.msg.startsWith('登录尝试过于频繁'))).toHaveLength(99);
  });

  it('the account throttle counts guesses that run at the same time', async () => {
    // Every request has its own image code, so only the account throttle can turn it away.
    const bodies = await Promise.all(guesses(20).map(async (encrypt) => ({ accountNumber: 'learner01', encrypt, ...(await imageCode(svc)) })));
    const answers = await Promise.all(bodies.map((body) => call(svc, loginOps.queryTenantInfo, body)));
    // Three failures, then one try per 30 s.
    expect(tally(answers).checked).toBe(3);
    // Of 20 guesses 3 are checked, which leaves 17 for the throttle.
    expect(answers.filter((a) => a.msg.startsWith('登录尝试过于频繁'))).toHaveLength(17);
  });

  it('the old-password check of a password change is throttled the same way', async () => {
    const { learner01 } = await tokens(svc, 'learner01');
    const next = digest('Next#2026');
    // These requests carry a token and no image code, so the limit of three must come from the
    // throttle alone.
    const answers = await Promise.all(
      guesses(20).map((oldPassword) => call(svc, accountOps.updatePassWordByOldPwd, { oldPassword, firstPassword: next, secondPassword: next }, learner01)),
    );
    expect(tally(answers).checked).toBe(3);
  });

  it('a right password still passes, and its image code serves the sign-in that follows', async () => {
    const code = await imageCode(svc);
    const body = { accountNumber: 'learner01', encrypt: digest('Learn#2026'), ...code };
    const [tenants] = await Promise.all([call(svc, loginOps.queryTenantInfo, body)]);
    expect(tenants.code).toBe(200);
    // The lookup has already used this image code, and the sign-in for the same account may use it
    // once more.
    const user = await call(svc, loginOps.login, { ...body, tenantId: tenants.data[0].tenantId });
    expect(user.code, user.msg).toBe(200);
    // The failure counted while the password was checked was taken back.
    expect(await svc.db.selectFrom('sign_in_failures').select('id').where('subject', '=', 'learner01').execute()).toEqual([]);
  });
});
