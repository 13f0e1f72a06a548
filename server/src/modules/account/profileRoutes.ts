/*
 * Reads and changes the caller's profile, taking the user and tenant to write from the session and
 * not from the request body. Each update checks its input first and throws a Refusal before
 * anything is stored, so a refused request leaves the profile as it was. The account view joins
 * the account record with its certification, which may be absent.
 */
import { accountOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { parseId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import { callerAccount } from './callers.ts';
import { checkNickname } from './profileRules.ts';

/** The profile: the account record, avatar, nickname and a teacher's subject. */
async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, files, memberships, profiles } = app;

  registerOperation(app, accountOps.subjectSelect, async (_body, ctx) => {
    void ctx.me;
    return profiles.subjectTree();
  });

  registerOperation(app, accountOps.subjectSave, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const member = await memberships.membership(userId, tenantId);
    // The role is the one held in the current tenant, so a teacher elsewhere is refused here. No
    // membership gives undefined, which fails the same comparison.
    if (member?.role !== '2') throw new Refusal('仅老师可设置任教学科');
    if (body.disciplineId.trim() === '') throw new Refusal('请选择学科');
    const id = parseId(body.disciplineId);
    // An id that does not parse stops at the null test, so the lookup runs only with a parsed one.
    if (id === null || !(await profiles.disciplineExists(id))) throw new Refusal('学科不存在');
    await profiles.saveTeacherSubject(userId, tenantId, id, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.userSubjectSelect, async (_body, ctx) => (await profiles.teacherSubject(ctx.me.userId, ctx.me.tenantId)) ?? null);

  registerOperation(app, accountOps.updateAvatar, async (body, ctx) => {
    // The posted user number is only compared; the write below uses the session's user id.
    if (body.mainId !== ctx.me.userNo) throw new Refusal('只能修改自己的头像');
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
    const account = await callerAccount(app, ctx);
    const cert = await profiles.certificationOf(account.id);
    // The legal name replaces the user name only in state 2. In state 1 the reply has the user
    // name with isCertified 1; without a certification, the user name with 0.
    return {
      accountNumber: account.account_number,
      mobile: account.phone,
      email: account.email,
      userName: cert?.state === 2 ? cert.legal_name : account.user_name,
      isCertified: cert?.state ?? 0,
    };
  });
}

export const profileRoutes = routesPlugin('account-profile-routes', routes, ['accounts', 'files', 'memberships', 'profiles', 'sessions']);
