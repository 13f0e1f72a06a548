/*
 * Sends batches of overlapping requests to a freshly built service and checks that its limits hold
 * as they do for requests that come one by one. A test first collects the codes or tokens it
 * needs, then starts the batch with `Promise.all`, and finally counts the answers or reads the
 * rows left in the database. Which request of a batch wins is left open, so the assertions are
 * about how many succeed, not which.
 */
import { accountOps, loginOps } from '@veltrano/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, digest, imageCode, lastCode, upload } from '../../helpers/api.ts';
import { imageFixture } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokens } from '../../helpers/users.ts';

let svc: TestService;
beforeEach(async () => {
  // A service per test keeps the failures, codes and tokens of one batch out of the counts of the
  // next.
  svc = await build();
});
afterEach(() => svc.close());

const CODE_REJECTED = '验证码错误或已失效';
const WRONG = '账号或密码错误';
/**
 * The guesses all differ from one another, and none is the digest of the password used below.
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
    // The right password goes last among 100 requests. It may or may not be the one that gets
    // checked, so the test counts checks and not successes.
    const encrypts = [...guesses(99), digest('Learn#2026')];
    const answers = await Promise.all(encrypts.map((encrypt) => call(svc, loginOps.queryTenantInfo, { accountNumber: 'learner01', encrypt, ...code })));
    expect(tally(answers).checked).toBe(1);
    // The other 99 may be stopped by the spent image code or by the throttle, depending on how the
    // requests interleave, so both messages count.
    expect(answers.filter((a) => a.msg === CODE_REJECTED || a.msg.startsWith('登录尝试过于频繁'))).toHaveLength(99);
  });

  it('the account throttle counts guesses that run at the same time', async () => {
    // Each guess brings an image code of its own. With a shared one, the spent code would stop the
    // guesses and the throttle would not be tested.
    const bodies = await Promise.all(guesses(20).map(async (encrypt) => ({ accountNumber: 'learner01', encrypt, ...(await imageCode(svc)) })));
    const answers = await Promise.all(bodies.map((body) => call(svc, loginOps.queryTenantInfo, body)));
    // Three failures, then one try per 30 s.
    expect(tally(answers).checked).toBe(3);
    // Of 20 guesses three reach the password check, which leaves 17 for the throttle.
    expect(answers.filter((a) => a.msg.startsWith('登录尝试过于频繁'))).toHaveLength(17);
  });

  it('the old-password check of a password change is throttled the same way', async () => {
    const { learner01 } = await tokens(svc, 'learner01');
    const next = digest('Next#2026');
    const answers = await Promise.all(
      guesses(20).map((oldPassword) => call(svc, accountOps.updatePassWordByOldPwd, { oldPassword, firstPassword: next, secondPassword: next }, learner01)),
    );
    // Each old password sent here is wrong, so the three checked answers are the ones saying
    // 原密码错误.
    expect(tally(answers).checked).toBe(3);
  });

  it('a right password still passes, and its image code serves the sign-in that follows', async () => {
    const code = await imageCode(svc);
    const body = { accountNumber: 'learner01', encrypt: digest('Learn#2026'), ...code };
    const [tenants] = await Promise.all([call(svc, loginOps.queryTenantInfo, body)]);
    expect(tenants.code).toBe(200);
    // Sends the same image code a second time, which works because the password check before it
    // succeeded. The tenant comes from that first answer, so the two calls cannot be swapped or
    // run together.
    const user = await call(svc, loginOps.login, { ...body, tenantId: tenants.data[0].tenantId });
    // The second argument is shown when the assertion fails, so a refused sign-in reports its
    // reason.
    expect(user.code, user.msg).toBe(200);
    // The failure counted while the password was checked was taken back.
    expect(await svc.db.selectFrom('sign_in_failures').select('id').where('subject', '=', 'learner01').execute()).toEqual([]);
  });
});

describe('parallel use of one SMS or e-mail code', () => {
  const next = digest('Next#2026');
  /** Steps a code allows once: how to get the code, and the step itself. */
  const STEPS = [
    {
      name: 'a password change by SMS',
      // Each `send` asks for the code through the regular operation and then fetches the newest
      // one for that recipient. The matching `step` has to name the same recipient.
      async send(token: string) {
        await call(svc, accountOps.sendMobileCodeWhenUpdatePassword, { mobile: '13800000001' }, token);
        return lastCode(svc, '13800000001');
      },
      step: (token: string, verificationCode: string) =>
        call(svc, accountOps.updatePassWordByPhoneCode, { mobile: '13800000001', firstPassword: next, secondPassword: next, verificationCode }, token),
    },
    {
      name: 'an e-mail change',
      async send(token: string) {
        await call(svc, accountOps.sendEmailCode, { email: 'race@school.cn' }, token);
        return lastCode(svc, 'race@school.cn');
      },
      step: (token: string, verificationCode: string) => call(svc, accountOps.checkAndUpdateEmailCode, { email: 'race@school.cn', verificationCode }, token),
    },
  ];

  it.each(STEPS)('the right code serves $name once, however many requests carry it at once', async ({ send, step }) => {
    const { learner01 } = await tokens(svc, 'learner01');
    const code = await send(learner01);
    const answers = await Promise.all(Array.from({ length: 20 }, () => step(learner01, code)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The 19 requests that lose get the same message as a wrong code would.
    expect(answers.filter((a) => a.msg === CODE_REJECTED)).toHaveLength(19);
  });

  it.each(STEPS)('guesses at once for $name take no more than the code\'s five tries', async ({ send, step }) => {
    const { learner01 } = await tokens(svc, 'learner01');
    const code = await send(learner01);
    // Builds 30 different wrong codes by counting up from the right one and wrapping round. For a
    // six-digit 999999 the first guess is 1000000 % 1000000 = 0, padded to 000000. The offsets run
    // from 1 to 30, so a six-digit code is never guessed by accident.
    const wrong = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(code.length, '0'));
    await Promise.all(wrong.map((guess) => step(learner01, guess)));
    // The highest id is the code just sent. Its counter has to stop at 5 although 30 guesses
    // arrived, so tries that overlap can neither be lost nor exceed the limit.
    const row = await svc.db.selectFrom('verification_codes').select('attempts').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
    // The tries are gone: the right code no longer serves.
    expect((await step(learner01, code)).msg).toBe(CODE_REJECTED);
  });
});

describe('parallel code sends', () => {
  it('one recipient gets one code a minute however many sends arrive at once', async () => {
    const { learner01 } = await tokens(svc, 'learner01');
    // Every request finds a connection ready, as on a busy service.
    await Promise.all(Array.from({ length: 12 }, () => call(svc, loginOps.selectUserInfo, {}, learner01)));
    const answers = await Promise.all(Array.from({ length: 12 }, () => call(svc, accountOps.sendMobileCodeWhenUpdatePassword, { mobile: '13800000001' }, learner01)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The answers alone could hide a second message, so the outbox is counted too. The time comes
    // from the service's own clock, which the test does not move during the batch.
    const sent = await svc.db.selectFrom('outbox').select('id').where('recipient', '=', '13800000001').where('created_at', '=', svc.clock.now()).execute();
    expect(sent).toHaveLength(1);
  });
});

describe('parallel first sign-ins of a new phone', () => {
  it('make one account; the others are refused, none is a fault', async () => {
    await call(svc, loginOps.sendMessageCode, { mobile: '13900000555' });
    const mobileKey = await lastCode(svc, '13900000555');
    // This account has no part in the race. Its token only serves the warm-up requests below.
    const { learner01 } = await tokens(svc, 'learner01');
    // Every request finds a connection ready, as on a busy service.
    await Promise.all(Array.from({ length: 8 }, () => call(svc, loginOps.selectUserInfo, {}, learner01)));
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(svc, loginOps.loginByPhone, { mobile: '13900000555', mobileKey })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // Filtering for unexpected codes, rather than counting the refusals, makes a failure print the
    // answers at fault.
    expect(answers.filter((a) => a.code !== 200 && a.code !== 400)).toEqual([]);
    expect(await svc.db.selectFrom('users').select('id').where('phone', '=', '13900000555').execute()).toHaveLength(1);
  });
});

describe('parallel sign-ins and cancellation', () => {
  it('sign-ins at once leave the account its ten newest tokens at most', async () => {
    const user = await svc.db.selectFrom('memberships').innerJoin('users', 'users.id', 'memberships.user_id').select(['users.id', 'memberships.tenant_id']).where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
    // Issues the tokens directly, without the sign-in steps, so no throttle or image code can
    // reduce the sixteen.
    const issued = await Promise.all(Array.from({ length: 16 }, () => svc.app.tokens.issue(user.id, user.tenant_id, svc.clock.now())));
    const kept = await svc.db.selectFrom('tokens').select('id').where('user_id', '=', user.id).orderBy('id').execute();
    // Sixteen tokens were issued, so the six with the lowest ids must be gone. The comparator is
    // needed because a plain `sort` orders numbers as text and would put 10 before 9.
    expect(kept.map((k) => k.id)).toEqual(issued.map((t) => t.tokenId).sort((a, b) => a - b).slice(-10));
  });

  it('uploads under way while the account is cancelled leave no file of it behind', async () => {
    const { learner01 } = await tokens(svc, 'learner01');
    const user = await svc.db.selectFrom('users').select('id').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
    const image = await imageFixture(40, 30, 'png');
    // The uploads are started but not awaited, so the cancellation below overlaps with them. One
    // that fails because the account is gone becomes null, since a rejection would otherwise fail
    // the test.
    const uploads = Array.from({ length: 12 }, () => upload(svc, learner01, image, 'p.png').catch(() => null));
    const cancelled = await call(svc, accountOps.logout, {}, learner01);
    // Every upload has to finish before the files are counted, or a late one could still add a row
    // after the query.
    await Promise.all(uploads);
    expect(cancelled.code).toBe(200);
    expect(await svc.db.selectFrom('files').select('id').where('owner_user_id', '=', user.id).execute()).toEqual([]);
  });
});
