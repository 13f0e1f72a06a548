import { accountOps, courseOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { paginate } from '../../http/paging.ts';
import { toFileRecord } from '../files/records.ts';
import { accountById, checkNewPassword, membership, parseId, PHONE_PATTERN, signInTo, tenantsOf, type AccountRow } from '../auth/accounts.ts';
import { hashDigest, verifyDigest } from '../auth/password.ts';
import { revokeUserTokens } from '../auth/tokens.ts';
import { assertNotThrottled, clearFailures, recordFailure } from '../auth/throttle.ts';
import { checkCode, clearProofs, consumeCode, hasProof, MSG_CODE_REJECTED, sendCode, type CodePurpose } from '../auth/verificationCodes.ts';
import { cancelAccount } from './cancel.ts';
import { isIdNumber, maskIdNumber } from './idNumber.ts';
import { courseFactsOf } from './courseFacts.ts';
import { sanitizeIntroduction } from './sanitize.ts';
import './tables.ts';

/** The e-mail rule of the change page: letters, digits or CJK before the at sign, dotted labels after it. */
export const EMAIL_PATTERN = /^[A-Za-z0-9\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/;
export const PET_NAME_MAX = 20;
export const INTRODUCTION_MAX = 20_000;

const MSG_NO_PHONE = '未绑定手机号';
const MSG_NOT_BOUND_PHONE = '手机号与绑定的手机号不一致';
const MSG_NO_USER = '用户不存在';

async function me(ctx: OperationContext): Promise<AccountRow> {
  const account = await accountById(ctx.db, ctx.me.userId);
  if (!account) throw new Refusal('账号不存在');
  return account;
}

/** The bound phone, when `mobile` is it; a code for the account's own phone goes nowhere else. */
function boundPhone(account: AccountRow, mobile: string): string {
  if (!account.phone) throw new Refusal(MSG_NO_PHONE);
  if (mobile.trim() !== account.phone) throw new Refusal(MSG_NOT_BOUND_PHONE);
  return account.phone;
}

async function sendSms(ctx: OperationContext, purpose: CodePurpose, recipient: string): Promise<null> {
  await sendCode(ctx.db, ctx.services.sender, { purpose, channel: 'sms', recipient, userId: ctx.me.userId }, ctx.now());
  return null;
}

async function requireCode(ctx: OperationContext, purpose: CodePurpose, recipient: string, typed: string, channel: 'sms' | 'email' = 'sms'): Promise<number> {
  const id = await checkCode(ctx.db, { purpose, channel, recipient, userId: ctx.me.userId }, typed, ctx.now());
  if (id === null) throw new Refusal(MSG_CODE_REJECTED);
  return id;
}

async function setPassword(ctx: OperationContext, digest: string): Promise<void> {
  await ctx.db.updateTable('users').set({ password_hash: await hashDigest(digest, ctx.config.scryptN) }).where('id', '=', ctx.me.userId).execute();
  // Whoever else holds a token of this account is signed out; this device stays signed in.
  await revokeUserTokens(ctx.db, ctx.me.userId, ctx.me.tokenId);
}

/** A live member of the caller's tenant, by user number: the only users the caller can see. */
async function memberOfMyTenant(ctx: OperationContext, userNo: string): Promise<{ id: number }> {
  const row = await ctx.db
    .selectFrom('users')
    .innerJoin('memberships', 'memberships.user_id', 'users.id')
    .select('users.id')
    .where('users.user_no', '=', userNo)
    .where('memberships.tenant_id', '=', ctx.me.tenantId)
    .where('users.cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new Refusal(MSG_NO_USER);
  return row;
}

async function fansCount(db: Db, userId: number, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('follows.followee_id', '=', userId)
    .where('follows.tenant_id', '=', tenantId)
    .where('users.cancelled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function certificationState(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('certifications').select('state').where('user_id', '=', userId).executeTakeFirst();
  return row?.state ?? 0;
}

/** A user's own file, uploaded as an image. */
async function ownImage(ctx: OperationContext, fileId: string): Promise<boolean> {
  if (!fileId) return false;
  const row = await ctx.db
    .selectFrom('files')
    .select('id')
    .where('id', '=', fileId)
    .where('owner_user_id', '=', ctx.me.userId)
    .where('mime', 'like', 'image/%')
    .executeTakeFirst();
  return row !== undefined;
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function concernRows(db: Db, listed: 'follows.follower_id' | 'follows.followee_id') {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', listed)
    .leftJoin('files', 'files.id', 'users.avatar_file_id')
    .select(['users.user_no', 'users.user_name', 'users.nickname', 'files.id as file_id', 'files.file_name', 'files.md5', 'files.thumbnail_key']);
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, accountOps.subjectSelect, async (_body, ctx) => {
    void ctx.me;
    const stages = await ctx.db.selectFrom('subject_stages').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    const disciplines = await ctx.db.selectFrom('subject_disciplines').select(['id', 'stage_id', 'name']).orderBy('sort').orderBy('id').execute();
    return stages.map((s) => ({
      id: String(s.id),
      name: s.name,
      children: disciplines.filter((d) => d.stage_id === s.id).map((d) => ({ id: String(d.id), name: d.name })),
    }));
  });

  registerOperation(app, accountOps.subjectSave, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const member = await membership(ctx.db, userId, tenantId);
    if (member?.role !== '2') throw new Refusal('仅老师可设置任教学科');
    if (body.disciplineId.trim() === '') throw new Refusal('请选择学科');
    const id = parseId(body.disciplineId);
    const discipline = id === null ? undefined : await ctx.db.selectFrom('subject_disciplines').select('id').where('id', '=', id).executeTakeFirst();
    if (!discipline) throw new Refusal('学科不存在');
    await ctx.db
      .insertInto('teacher_subjects')
      .values({ user_id: userId, tenant_id: tenantId, discipline_id: discipline.id, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'tenant_id']).doUpdateSet({ discipline_id: discipline.id }))
      .execute();
    return null;
  });

  registerOperation(app, accountOps.userSubjectSelect, async (_body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const row = await ctx.db
      .selectFrom('teacher_subjects')
      .innerJoin('subject_disciplines', 'subject_disciplines.id', 'teacher_subjects.discipline_id')
      .innerJoin('subject_stages', 'subject_stages.id', 'subject_disciplines.stage_id')
      .select(['subject_stages.name as stageName', 'subject_disciplines.name as disciplineName'])
      .where('teacher_subjects.user_id', '=', userId)
      .where('teacher_subjects.tenant_id', '=', tenantId)
      .executeTakeFirst();
    return row ?? null;
  });

  registerOperation(app, accountOps.updateAvatar, async (body, ctx) => {
    if (body.mainId !== ctx.me.userNo) throw new Refusal('只能修改自己的头像');
    if (!(await ownImage(ctx, body.newDocId))) throw new Refusal('头像文件不存在，请重新上传');
    await ctx.db.updateTable('users').set({ avatar_file_id: body.newDocId }).where('id', '=', ctx.me.userId).execute();
    return null;
  });

  registerOperation(app, accountOps.updatePetName, async (body, ctx) => {
    void ctx.me;
    // Stored as typed: blanks are a nickname too.
    if (body.petName === '') throw new Refusal('请输入昵称');
    if ([...body.petName].length > PET_NAME_MAX) throw new Refusal(`昵称不能超过${PET_NAME_MAX}个字`);
    await ctx.db.updateTable('users').set({ nickname: body.petName }).where('id', '=', ctx.me.userId).execute();
    return null;
  });

  registerOperation(app, accountOps.selectAccount, async (_body, ctx) => {
    const account = await me(ctx);
    const cert = await ctx.db.selectFrom('certifications').select(['state', 'legal_name']).where('user_id', '=', account.id).executeTakeFirst();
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
    checkNewPassword(body.firstPassword, body.secondPassword);
    const subjects = [{ scope: 'account' as const, subject: account.account_number }];
    await assertNotThrottled(ctx.db, subjects, ctx.now());
    if (!(await verifyDigest(body.oldPassword, account.password_hash))) {
      await recordFailure(ctx.db, subjects, ctx.now());
      throw new Refusal('原密码错误');
    }
    await setPassword(ctx, body.firstPassword);
    await clearFailures(ctx.db, subjects);
    return null;
  });

  registerOperation(app, accountOps.sendMobileCodeWhenUpdatePassword, async (body, ctx) => sendSms(ctx, 'password', boundPhone(await me(ctx), body.mobile)));

  registerOperation(app, accountOps.updatePassWordByPhoneCode, async (body, ctx) => {
    const phone = boundPhone(await me(ctx), body.mobile);
    checkNewPassword(body.firstPassword, body.secondPassword);
    const codeId = await requireCode(ctx, 'password', phone, body.verificationCode);
    await setPassword(ctx, body.firstPassword);
    await consumeCode(ctx.db, codeId, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.sendMobileCodeWhenUpdateMobile, async (body, ctx) => {
    const account = await me(ctx);
    const mobile = body.mobile.trim();
    if (account.phone && mobile === account.phone) return sendSms(ctx, 'mobile_old', mobile);
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(account.phone || mobile !== '未设置' ? '手机号格式不正确' : MSG_NO_PHONE);
    // A new number gets a code only once the current one was proven.
    if (account.phone && !(await hasProof(ctx.db, 'mobile_old', account.id, account.phone, ctx.now()))) throw new Refusal('请先验证当前手机号');
    return sendSms(ctx, 'mobile_new', mobile);
  });

  registerOperation(app, accountOps.checkMobileCodeWhenUpdateMobile, async (body, ctx) => {
    const phone = boundPhone(await me(ctx), body.mobile);
    const codeId = await requireCode(ctx, 'mobile_old', phone, body.verificationCode);
    await consumeCode(ctx.db, codeId, ctx.now(), true);
    return null;
  });

  registerOperation(app, accountOps.updateMobile, async (body, ctx) => {
    const account = await me(ctx);
    const mobile = body.mobile.trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal('手机号格式不正确');
    if (mobile === account.phone) throw new Refusal('新手机号与当前手机号相同');
    if (account.phone && !(await hasProof(ctx.db, 'mobile_old', account.id, account.phone, ctx.now()))) throw new Refusal('请先验证当前手机号');
    const codeId = await requireCode(ctx, 'mobile_new', mobile, body.verificationCode);
    await ctx.db.updateTable('users').set({ phone: mobile }).where('id', '=', account.id).execute();
    await consumeCode(ctx.db, codeId, ctx.now());
    await clearProofs(ctx.db, 'mobile_old', account.id);
    return null;
  });

  registerOperation(app, accountOps.sendEmailCode, async (body, ctx) => {
    const account = await me(ctx);
    const email = body.email.trim();
    if (!EMAIL_PATTERN.test(email)) throw new Refusal('请输入正确的邮箱号！');
    if (email === account.email) throw new Refusal('新邮箱与当前邮箱相同');
    await sendCode(ctx.db, ctx.services.sender, { purpose: 'email', channel: 'email', recipient: email, userId: account.id }, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.checkAndUpdateEmailCode, async (body, ctx) => {
    const email = body.email.trim();
    void (await me(ctx));
    const codeId = await requireCode(ctx, 'email', email, body.verificationCode, 'email');
    await ctx.db.updateTable('users').set({ email }).where('id', '=', ctx.me.userId).execute();
    await consumeCode(ctx.db, codeId, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.sendMobileCodeWhenUserCertification, async (body, ctx) => sendSms(ctx, 'certification', boundPhone(await me(ctx), body.mobile)));

  registerOperation(app, accountOps.submitCertification, async (body, ctx) => {
    const account = await me(ctx);
    const state = await certificationState(ctx.db, account.id);
    if (state === 1) throw new Refusal('认证审核中，请勿重复提交');
    if (state === 2) throw new Refusal('已完成实名认证');
    const phone = boundPhone(account, body.mobile);
    const legalName = body.userName.trim();
    if (legalName === '' || [...legalName].length > 50) throw new Refusal('请输入认证人姓名');
    const idNumber = body.idNumber.trim().toUpperCase();
    if (!isIdNumber(idNumber)) throw new Refusal('身份证号码不正确');
    const photos: Array<[string, string]> = [
      [body.fullFaceFileId, '请上传身份证人像面照'],
      [body.reverseFaceFileId, '请上传身份证国徽面照'],
      [body.peopleFaceFileId, '请上传身份证手持照'],
    ];
    for (const [fileId, msg] of photos) if (!(await ownImage(ctx, fileId))) throw new Refusal(msg);
    const codeId = await requireCode(ctx, 'certification', phone, body.verificationCode);
    const row = {
      id_number: idNumber,
      legal_name: legalName,
      mobile: phone,
      category: body.userCertificationCategory,
      front_file_id: body.fullFaceFileId,
      back_file_id: body.reverseFaceFileId,
      hand_file_id: body.peopleFaceFileId,
      state: 1,
      submitted_at: ctx.now(),
      reviewed_at: null,
      review_note: null,
    };
    await ctx.db
      .insertInto('certifications')
      .values({ user_id: account.id, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    await consumeCode(ctx.db, codeId, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.selectCertification, async (_body, ctx) => {
    const row = await ctx.db.selectFrom('certifications').select(['id_number', 'legal_name']).where('user_id', '=', ctx.me.userId).executeTakeFirst();
    return row ? { idNumber: maskIdNumber(row.id_number), userName: row.legal_name } : null;
  });

  registerOperation(app, accountOps.selectFansList, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const query = concernRows(ctx.db, 'follows.follower_id')
      .select(
        sql<number>`exists (select 1 from follows back where back.follower_id = ${userId} and back.followee_id = follows.follower_id and back.tenant_id = ${tenantId})`.as('mutual'),
      )
      .where('follows.followee_id', '=', userId)
      .where('follows.tenant_id', '=', tenantId)
      .where('users.cancelled_at', 'is', null)
      .orderBy('follows.created_at', 'desc')
      .orderBy('follows.follower_id', 'desc');
    const page = await paginate(query, body.pageCurrent, body.pageSize);
    return page && { totalPage: page.totalPage, list: page.list.map((r) => ({ ...rowBase(ctx, r), mutualConcern: Number(r.mutual) ? 1 : 0 })) };
  });

  registerOperation(app, accountOps.selectAttentionList, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    let query = concernRows(ctx.db, 'follows.followee_id')
      .select(
        sql<number>`exists (select 1 from follows back where back.follower_id = follows.followee_id and back.followee_id = ${userId} and back.tenant_id = ${tenantId})`.as('mutual'),
      )
      .where('follows.follower_id', '=', userId)
      .where('follows.tenant_id', '=', tenantId)
      .where('users.cancelled_at', 'is', null);
    const search = body.userName.trim();
    if (search) {
      const pattern = likePattern(search);
      query = query.where((eb) => eb.or([sql<boolean>`users.user_name like ${pattern} escape '\\'`, sql<boolean>`users.nickname like ${pattern} escape '\\'`]));
    }
    const page = await paginate(query.orderBy('follows.created_at', 'desc').orderBy('follows.followee_id', 'desc'), body.pageCurrent, body.pageSize);
    return page && { totalPage: page.totalPage, list: page.list.map((r) => ({ ...rowBase(ctx, r), mutualConcern: Number(r.mutual) ? ('1' as const) : ('0' as const) })) };
  });

  registerOperation(app, courseOps.addUserConcern, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const target = await memberOfMyTenant(ctx, body.concernUserNo);
    if (target.id === userId) throw new Refusal('不能关注自己');
    await ctx.db
      .insertInto('follows')
      .values({ follower_id: userId, followee_id: target.id, tenant_id: tenantId, created_at: ctx.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return null;
  });

  registerOperation(app, courseOps.deleteUserConcern, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const target = await memberOfMyTenant(ctx, body.concernUserNo);
    await ctx.db.deleteFrom('follows').where('follower_id', '=', userId).where('followee_id', '=', target.id).where('tenant_id', '=', tenantId).execute();
    return null;
  });

  registerOperation(app, accountOps.selectUserData, async (_body, ctx) => {
    const session = ctx.me;
    const concerns = await ctx.db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.followee_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('follows.follower_id', '=', session.userId)
      .where('follows.tenant_id', '=', session.tenantId)
      .where('users.cancelled_at', 'is', null)
      .executeTakeFirstOrThrow();
    const courses = await courseFactsOf(ctx.request.server).statistics(ctx.db, session);
    return {
      numberOfFans: await fansCount(ctx.db, session.userId, session.tenantId),
      numberOfConcerns: Number(concerns.n),
      numberOfCollections: courses.collections,
      numberOfCoursesLearned: courses.learned,
      numberOfLectures: courses.lectures,
    };
  });

  registerOperation(app, accountOps.selectPersonalHompage, async (body, ctx) => {
    const target = await memberOfMyTenant(ctx, body.selectUserNo);
    const row = await ctx.db.selectFrom('users').select('brief_introduction').where('id', '=', target.id).executeTakeFirstOrThrow();
    const facts = await courseFactsOf(ctx.request.server).homepage(ctx.db, ctx.me, target.id);
    return {
      briefIntroduction: row.brief_introduction ?? '',
      studentsNumber: facts.students,
      fabulousNumber: facts.likes,
      fansNumber: await fansCount(ctx.db, target.id, ctx.me.tenantId),
    };
  });

  registerOperation(app, accountOps.selectPersonalTextList, async (body, ctx) => {
    const target = await memberOfMyTenant(ctx, body.selectUserNo);
    return courseFactsOf(ctx.request.server).homepageCourses(ctx.db, ctx.me, target.id, body.pageCurrent, body.pageSize);
  });

  registerOperation(app, accountOps.setIntroduction, async (body, ctx) => {
    void ctx.me;
    const clean = sanitizeIntroduction(body.briefIntroduction);
    if (clean.length > INTRODUCTION_MAX) throw new Refusal('简介内容过长');
    await ctx.db.updateTable('users').set({ brief_introduction: clean }).where('id', '=', ctx.me.userId).execute();
    return null;
  });

  registerOperation(app, accountOps.selectTenantList, async (_body, ctx) => tenantsOf(ctx.db, ctx.me.userId));

  registerOperation(app, accountOps.switchTenantLogin, async (body, ctx) => {
    const session = ctx.me;
    const account = await me(ctx);
    if (body.accountNumber.trim() !== account.account_number) throw new Refusal('账号信息不一致，请重新登录');
    const tenantId = parseId(body.switchTenantId);
    if (tenantId === null || !(await membership(ctx.db, account.id, tenantId))) throw new Refusal('无权切换到该机构');
    const user = await signInTo(ctx.db, ctx.config, account, tenantId, ctx.now());
    // The old tenant's token ends: the app holds one sign-in at a time.
    await ctx.db.deleteFrom('tokens').where('id', '=', session.tokenId).execute();
    return user;
  });

  registerOperation(app, accountOps.logout, async (_body, ctx) => {
    await cancelAccount(ctx.db, ctx.services.storage, ctx.me.userId, ctx.now());
    return null;
  });
}

interface ConcernRowData {
  user_no: string;
  user_name: string;
  nickname: string | null;
  file_id: string | null;
  file_name: string | null;
  md5: string | null;
  thumbnail_key: string | null;
}

function rowBase(ctx: OperationContext, r: ConcernRowData) {
  const fileInfo = r.file_id ? toFileRecord(ctx.config, { id: r.file_id, file_name: r.file_name ?? '', md5: r.md5 ?? '', thumbnail_key: r.thumbnail_key }) : undefined;
  return { userNo: r.user_no, userName: r.user_name, ...(fileInfo ? { fileInfo } : {}) };
}
