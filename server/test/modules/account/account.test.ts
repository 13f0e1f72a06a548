import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestService } from '../../helpers/service.ts';
import { imageFixture, mp3Fixture } from '../../helpers/fixtures.ts';
import { runAdmin } from '../../../src/admin.ts';
import { accountOps, courseOps, learningOps, loginOps, type Operation } from '@veltrano/contract';
import { call, digest, lastCode, upload } from '../../helpers/api.ts';
import { signIn, smsCode, tenantIdOf } from '../auth/support.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await build();
});
afterEach(async () => {
  await svc.close();
});

/** An image uploaded by the token's user. */
const image = async (token: string) => upload(svc, token, await imageFixture(40, 30), 'a.png');

const send = async (op: Operation, body: Record<string, unknown>, token: string, to: string) => {
  svc.clock.advance(61_000);
  const res = await call(svc, op, body, token);
  if (res.code !== 200) throw new Error(res.msg);
  return lastCode(svc, to);
};

describe('role and subject choice', () => {
  it('a teacher picks a discipline of the tree; a learner may not', async () => {
    const teacher = await signIn(svc, 'teacher01', 'Teach#2026', '启明教育');
    const tree = await call(svc, accountOps.subjectSelect, {}, teacher.token);
    expect(tree.data.map((s: { name: string }) => s.name)).toEqual(['小学', '初中', '高中']);
    const maths = tree.data[1].children.find((d: { name: string }) => d.name === '数学')!;
    expect((await call(svc, accountOps.subjectSave, { disciplineId: '' }, teacher.token)).msg).toBe('请选择学科');
    expect((await call(svc, accountOps.subjectSave, { disciplineId: '99999' }, teacher.token)).msg).toBe('学科不存在');
    expect((await call(svc, accountOps.subjectSave, { disciplineId: maths.id }, teacher.token)).code).toBe(200);
    expect((await call(svc, accountOps.userSubjectSelect, {}, teacher.token)).data).toEqual({ stageName: '初中', disciplineName: '数学' });
    // The subject is per tenant: 春晖小学 keeps 小学-语文.
    const home = await signIn(svc, 'teacher01', 'Teach#2026');
    expect((await call(svc, accountOps.userSubjectSelect, {}, home.token)).data).toEqual({ stageName: '小学', disciplineName: '语文' });
    const learner = await signIn(svc, 'learner01', 'Learn#2026');
    expect((await call(svc, accountOps.subjectSave, { disciplineId: maths.id }, learner.token)).msg).toBe('仅老师可设置任教学科');
  });

  it('a user without a role chooses one once', async () => {
    const { token } = await signIn(svc, 'newbie01', 'Start#2026');
    expect((await call(svc, loginOps.selectUserInfo, {}, token)).data).toMatchObject({ appUserRole: null, petName: null });
    expect((await call(svc, loginOps.selectRole, { appUserRole: '3' }, token)).code).toBe(400);
    expect((await call(svc, loginOps.selectRole, { appUserRole: '1' }, token)).code).toBe(200);
    expect((await call(svc, loginOps.selectUserInfo, {}, token)).data.appUserRole).toBe('1');
  });
});

describe('profile', () => {
  it('nickname as typed, avatar from an own upload only', async () => {
    const me = await signIn(svc, 'learner01', 'Learn#2026');
    const other = await signIn(svc, 'twin01', 'Twin#2026');
    expect((await call(svc, accountOps.updatePetName, { petName: ' 小明 ' }, me.token)).code).toBe(200);
    expect((await call(svc, loginOps.selectUserInfo, {}, me.token)).data.petName).toBe(' 小明 ');

    const theirs = await image(other.token);
    expect((await call(svc, accountOps.updateAvatar, { oldDocId: '', mainId: me.userNo, newDocId: theirs }, me.token)).code).toBe(400);
    const mine = await image(me.token);
    expect((await call(svc, accountOps.updateAvatar, { oldDocId: '', mainId: other.userNo, newDocId: mine }, me.token)).code).toBe(400);
    expect((await call(svc, accountOps.updateAvatar, { oldDocId: '', mainId: me.userNo, newDocId: mine }, me.token)).code).toBe(200);
    const again = await signIn(svc, 'learner01', 'Learn#2026');
    const user = await svc.db.selectFrom('users').select('avatar_file_id').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
    expect(user.avatar_file_id).toBe(mine);
    expect(again).toMatchObject({ userPicture: [{ id: mine, thumbnailImageDownloadUrl: expect.stringContaining('/thumbnail') }] });
  });
});

describe('nicknames', () => {
  it.each([
    ['blank', ' \u3000 ', '请输入昵称'],
    ['empty', '', '请输入昵称'],
    ['21 characters', '长'.repeat(21), '昵称不能超过20个字'],
    ['a control character', '小\u0007明', '昵称包含不支持的字符'],
    ['a right-to-left override', '小明\u202Egnp.exe', '昵称包含不支持的字符'],
    ['a zero-width space', '小\u200B明', '昵称包含不支持的字符'],
    ['a zero-width joiner between letters', 'a\u200Db', '昵称包含不支持的字符'],
    ['a lone surrogate', '小\uD800明', '昵称包含不支持的字符'],
  ])('refuses %s', async (_case, petName, msg) => {
    const me = await signIn(svc, 'learner01', 'Learn#2026');
    expect((await call(svc, accountOps.updatePetName, { petName }, me.token)).msg).toBe(msg);
    expect((await call(svc, loginOps.selectUserInfo, {}, me.token)).data.petName).toBe('小明');
  });

  it.each([
    ['decomposed letters, stored composed', 'Ame\u0301lie', 'Amélie'],
    ['an emoji joined with a zero-width joiner', '小明👨\u200D👩\u200D👧', '小明👨\u200D👩\u200D👧'],
    ['20 characters of four bytes each', '𠀀'.repeat(20), '𠀀'.repeat(20)],
  ])('keeps %s', async (_case, petName, stored) => {
    const me = await signIn(svc, 'learner01', 'Learn#2026');
    expect((await call(svc, accountOps.updatePetName, { petName }, me.token)).code).toBe(200);
    expect((await call(svc, loginOps.selectUserInfo, {}, me.token)).data.petName).toBe(stored);
  });
});

describe('password changes', () => {
  it('by old password: a wrong one is refused, a right one ends the other sign-ins', async () => {
    const here = await signIn(svc, 'learner01', 'Learn#2026');
    const elsewhere = await signIn(svc, 'learner01', 'Learn#2026');
    const next = digest('Next#2026');
    const bad = await call(svc, accountOps.updatePassWordByOldPwd, { oldPassword: digest('nope'), firstPassword: next, secondPassword: next }, here.token);
    expect(bad.msg).toBe('原密码错误');
    const differ = await call(svc, accountOps.updatePassWordByOldPwd, { oldPassword: digest('Learn#2026'), firstPassword: next, secondPassword: digest('x') }, here.token);
    expect(differ.msg).toBe('两次输入的密码不相等');
    const notDigest = await call(svc, accountOps.updatePassWordByOldPwd, { oldPassword: digest('Learn#2026'), firstPassword: 'Next#2026', secondPassword: 'Next#2026' }, here.token);
    expect(notDigest.msg).toBe('密码格式不正确');
    expect((await call(svc, accountOps.updatePassWordByOldPwd, { oldPassword: digest('Learn#2026'), firstPassword: next, secondPassword: next }, here.token)).code).toBe(200);
    expect((await call(svc, loginOps.selectUserInfo, {}, here.token)).code).toBe(200);
    expect((await call(svc, loginOps.selectUserInfo, {}, elsewhere.token)).status).toBe(500);
    await signIn(svc, 'learner01', 'Next#2026');
  });

  it('by SMS code, to the bound phone only', async () => {
    const { token } = await signIn(svc, 'learner01', 'Learn#2026');
    expect((await call(svc, accountOps.sendMobileCodeWhenUpdatePassword, { mobile: '13800000002' }, token)).msg).toBe('手机号与绑定的手机号不一致');
    const code = await send(accountOps.sendMobileCodeWhenUpdatePassword, { mobile: '13800000001' }, token, '13800000001');
    const next = digest('Sms#2026');
    const body = { mobile: '13800000001', firstPassword: next, secondPassword: next };
    expect((await call(svc, accountOps.updatePassWordByPhoneCode, { ...body, verificationCode: '000000' === code ? '111111' : '000000' }, token)).msg).toBe('验证码错误或已失效');
    expect((await call(svc, accountOps.updatePassWordByPhoneCode, { ...body, verificationCode: code }, token)).code).toBe(200);
    await signIn(svc, 'learner01', 'Sms#2026');
  });
});

describe('phone and e-mail change', () => {
  it('the new phone needs the current one proven first, then signs in', async () => {
    const { token } = await signIn(svc, 'learner01', 'Learn#2026');
    svc.clock.advance(61_000);
    expect((await call(svc, accountOps.sendMobileCodeWhenUpdateMobile, { mobile: '13900000777' }, token)).msg).toBe('请先验证当前手机号');
    const old = await send(accountOps.sendMobileCodeWhenUpdateMobile, { mobile: '13800000001' }, token, '13800000001');
    expect((await call(svc, accountOps.checkMobileCodeWhenUpdateMobile, { mobile: '13800000001', verificationCode: old }, token)).code).toBe(200);
    const fresh = await send(accountOps.sendMobileCodeWhenUpdateMobile, { mobile: '13900000777' }, token, '13900000777');
    expect((await call(svc, accountOps.updateMobile, { mobile: '13900000777', verificationCode: fresh }, token)).code).toBe(200);
    expect((await call(svc, accountOps.selectAccount, {}, token)).data).toMatchObject({ mobile: '13900000777', email: null, isCertified: 0 });
    svc.clock.advance(61_000);
    const mobileKey = await smsCode(svc, '13900000777');
    expect((await call(svc, loginOps.selectAccountByPhone, { mobile: '13900000777', mobileKey })).data).toEqual([{ accountNumber: 'learner01', appUserRole: '1' }]);
  });

  it('an e-mail address of the right form gets a 6-digit code that sets it', async () => {
    const { token } = await signIn(svc, 'learner01', 'Learn#2026');
    const code = await send(accountOps.sendEmailCode, { email: '小明@school.cn' }, token, '小明@school.cn');
    expect(code).toMatch(/^\d{6}$/);
    expect((await call(svc, accountOps.checkAndUpdateEmailCode, { email: 'other@school.cn', verificationCode: code }, token)).msg).toBe('验证码错误或已失效');
    expect((await call(svc, accountOps.checkAndUpdateEmailCode, { email: '小明@school.cn', verificationCode: code }, token)).code).toBe(200);
    expect((await call(svc, accountOps.selectAccount, {}, token)).data.email).toBe('小明@school.cn');
  });

  it.each([
    ['first.last@school.cn', true],
    ['a+tag@mail.school.cn', true],
    ['a_b@school-1.cn', true],
    ['a@localhost', true],
    ['a b@school.cn', false],
    ['a@school..cn', false],
    ['a@-school.cn', false],
    ['@school.cn', false],
    [`${'a'.repeat(250)}@b.cn`, false],
  ])('the address %.30s is accepted: %s', async (email, accepted) => {
    const { token } = await signIn(svc, 'learner01', 'Learn#2026');
    const answer = await call(svc, accountOps.sendEmailCode, { email }, token);
    expect(answer.msg).toBe(accepted ? '' : '请输入正确的邮箱号！');
  });

  it('counts and stores an address in lower case, however it is typed', async () => {
    const { token } = await signIn(svc, 'learner01', 'Learn#2026');
    expect((await call(svc, accountOps.sendEmailCode, { email: 'Victim@School.cn' }, token)).code).toBe(200);
    expect((await call(svc, accountOps.sendEmailCode, { email: 'VICTIM@SCHOOL.CN' }, token)).msg).toMatch(/^验证码发送过于频繁/);
    const code = await lastCode(svc, 'victim@school.cn');
    expect((await call(svc, accountOps.checkAndUpdateEmailCode, { email: 'VICTIM@school.CN', verificationCode: code }, token)).code).toBe(200);
    expect((await call(svc, accountOps.selectAccount, {}, token)).data.email).toBe('victim@school.cn');
    svc.clock.advance(61_000);
    expect((await call(svc, accountOps.sendEmailCode, { email: 'Victim@school.cn' }, token)).msg).toBe('新邮箱与当前邮箱相同');
  });
});

describe('certification', () => {
  const ID = '11010519491231002X';

  it('submission goes under review; the admin tool lists it masked and approves or refuses', async () => {
    const me = await signIn(svc, 'learner01', 'Learn#2026');
    const files = [await image(me.token), await image(me.token), await image(me.token)];
    const code = await send(accountOps.sendMobileCodeWhenUserCertification, { mobile: '13800000001' }, me.token, '13800000001');
    const body = { idNumber: ID, mobile: '13800000001', userName: '王小明', verificationCode: code, fullFaceFileId: files[0], reverseFaceFileId: files[1], peopleFaceFileId: files[2], userCertificationCategory: 1 };
    expect((await call(svc, accountOps.submitCertification, { ...body, idNumber: '110105194912310021' }, me.token)).msg).toBe('身份证号码不正确');
    expect((await call(svc, accountOps.submitCertification, { ...body, peopleFaceFileId: '' }, me.token)).msg).toBe('请上传身份证手持照');
    expect((await call(svc, accountOps.submitCertification, body, me.token)).code).toBe(200);
    expect((await call(svc, accountOps.selectAccount, {}, me.token)).data.isCertified).toBe(1);
    expect((await call(svc, accountOps.selectCertification, {}, me.token)).data).toEqual({ idNumber: `1${'*'.repeat(16)}X`, userName: '王小明' });
    expect((await call(svc, accountOps.submitCertification, body, me.token)).msg).toBe('认证审核中，请勿重复提交');

    const listed = await runAdmin(svc.db, ['certifications'], svc.clock.now());
    expect(listed.out.join('\n')).toContain('1****************X');
    expect(listed.out.join('\n')).not.toContain(ID);
    expect((await runAdmin(svc.db, ['refuse', me.userNo, '照片模糊'], svc.clock.now())).code).toBe(0);
    expect((await call(svc, accountOps.selectAccount, {}, me.token)).data.isCertified).toBe(3);
    expect((await runAdmin(svc.db, ['approve', me.userNo], svc.clock.now())).code).toBe(1);

    const again = await send(accountOps.sendMobileCodeWhenUserCertification, { mobile: '13800000001' }, me.token, '13800000001');
    expect((await call(svc, accountOps.submitCertification, { ...body, verificationCode: again }, me.token)).code).toBe(200);
    expect((await runAdmin(svc.db, ['approve', me.userNo], svc.clock.now())).code).toBe(0);
    expect((await call(svc, accountOps.selectAccount, {}, me.token)).data).toMatchObject({ isCertified: 2, userName: '王小明' });
  });

  it('disabling an account by the admin tool ends its sign-ins', async () => {
    const me = await signIn(svc, 'learner01', 'Learn#2026');
    expect((await runAdmin(svc.db, ['disable', 'learner01'], svc.clock.now())).code).toBe(0);
    expect((await call(svc, loginOps.selectUserInfo, {}, me.token)).status).toBe(500);
    await expect(signIn(svc, 'learner01', 'Learn#2026')).rejects.toThrow('账号或密码错误');
  });
});

describe('follows and fans', () => {
  it('pages of fans and follows, mutual marks and search by name', async () => {
    const me = await signIn(svc, 'teacher01', 'Teach#2026');
    const fans = [];
    for (const a of ['learner01', 'twin01', 'twin02']) {
      const fan = await signIn(svc, a, a === 'learner01' ? 'Learn#2026' : 'Twin#2026');
      expect((await call(svc, courseOps.addUserConcern, { concernUserNo: me.userNo }, fan.token)).code).toBe(200);
      fans.push(fan);
    }
    // Following twice is harmless; following oneself is refused.
    expect((await call(svc, courseOps.addUserConcern, { concernUserNo: me.userNo }, fans[0].token)).code).toBe(200);
    expect((await call(svc, courseOps.addUserConcern, { concernUserNo: me.userNo }, me.token)).msg).toBe('不能关注自己');
    await call(svc, courseOps.addUserConcern, { concernUserNo: fans[1].userNo }, me.token);
    await call(svc, courseOps.addUserConcern, { concernUserNo: '20260003' }, me.token);

    const page1 = await call(svc, accountOps.selectFansList, { pageCurrent: 1, pageSize: 2 }, me.token);
    expect(page1.data.totalPage).toBe(2);
    const all = [...page1.data.list, ...(await call(svc, accountOps.selectFansList, { pageCurrent: 2, pageSize: 2 }, me.token)).data.list];
    expect(all.map((r: { userNo: string; mutualConcern: number }) => [r.userNo, r.mutualConcern]).sort()).toEqual([
      [fans[0].userNo, 0],
      [fans[1].userNo, 1],
      [fans[2].userNo, 0],
    ].sort());

    const follows = await call(svc, accountOps.selectAttentionList, { pageCurrent: 1, pageSize: 10, userName: '' }, me.token);
    expect(follows.data.list.map((r: { userName: string; mutualConcern: string }) => [r.userName, r.mutualConcern]).sort()).toEqual([['张一', '1'], ['新同学', '0']].sort());
    const found = await call(svc, accountOps.selectAttentionList, { pageCurrent: 1, pageSize: 10, userName: '张' }, me.token);
    expect(found.data.list.map((r: { userName: string }) => r.userName)).toEqual(['张一']);
    expect((await call(svc, accountOps.selectAttentionList, { pageCurrent: 1, pageSize: 10, userName: '%' }, me.token)).data).toBeNull();

    expect((await call(svc, accountOps.selectUserData, {}, me.token)).data).toMatchObject({ numberOfFans: 3, numberOfConcerns: 2 });
    await call(svc, courseOps.deleteUserConcern, { concernUserNo: fans[1].userNo }, me.token);
    expect((await call(svc, accountOps.selectUserData, {}, me.token)).data.numberOfConcerns).toBe(1);
    // Follows live in a tenant: in 启明教育 teacher01 has no fans.
    const there = await signIn(svc, 'teacher01', 'Teach#2026', '启明教育');
    expect((await call(svc, accountOps.selectFansList, { pageCurrent: 1, pageSize: 10 }, there.token)).data).toBeNull();
  });
});

describe('homepage and introduction', () => {
  it('keeps the editor formats and drops scripts', async () => {
    const me = await signIn(svc, 'teacher01', 'Teach#2026');
    const html =
      '<p style="text-align: center; font-size: 24rpx; color: #c0c4cc"><strong>粗</strong><em>斜</em><u>下</u></p>' +
      '<h2>标题 &amp; #1</h2><ol><li data-list="bullet">一</li></ol><hr>' +
      '<img src="https://img.example/a.png" width="120" onerror="alert(1)"><script>alert(2)</script>' +
      `<img src="${svc.url}/files/AAAAAAAAAAAAAAAAAAAAAA" width="120"><img src="/files/BBBBBBBBBBBBBBBBBBBBBB/thumbnail">` +
      `<img src="${svc.url}/files/../static/x.png"><img src="${svc.url.replace('127.0.0.1', 'localhost')}/files/CCCCCCCCCCCCCCCCCCCCCC">` +
      '<img src="data:image/png;base64,iVBORw0KGgo="><img src="data:text/html;base64,PHNjcmlwdD4=">' +
      '<p style="background-image: url(javascript:alert(3)); color: #0000ff">蓝</p><a href="javascript:alert(4)">链</a>';
    expect((await call(svc, accountOps.setIntroduction, { briefIntroduction: html }, me.token)).code).toBe(200);
    const viewer = await signIn(svc, 'learner01', 'Learn#2026');
    const page = await call(svc, accountOps.selectPersonalHompage, { selectUserNo: me.userNo }, viewer.token);
    const intro: string = page.data.briefIntroduction;
    expect(intro).toContain('<p style="text-align:center;font-size:24rpx;color:#c0c4cc"><strong>粗</strong><em>斜</em><u>下</u></p>');
    expect(intro).toContain('<h2>标题 &amp; #1</h2><ol><li data-list="bullet">一</li></ol><hr />');
    // Only images this service serves survive: a remote one would be a tracking pixel.
    expect(intro).not.toContain('img.example');
    expect(intro).toContain(`<img src="${svc.url}/files/AAAAAAAAAAAAAAAAAAAAAA" width="120" /><img src="/files/BBBBBBBBBBBBBBBBBBBBBB/thumbnail" />`);
    expect(intro).toContain('<img src="data:image/png;base64,iVBORw0KGgo=" />');
    expect(intro.match(/<img/g)).toHaveLength(3);
    expect(intro).toContain('<p style="color:#0000ff">蓝</p>');
    expect(intro).not.toMatch(/script|onerror|javascript/i);
    expect(page.data.fansNumber).toBe(0);
    expect((await call(svc, accountOps.selectPersonalTextList, { pageCurrent: 1, pageSize: 10, selectUserNo: me.userNo }, viewer.token)).code).toBe(200);
  });
});

describe('homepage counters', () => {
  it("count only the viewer's tenant", async () => {
    const teacher = await signIn(svc, 'teacher01', 'Teach#2026');
    const inQiming = await signIn(svc, 'teacher01', 'Teach#2026', '启明教育');
    const viewer = await signIn(svc, 'learner01', 'Learn#2026');
    const counters = async (token: string) => (await call(svc, accountOps.selectPersonalHompage, { selectUserNo: teacher.userNo }, token)).data;
    // A learner and a like on teacher01's course of the other tenant.
    const qiming = await svc.db.selectFrom('courses').select('id').where('name', '=', '语文 阅读启蒙（启明）').executeTakeFirstOrThrow();
    const stranger = await svc.db.selectFrom('users').select('id').where('account_number', '=', 'newbie01').executeTakeFirstOrThrow();
    await svc.db.insertInto('learning').values({ user_id: stranger.id, course_id: qiming.id, read_or_not: 1, created_at: 0, updated_at: 0 }).onConflict((oc) => oc.doNothing()).execute();
    await svc.db.insertInto('course_likes').values({ user_id: stranger.id, course_id: qiming.id, created_at: 0 }).onConflict((oc) => oc.doNothing()).execute();
    const here = await counters(viewer.token);
    const there = await counters(inQiming.token);

    const learners = await svc.db.selectFrom('learning').select('user_id').where('course_id', '=', qiming.id).execute();
    const likes = await svc.db.selectFrom('course_likes').select('user_id').where('course_id', '=', qiming.id).execute();
    expect(there).toMatchObject({ studentsNumber: learners.length, fabulousNumber: likes.length });
    expect(here.studentsNumber).toBeGreaterThan(0);
    const all = await svc.db
      .selectFrom('course_likes')
      .innerJoin('courses', 'courses.id', 'course_likes.course_id')
      .select('course_likes.user_id')
      .where('courses.creator_user_id', '=', (await svc.db.selectFrom('users').select('id').where('user_no', '=', teacher.userNo).executeTakeFirstOrThrow()).id)
      .execute();
    expect(here.fabulousNumber).toBe(all.length - likes.length);
  });
});

describe('tenant list and switch', () => {
  it('switches to an own tenant with a new token and refuses a foreign one', async () => {
    const me = await signIn(svc, 'teacher01', 'Teach#2026');
    const tenants = await call(svc, accountOps.selectTenantList, {}, me.token);
    expect(tenants.data.map((t: { tenantName: string }) => t.tenantName)).toEqual(['春晖小学', '启明教育']);
    const switched = await call(svc, accountOps.switchTenantLogin, { switchTenantId: tenants.data[1].tenantId, accountNumber: 'teacher01' }, me.token);
    expect(switched.data).toMatchObject({ userNo: me.userNo, appUserRole: '2' });
    expect(switched.data.token).not.toBe(me.token);
    expect((await call(svc, accountOps.userSubjectSelect, {}, switched.data.token)).data).toBeNull();
    expect((await call(svc, accountOps.selectTenantList, {}, me.token)).status).toBe(500);

    const learner = await signIn(svc, 'learner01', 'Learn#2026');
    const foreign = await tenantIdOf(svc, '启明教育');
    expect((await call(svc, accountOps.switchTenantLogin, { switchTenantId: foreign, accountNumber: 'learner01' }, learner.token)).msg).toBe('无权切换到该机构');
    expect((await call(svc, accountOps.switchTenantLogin, { switchTenantId: foreign, accountNumber: 'teacher01' }, learner.token)).code).toBe(400);
  });

  it('a user of one tenant cannot see or follow a user who is only in another', async () => {
    const outsider = await signIn(svc, 'teacher01', 'Teach#2026', '启明教育');
    const learner = await signIn(svc, 'learner01', 'Learn#2026');
    for (const [op, body] of [
      [accountOps.selectPersonalHompage, { selectUserNo: learner.userNo }],
      [accountOps.selectPersonalTextList, { pageCurrent: 1, pageSize: 10, selectUserNo: learner.userNo }],
      [courseOps.addUserConcern, { concernUserNo: learner.userNo }],
      [courseOps.deleteUserConcern, { concernUserNo: learner.userNo }],
    ] as const) {
      expect((await call(svc, op, body, outsider.token)).msg).toBe('用户不存在');
    }
  });
});

describe('cancellation', () => {
  it('ends the tokens and the sign-in, and removes the personal data', async () => {
    const me = await signIn(svc, 'twin01', 'Twin#2026');
    const fan = await signIn(svc, 'learner01', 'Learn#2026');
    await call(svc, courseOps.addUserConcern, { concernUserNo: me.userNo }, fan.token);
    await call(svc, accountOps.updatePetName, { petName: '一一' }, me.token);
    expect((await call(svc, accountOps.logout, {}, me.token)).code).toBe(200);
    expect((await call(svc, loginOps.selectUserInfo, {}, me.token)).status).toBe(500);
    await expect(signIn(svc, 'twin01', 'Twin#2026')).rejects.toThrow('账号或密码错误');
    const row = await svc.db.selectFrom('users').selectAll().where('user_no', '=', me.userNo).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_name: '已注销用户', nickname: null, phone: null, email: null, password_hash: null });
    expect(row.account_number).not.toBe('twin01');
    expect((await call(svc, accountOps.selectUserData, {}, fan.token)).data.numberOfConcerns).toBe(0);
    // The twin's phone sign-in lists only the account still alive.
    const mobileKey = await smsCode(svc, '13800000009');
    expect((await call(svc, loginOps.selectAccountByPhone, { mobile: '13800000009', mobileKey })).data).toEqual([{ accountNumber: 'twin02', appUserRole: '1' }]);
  });
});

describe('cancellation and the files it leaves', () => {
  const ID = '11010519491231002X';

  /** A dictation of the demo course's first word, with these photos. */
  async function dictate(token: string, photos: string[]) {
    const course = await svc.db.selectFrom('courses').select('id').where('preferred', '=', 1).executeTakeFirstOrThrow();
    const word = await svc.db.selectFrom('words').select(['id', 'word', 'content_id']).where('course_id', '=', course.id).orderBy('id').executeTakeFirstOrThrow();
    const body = {
      docIdStr: photos.map((id) => `${id},`).join(''),
      teachingMaterialContentIdStr: String(word.content_id),
      teachingMaterialUserRelId: String(course.id),
      wordDetailList: [{ id: String(word.id), contentType: 1, word: word.word, pinYin: '', teachingMaterialContentId: String(word.content_id), fileId: null }],
    };
    expect((await call(svc, learningOps.addWriteWord, body, token)).code).toBe(200);
  }

  it('completes when one photo is both a certification photo and a dictation photo, and removes the own files', async () => {
    const me = await signIn(svc, 'learner01', 'Learn#2026');
    const [shared, back, hand, avatar] = [await image(me.token), await image(me.token), await image(me.token), await image(me.token)];
    const code = await send(accountOps.sendMobileCodeWhenUserCertification, { mobile: '13800000001' }, me.token, '13800000001');
    const certification = { idNumber: ID, mobile: '13800000001', userName: '王小明', verificationCode: code, fullFaceFileId: shared, reverseFaceFileId: back, peopleFaceFileId: hand, userCertificationCategory: 1 };
    expect((await call(svc, accountOps.submitCertification, certification, me.token)).code).toBe(200);
    await dictate(me.token, [shared]);
    expect((await call(svc, accountOps.updateAvatar, { oldDocId: '', mainId: me.userNo, newDocId: avatar }, me.token)).code).toBe(200);

    const cancelled = await call(svc, accountOps.logout, {}, me.token);
    expect(cancelled).toMatchObject({ status: 200, code: 200 });
    for (const id of [shared, back, hand, avatar]) {
      expect((await svc.get(`/files/${id}`)).status, id).toBe(404);
      expect((await svc.get(`/files/${id}/thumbnail`)).status).toBe(404);
    }
  });

  it("keeps what became part of a course: a cancelled recorder's audio still plays", async () => {
    const me = await signIn(svc, 'teacher01', 'Teach#2026');
    const voice = await upload(svc, me.token, mp3Fixture(), 'v.mp3');
    const reading = await svc.db.selectFrom('readings').select(['id', 'audio_file_id']).where('status', '=', '3').orderBy('id').executeTakeFirstOrThrow();
    expect((await call(svc, courseOps.updateWordVoice, { mainId: String(reading.id), newDocId: voice, oldDocId: reading.audio_file_id ?? '' }, me.token)).code).toBe(200);
    const unused = await image(me.token);
    expect((await call(svc, accountOps.logout, {}, me.token)).code).toBe(200);
    expect((await svc.get(`/files/${voice}`)).status).toBe(200);
    expect((await svc.get(`/files/${unused}`)).status).toBe(404);
  });

  it('knows every column that refers to a stored file', async () => {
    const { columnsReferencing } = await import('../../../src/db/portable.ts');
    const { FILE_REFERENCES } = await import('../../../src/modules/files/filesRepository.ts');
    expect(await columnsReferencing(svc.db, 'files')).toEqual(FILE_REFERENCES.map(([t, c]) => `${t}.${c}`).sort());
  });
});

