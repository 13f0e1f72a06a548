/*
 * Drives the registration and password reset forms through API calls to a service that beforeEach
 * builds anew, so no account, code or failure count carries over between tests. The usual path is
 * to ask for a code, read it back with lastCode, submit the form and compare the message. Tests
 * that depend on waiting move svc.clock instead of sleeping. The last block checks mail sending
 * and the mail settings with plain objects and makes no API call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestService } from '../../helpers/service.ts';
import { loadConfig } from '../../../src/config.ts';
import { ChannelSender, SmtpMailSender } from '../../../src/modules/auth/mailSender.ts';
import { loginOps } from '@veltrano/contract';
import { call, digest, lastCode } from '../../helpers/api.ts';
import { signIn } from './support.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await build();
});
afterEach(async () => {
  await svc.close();
});

describe('registration form', () => {
  it('registers a phone with a 4-digit code into the invited tenant', async () => {
    const phone = '13900000555';
    const sent = await call(svc, loginOps.sendRegisterCode, { phone });
    expect(sent).toMatchObject({ code: 200, msg: '验证码已发送' });
    const code = await lastCode(svc, phone);
    expect(code).toMatch(/^\d{4}$/);
    // One code serves all the submissions below, so the order matters: the two refused ones come
    // first and must leave the code usable for the one that succeeds.
    const body = { phone, password: digest('Reg#2026'), code, invitation: 'qiming2026' };
    expect((await call(svc, loginOps.registerByInvitation, { ...body, invitation: 'NOPE' })).msg).toBe('邀请码无效');
    // The plain password is sent where a digest is expected, and the service refuses it by its
    // form instead of hashing it.
    expect((await call(svc, loginOps.registerByInvitation, { ...body, password: 'Reg#2026' })).msg).toBe('密码不正确');
    expect(await call(svc, loginOps.registerByInvitation, body)).toMatchObject({ code: 200, msg: '注册成功' });
    // A sign-in to a tenant the account does not belong to is refused, so this success shows that
    // the invitation chose the tenant.
    expect((await signIn(svc, phone, 'Reg#2026', '启明教育')).userNo).toBeTruthy();
    // Repeating the body that just succeeded must not register the phone twice.
    expect((await call(svc, loginOps.registerByInvitation, body)).code).toBe(400);
  });

  it('refuses a code for a short phone', async () => {
    expect((await call(svc, loginOps.sendRegisterCode, { phone: '1380000' })).msg).toBe('手机号不正确');
  });

  it('checks the SMS code before the invitation', async () => {
    const phone = '13900000556';
    await call(svc, loginOps.sendRegisterCode, { phone });
    const code = await lastCode(svc, phone);
    // Both the code and the invitation are wrong here, so the message shows which check ran first.
    // The guess is picked against the real code: if that happens to be 0000, 1111 is sent, so it
    // can never match by chance.
    const body = { phone, password: digest('Reg#2026'), code: code === '0000' ? '1111' : '0000', invitation: 'NOPE' };
    expect((await call(svc, loginOps.registerByInvitation, body)).msg).toBe('验证码错误或已失效');
  });
});

describe('both forms, known and unknown phones', () => {
  const known = '13800000001';
  const unknown = '13900000888';
  const steps = {
    register: { send: loginOps.sendRegisterCode, submit: loginOps.registerByInvitation, extra: { invitation: '' } },
    reset: { send: loginOps.sendResetCode, submit: loginOps.resetPasswordByMobile, extra: {} },
  } as const;

  /** What each step of a form answers for a phone: the first send, a second one at once, a wrong code. */
  async function answers(form: keyof typeof steps, phone: string) {
    // The two forms differ in their operations and in the extra fields of the submission; the
    // steps themselves are the same, which lets the answers be compared one by one.
    const { send, submit, extra } = steps[form];
    const first = await call(svc, send, { phone, type: 'forget' });
    const again = await call(svc, send, { phone, type: 'forget' });
    // Five digits can never equal a four-digit code, so this try is wrong for a phone that was
    // sent one as well as for a phone that was not.
    const wrong = await call(svc, submit, { phone, password: digest('Any#2026'), code: '99999', ...extra });
    return [first.msg, again.msg, wrong.msg];
  }

  it.each(['register', 'reset'] as const)('the %s form answers every step the same', async (form) => {
    const forKnown = await answers(form, known);
    expect(forKnown[0]).toBe('验证码已发送');
    expect(forKnown[1]).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    expect(forKnown[2]).toBe('验证码错误或已失效');
    // The whole messages are compared, including the seconds to wait in the second one. A
    // difference in any step would tell a caller whether the phone has an account.
    expect(await answers(form, unknown)).toEqual(forKnown);
  });

  it('a registered phone that asks to register gets its code, and learns it is registered only with it', async () => {
    await call(svc, loginOps.sendRegisterCode, { phone: known });
    const code = await lastCode(svc, known);
    // The message about an existing account appears only after the right code, so only someone who
    // can read the phone's messages learns of it.
    expect((await call(svc, loginOps.registerByInvitation, { phone: known, password: digest('Reg#2026'), code, invitation: '' })).msg).toBe('该手机号已注册，请直接登录');
  });

  it('counts failed tries per phone and day, over every code it is sent', async () => {
    const phone = '13800000009';
    const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
    // Spread over the day, so only the daily count can stop it.
    for (let round = 0; round < 5; round++) {
      // Each round lasts 16 minutes plus two pauses of 31 seconds, and five rounds with two wrong
      // tries give ten failures. The pauses get past the wait after repeated failures, and every
      // round works on a newly sent code, so no single code collects more than two failures.
      svc.clock.advance(16 * 60_000);
      await call(svc, loginOps.sendResetCode, { phone });
      const code = await lastCode(svc, phone);
      for (let i = 0; i < 2; i++) {
        svc.clock.advance(31_000);
        expect((await call(svc, loginOps.resetPasswordByMobile, { phone, password: digest('Reset#2026'), code: wrongFor(code) })).msg).toBe('验证码错误或已失效');
      }
    }
    svc.clock.advance(16 * 60_000);
    await call(svc, loginOps.sendResetCode, { phone });
    const code = await lastCode(svc, phone);
    // The code is right and newly sent, yet it is refused: the ten failures belong to the phone,
    // and a new code does not reset them.
    expect((await call(svc, loginOps.resetPasswordByMobile, { phone, password: digest('Reset#2026'), code })).msg).toBe('验证码错误次数过多，请明天再试');
    // A full day later the earlier failures no longer count. A new code is requested as well, and
    // lastCode is read again because the constant above holds the previous one.
    svc.clock.advance(24 * 60 * 60 * 1000);
    await call(svc, loginOps.sendResetCode, { phone });
    expect((await call(svc, loginOps.resetPasswordByMobile, { phone, password: digest('Reset#2026'), code: await lastCode(svc, phone) })).code).toBe(200);
  });
});

describe('password reset form', () => {
  it('resets every account of the phone and ends their sign-ins', async () => {
    const phone = '13800000009';
    // This token is taken before the reset so that the test can show it stops working afterwards.
    const before = await signIn(svc, 'twin01', 'Twin#2026');
    expect(await call(svc, loginOps.sendResetCode, { phone, type: 'forget' })).toMatchObject({ code: 200, msg: '验证码已发送' });
    const code = await lastCode(svc, phone);
    const body = { phone, password: digest('Reset#2026'), code };
    // One wrong try does not use the code up; the next line succeeds with it.
    expect((await call(svc, loginOps.resetPasswordByMobile, { ...body, code: code === '0000' ? '1111' : '0000' })).msg).toBe('验证码错误或已失效');
    expect((await call(svc, loginOps.resetPasswordByMobile, body)).msg).toBe('密码修改成功，请重新登录');
    // Status 500 is how this API answers a token that is no longer valid.
    expect((await call(svc, loginOps.selectUserInfo, {}, before.token)).status).toBe(500);
    // signIn throws when a step is refused, so these calls are checks without an expect. Both
    // accounts share the phone, and one reset must change both passwords.
    await signIn(svc, 'twin01', 'Reset#2026');
    await signIn(svc, 'twin02', 'Reset#2026');
  });

  it('sends nothing to a phone without an account', async () => {
    // The answer is the same as for a phone with an account; only the outbox shows that no message
    // was queued.
    expect(await call(svc, loginOps.sendResetCode, { phone: '13900000999' })).toMatchObject({ code: 200, msg: '验证码已发送' });
    expect(await svc.db.selectFrom('outbox').select('id').where('recipient', '=', '13900000999').execute()).toEqual([]);
  });
});

describe('e-mail sender', () => {
  it('sends codes over SMTP from the configured address; SMS goes elsewhere', async () => {
    const sent: unknown[] = [];
    // The second argument stands in for the SMTP transport and records each message, so nothing
    // leaves the process.
    const mail = new SmtpMailSender({ url: 'smtp://u:p@mail.example:587', from: 'Veltrano <no-reply@school.example>' }, { sendMail: async (m) => sent.push(m) });
    // The SMS stub pushes into the same array, so the comparison below also proves that each
    // channel was used once and in order.
    const sms = { send: async () => void sent.push('sms') };
    const sender = new ChannelSender({ sms, email: mail });
    await sender.send('email', 'a@b.cn', '您的验证码是123456');
    await sender.send('sms', '13800000001', 'x');
    expect(sent).toEqual([{ from: 'Veltrano <no-reply@school.example>', to: 'a@b.cn', subject: 'Veltrano 验证码', text: '您的验证码是123456' }, 'sms']);
    // The mail sender itself rejects another channel; it does not rely on ChannelSender to route
    // correctly.
    await expect(mail.send('sms', '1', 'x')).rejects.toThrow();
  });

  // Without settings the mail configuration is null, not an error; with both values they are
  // passed on unchanged.
  it.each([
    [{}, null],
    [{ VELTRANO_SMTP_URL: 'smtps://u:p@mail.example:465', VELTRANO_MAIL_FROM: 'a@b.cn' }, { url: 'smtps://u:p@mail.example:465', from: 'a@b.cn' }],
  ])('settings %o give %o', (env, mail) => {
    expect(loadConfig(env, { cwd: '/srv' }).mail).toEqual(mail);
  });

  // The first case has a URL but no sender address, the second a scheme that is not SMTP. Both
  // must fail while the configuration loads, with an error that names the URL setting.
  it.each([{ VELTRANO_SMTP_URL: 'smtp://mail.example' }, { VELTRANO_SMTP_URL: 'http://mail.example', VELTRANO_MAIL_FROM: 'a@b.cn' }])('refuses %o', (env) => {
    expect(() => loadConfig(env, { cwd: '/srv' })).toThrow(/VELTRANO_SMTP_URL/);
  });
});
