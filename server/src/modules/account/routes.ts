/*
 * Answers the operations of the account pages, from profile, password and contact changes to
 * certification, follows, homepages, tenant switch and cancelling. A handler takes the caller from
 * `ctx.me`, refuses bad input by throwing a `Refusal` with a message, and leaves storage to the
 * repositories on the app. Changes confirmed by a code keep one order: check the code, write the
 * change, then consume the code. Replacing a bound phone takes two such rounds, first for the old
 * number and then for the new one, linked by a stored proof.
 */
import { accountOps, courseOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { parseId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import type { AccountRow } from '../auth/accountsRepository.ts';
import { checkNewPassword, PHONE_PATTERN, signInTo } from '../auth/users.ts';
import { MSG_CODE_REJECTED, type CodePurpose } from '../auth/verificationCodesRepository.ts';
import { cancelAccount } from './cancel.ts';
import { NO_COURSE_FACTS } from './courseFacts.ts';
import { isIdNumber, maskIdNumber } from './idNumber.ts';
import { sanitizeIntroduction } from './sanitize.ts';

/**
 * A valid e-mail address as the HTML living standard defines it (`input type=email`), whose local
 * part may also hold the CJK ideographs the change page accepts.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~\u4e00-\u9fa5-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
/**
 * The pattern limits each domain label to 63 characters but neither the local part nor the whole,
 * so the total length is checked separately.
 */
const EMAIL_MAX = 254;

/** Addresses are compared and stored lower-cased, so that one mailbox is one recipient for every limit. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();
/**
 * Counted in code points of the normalised name, not in UTF-16 units.
 */
export const PET_NAME_MAX = 20;
/**
 * Applies to the text after sanitising, in UTF-16 units.
 */
export const INTRODUCTION_MAX = 20_000;

/**
 * Characters a nickname may not hold, as they hide or disguise text on other users' screens:
 * controls, bidirectional marks and overrides, and zero-width ones (a joiner only inside an emoji).
 */
const HIDDEN_CHARS = /[\p{Cc}\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]|(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/u;

// Half of a surrogate pair without its other half: not text at all.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A nickname as stored: in NFC, not blank, without hidden characters or broken UTF-16, at most 20 characters. */
export function checkNickname(raw: string): string {
  // Both tests see the raw text, before it is normalised. A joiner between two emoji passes, so
  // combined emoji can be used, while one between two letters is refused.
  if (LONE_SURROGATE.test(raw) || HIDDEN_CHARS.test(raw)) throw new Refusal('昵称包含不支持的字符');
  const name = raw.normalize('NFC');
  // The trim only tests for a blank name; spaces around a real name are kept and count towards the
  // limit.
  if (name.trim() === '') throw new Refusal('请输入昵称');
  // Spreading counts code points: an emoji stored as a surrogate pair counts as 1, not 2, while
  // three emoji held together by two joiners count as 5.
  if ([...name].length > PET_NAME_MAX) throw new Refusal(`昵称不能超过${PET_NAME_MAX}个字`);
  return name;
}

const MSG_NO_PHONE = '未绑定手机号';
const MSG_NOT_BOUND_PHONE = '手机号与绑定的手机号不一致';
const MSG_NO_USER = '用户不存在';

/** The bound phone, when `mobile` is it; a code for the account's own phone goes nowhere else. */
function boundPhone(account: AccountRow, mobile: string): string {
  // An account without a phone is refused whatever number was typed, so no flow that needs the
  // bound phone can start.
  if (!account.phone) throw new Refusal(MSG_NO_PHONE);
  if (mobile.trim() !== account.phone) throw new Refusal(MSG_NOT_BOUND_PHONE);
  return account.phone;
}

async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, attempts, files, follows, profiles, throttle, tokens, verificationCodes } = app;
  const { passwords } = app.services;
  // Registered by the course module when it is there; the account pages work without it.
  const courseFacts = app.hasDecorator('courseFacts') ? app.courseFacts : NO_COURSE_FACTS;

  // The session only identifies the caller; phone, e-mail and password hash are read fresh from
  // the account row on each call.
  async function me(ctx: OperationContext): Promise<AccountRow> {
    const account = await accounts.byId(ctx.me.userId);
    if (!account) throw new Refusal('账号不存在');
    return account;
  }

  // Purpose, recipient and user are given again when the code is checked, so both steps of a flow
  // must use the same purpose and the same form of the recipient.
  async function sendSms(ctx: OperationContext, purpose: CodePurpose, recipient: string): Promise<null> {
    await verificationCodes.send({ purpose, channel: 'sms', recipient, userId: ctx.me.userId }, ctx.now());
    return null;
  }

  // Only checks the code and hands back its id. The caller consumes it after its own write, so a
  // write that throws does not get as far as using up the code.
  async function requireCode(ctx: OperationContext, purpose: CodePurpose, recipient: string, typed: string, channel: 'sms' | 'email' = 'sms'): Promise<number> {
    const id = await verificationCodes.check({ purpose, channel, recipient, userId: ctx.me.userId }, typed, ctx.now());
    if (id === null) throw new Refusal(MSG_CODE_REJECTED);
    return id;
  }

  async function setPassword(ctx: OperationContext, digest: string): Promise<void> {
    // What the client sent is hashed once more and only that hash is stored. Saving comes before
    // revoking, so a failed save leaves the other devices signed in.
    await accounts.setPasswordHash(ctx.me.userId, await passwords.hash(digest));
    // Whoever else holds a token of this account is signed out; this device stays signed in.
    await tokens.revokeUser(ctx.me.userId, ctx.me.tokenId);
  }

  /** A live member of the caller's tenant, by user number: the only users the caller can see. */
  async function memberOfMyTenant(ctx: OperationContext, userNo: string): Promise<{ id: number }> {
    // A user of another tenant gets the same refusal as an unknown number, so the reply does not
    // reveal that the user exists.
    const row = await accounts.memberOfTenant(userNo, ctx.me.tenantId);
    if (!row) throw new Refusal(MSG_NO_USER);
    return row;
  }

  // 0 means that nothing was ever submitted; the stored states are 1 to 3.
  const certificationState = async (userId: number) => (await profiles.certificationOf(userId))?.state ?? 0;

  registerOperation(app, accountOps.subjectSelect, async (_body, ctx) => {
    void ctx.me;
    return profiles.subjectTree();
  });

  registerOperation(app, accountOps.subjectSave, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    // The role belongs to the membership, so one person can be a teacher (`2`) in one tenant and
    // not in another. A missing membership is refused as well.
    const member = await accounts.membership(userId, tenantId);
    if (member?.role !== '2') throw new Refusal('仅老师可设置任教学科');
    if (body.disciplineId.trim() === '') throw new Refusal('请选择学科');
    const id = parseId(body.disciplineId);
    // Text that is no id is refused before the database is asked, with the same message as an id
    // that does not exist.
    if (id === null || !(await profiles.disciplineExists(id))) throw new Refusal('学科不存在');
    await profiles.saveTeacherSubject(userId, tenantId, id, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.userSubjectSelect, async (_body, ctx) => (await profiles.teacherSubject(ctx.me.userId, ctx.me.tenantId)) ?? null);

  registerOperation(app, accountOps.updateAvatar, async (body, ctx) => {
    // The client names whose avatar it changes, but this is only compared: the write below uses
    // the session's user.
    if (body.mainId !== ctx.me.userNo) throw new Refusal('只能修改自己的头像');
    // The file must be an image this user owns, so the id of someone else's upload cannot become
    // an avatar.
    if (!(await files.isOwnImage(body.newDocId, ctx.me.userId))) throw new Refusal('头像文件不存在，请重新上传');
    await accounts.setAvatar(ctx.me.userId, body.newDocId);
    return null;
  });

  registerOperation(app, accountOps.updatePetName, async (body, ctx) => {
    void ctx.me;
    await accounts.setNickname(ctx.me.userId, checkNickname(body.petName));
    return null;
  });

  registerOperation(app, accountOps.selectAccount, async (_body, ctx) => {
    const account = await me(ctx);
    // The legal name replaces the user name only in state 2; while a submission is under review or
    // has failed, the user name is still shown.
    const cert = await profiles.certificationOf(account.id);
    return {
      accountNumber: account.account_number,
      mobile: account.phone,
      email: account.email,
      userName: cert?.state === 2 ? cert.legal_name : account.user_name,
      isCertified: cert?.state ?? 0,
    };
  });

  registerOperation(app, accountOps.updatePassWordByOldPwd, async (body, ctx) => {
    const account = await me(ctx);
    // Runs before the attempt is counted, so a refused new password does not use up a guess at the
    // old one.
    checkNewPassword(body.firstPassword, body.secondPassword);
    const subjects = [{ scope: 'account' as const, subject: account.account_number }];
    // Counted before the check, so that parallel guesses are throttled like sequential ones.
    const attempt = await attempts.begin(subjects, ctx.now());
    if (!(await passwords.verify(body.oldPassword, account.password_hash))) return attempts.fail(attempt, '原密码错误');
    await attempts.succeed(attempt);
    await setPassword(ctx, body.firstPassword);
    // Uses the same subjects as the attempt, so that earlier failures no longer count against the
    // account once the right password was given.
    await throttle.clearFailures(subjects);
    return null;
  });

  registerOperation(app, accountOps.sendMobileCodeWhenUpdatePassword, async (body, ctx) => sendSms(ctx, 'password', boundPhone(await me(ctx), body.mobile)));

  registerOperation(app, accountOps.updatePassWordByPhoneCode, async (body, ctx) => {
    const phone = boundPhone(await me(ctx), body.mobile);
    checkNewPassword(body.firstPassword, body.secondPassword);
    // The phone and the new password were checked first, so a mistake there is reported before the
    // code is looked at.
    const codeId = await requireCode(ctx, 'password', phone, body.verificationCode);
    await setPassword(ctx, body.firstPassword);
    await verificationCodes.consume(codeId, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.sendMobileCodeWhenUpdateMobile, async (body, ctx) => {
    const account = await me(ctx);
    const mobile = body.mobile.trim();
    // The typed number selects the step: the bound number gets a `mobile_old` code, another valid
    // one a `mobile_new` code. An account without a phone goes straight to the second step.
    if (account.phone && mobile === account.phone) return sendSms(ctx, 'mobile_old', mobile);
    // With no phone bound, the literal text `未设置` ("not set") is answered with the no-phone
    // message; other malformed input gets the format message.
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(account.phone || mobile !== '未设置' ? '手机号格式不正确' : MSG_NO_PHONE);
    // A new number gets a code only once the current one was proven.
    if (account.phone && !(await verificationCodes.hasProof('mobile_old', account.id, account.phone, ctx.now()))) throw new Refusal('请先验证当前手机号');
    return sendSms(ctx, 'mobile_new', mobile);
  });

  registerOperation(app, accountOps.checkMobileCodeWhenUpdateMobile, async (body, ctx) => {
    const phone = boundPhone(await me(ctx), body.mobile);
    const codeId = await requireCode(ctx, 'mobile_old', phone, body.verificationCode);
    // Unlike the other flows this writes nothing to the account. It is the one place that consumes
    // a `mobile_old` code, and the steps for the new number ask `hasProof` for that same purpose.
    await verificationCodes.consume(codeId, ctx.now(), true);
    return null;
  });

  registerOperation(app, accountOps.updateMobile, async (body, ctx) => {
    const account = await me(ctx);
    const mobile = body.mobile.trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal('手机号格式不正确');
    if (mobile === account.phone) throw new Refusal('新手机号与当前手机号相同');
    // Asked again although sending the code already required it: this operation can be called on
    // its own, and the proof is looked up for the current time.
    if (account.phone && !(await verificationCodes.hasProof('mobile_old', account.id, account.phone, ctx.now()))) throw new Refusal('请先验证当前手机号');
    const codeId = await requireCode(ctx, 'mobile_new', mobile, body.verificationCode);
    await accounts.setPhone(account.id, mobile);
    await verificationCodes.consume(codeId, ctx.now());
    // The proof concerned the number just replaced. Clearing it makes the next change start again
    // with the phone bound then.
    await verificationCodes.clearProofs('mobile_old', account.id);
    return null;
  });

  registerOperation(app, accountOps.sendEmailCode, async (body, ctx) => {
    const account = await me(ctx);
    const email = normaliseEmail(body.email);
    // The length is tested first, so the pattern only runs on input of at most 254 characters.
    if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) throw new Refusal('请输入正确的邮箱号！');
    // An account without an e-mail compares as an empty string, which no address that passed the
    // pattern can equal.
    if (email === normaliseEmail(account.email ?? '')) throw new Refusal('新邮箱与当前邮箱相同');
    await verificationCodes.send({ purpose: 'email', channel: 'email', recipient: email, userId: account.id }, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.checkAndUpdateEmailCode, async (body, ctx) => {
    // Must be normalised exactly as when the code was sent; otherwise an address typed with
    // capitals would be checked against a recipient no code went to.
    const email = normaliseEmail(body.email);
    void (await me(ctx));
    const codeId = await requireCode(ctx, 'email', email, body.verificationCode, 'email');
    await accounts.setEmail(ctx.me.userId, email);
    await verificationCodes.consume(codeId, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.sendMobileCodeWhenUserCertification, async (body, ctx) => sendSms(ctx, 'certification', boundPhone(await me(ctx), body.mobile)));

  registerOperation(app, accountOps.submitCertification, async (body, ctx) => {
    const account = await me(ctx);
    // States 0 and 3 may go on, so a failed certification can be submitted again. The check
    // matters because `submitCertification` replaces the row whatever its state.
    const state = await certificationState(account.id);
    if (state === 1) throw new Refusal('认证审核中，请勿重复提交');
    if (state === 2) throw new Refusal('已完成实名认证');
    const phone = boundPhone(account, body.mobile);
    const legalName = body.userName.trim();
    // Up to 50 code points after trimming, so a rare character stored as a surrogate pair counts
    // once.
    if (legalName === '' || [...legalName].length > 50) throw new Refusal('请输入认证人姓名');
    // `isIdNumber` accepts only a capital `X` as the last character; upper-casing lets a typed `x`
    // through.
    const idNumber = body.idNumber.trim().toUpperCase();
    if (!isIdNumber(idNumber)) throw new Refusal('身份证号码不正确');
    const photos: Array<[string, string]> = [
      [body.fullFaceFileId, '请上传身份证人像面照'],
      [body.reverseFaceFileId, '请上传身份证国徽面照'],
      [body.peopleFaceFileId, '请上传身份证手持照'],
    ];
    // Checked one after the other, so the first photo that is missing or not the user's own
    // decides the message. The code comes after all form checks, so a faulty form is refused
    // without touching it.
    for (const [fileId, msg] of photos) if (!(await files.isOwnImage(fileId, account.id))) throw new Refusal(msg);
    const codeId = await requireCode(ctx, 'certification', phone, body.verificationCode);
    await profiles.submitCertification(
      account.id,
      {
        id_number: idNumber,
        legal_name: legalName,
        mobile: phone,
        category: body.userCertificationCategory,
        front_file_id: body.fullFaceFileId,
        back_file_id: body.reverseFaceFileId,
        hand_file_id: body.peopleFaceFileId,
      },
      ctx.now(),
    );
    await verificationCodes.consume(codeId, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.selectCertification, async (_body, ctx) => {
    // Answers for a submission in whatever state, not just a certified one, and null when there is
    // none.
    const row = await profiles.certificationOf(ctx.me.userId);
    return row ? { idNumber: maskIdNumber(row.id_number), userName: row.legal_name } : null;
  });

  registerOperation(app, accountOps.selectFansList, async (body, ctx) => follows.fansPage(ctx.me, body));

  // A search of only blanks becomes empty and lists everyone followed.
  registerOperation(app, accountOps.selectAttentionList, async (body, ctx) => follows.followingPage(ctx.me, body, body.userName.trim()));

  registerOperation(app, courseOps.addUserConcern, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const target = await memberOfMyTenant(ctx, body.concernUserNo);
    // Compared by internal id after the lookup, so it is the user found that counts and not the
    // text sent.
    if (target.id === userId) throw new Refusal('不能关注自己');
    await follows.follow(userId, target.id, tenantId, ctx.now());
    return null;
  });

  registerOperation(app, courseOps.deleteUserConcern, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const target = await memberOfMyTenant(ctx, body.concernUserNo);
    await follows.unfollow(userId, target.id, tenantId);
    return null;
  });

  registerOperation(app, accountOps.selectUserData, async (_body, ctx) => {
    const session = ctx.me;
    const concerns = await follows.followingCount(session.userId, session.tenantId);
    const courses = await courseFacts.statistics(session);
    return {
      numberOfFans: await follows.fansCount(session.userId, session.tenantId),
      numberOfConcerns: concerns,
      numberOfCollections: courses.collections,
      numberOfCoursesLearned: courses.learned,
      numberOfLectures: courses.lectures,
    };
  });

  registerOperation(app, accountOps.selectPersonalHompage, async (body, ctx) => {
    const target = await memberOfMyTenant(ctx, body.selectUserNo);
    // A user without an introduction gets an empty string in the reply. Fans are counted in the
    // viewer's tenant, so the same homepage can show another number elsewhere.
    const introduction = await accounts.introductionOf(target.id);
    const facts = await courseFacts.homepage(ctx.me, target.id);
    return {
      briefIntroduction: introduction ?? '',
      studentsNumber: facts.students,
      fabulousNumber: facts.likes,
      fansNumber: await follows.fansCount(target.id, ctx.me.tenantId),
    };
  });

  registerOperation(app, accountOps.selectPersonalTextList, async (body, ctx) => {
    const target = await memberOfMyTenant(ctx, body.selectUserNo);
    return courseFacts.homepageCourses(ctx.me, target.id, body.pageCurrent, body.pageSize);
  });

  registerOperation(app, accountOps.setIntroduction, async (body, ctx) => {
    void ctx.me;
    // Sanitising comes before the length check, so the limit applies to exactly the text that is
    // stored.
    const clean = await sanitizeIntroduction(body.briefIntroduction, ctx.config.publicUrl);
    if (clean.length > INTRODUCTION_MAX) throw new Refusal('简介内容过长');
    await accounts.setIntroduction(ctx.me.userId, clean);
    return null;
  });

  registerOperation(app, accountOps.selectTenantList, async (_body, ctx) => accounts.tenantsOf(ctx.me.userId));

  registerOperation(app, accountOps.switchTenantLogin, async (body, ctx) => {
    const session = ctx.me;
    const account = await me(ctx);
    // The account number sent by the client has to match the session's account, so a page left
    // over from another sign-in cannot switch this one.
    if (body.accountNumber.trim() !== account.account_number) throw new Refusal('账号信息不一致，请重新登录');
    const tenantId = parseId(body.switchTenantId);
    // The client names the tenant freely, so membership is looked up here before a sign-in is made
    // for it.
    if (tenantId === null || !(await accounts.membership(account.id, tenantId))) throw new Refusal('无权切换到该机构');
    // The new sign-in is made before the old token is removed; if it fails, the caller stays
    // signed in where they were.
    const user = await signInTo(app, account, tenantId, ctx.now());
    // The old tenant's token ends: the app holds one sign-in at a time.
    await tokens.remove(session.tokenId);
    return user;
  });

  registerOperation(app, accountOps.logout, async (_body, ctx) => {
    // Despite the operation's name this is no sign-out: it cancels the account, which anonymises
    // the user row and ends its tokens.
    await cancelAccount(app, ctx.me.userId, ctx.now());
    return null;
  });
}

/**
 * Names what must be registered before these routes. `courseFacts` is not in the list, as the
 * routes fall back to empty facts without it.
 */
export const accountRoutes = routesPlugin('account-routes', routes, ['accounts', 'attempts', 'files', 'follows', 'profiles', 'sessions', 'throttle', 'tokens', 'verificationCodes']);
