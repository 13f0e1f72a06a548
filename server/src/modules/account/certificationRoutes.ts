/*
 * Takes a caller's real-name certification and shows it back masked. Submitting runs as a chain of
 * refusals, from the present state through phone, identity and photos to the typed code, and
 * writes only when all have passed. The code must have been sent to the bound phone under the same
 * 'certification' purpose, or `requireCode` finds no match.
 */
import { accountOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';
import { callerAccount, requireCode, sendSmsCode } from './callers.ts';
import { maskIdNumber } from './idNumber.ts';
import { boundPhone, checkIdentity } from './profileRules.ts';

/** Real-name certification: submitted with ID photos and a code to the bound phone, then reviewed by the operator. */
async function routes(app: FastifyInstance): Promise<void> {
  const { files, profiles, verificationCodes } = app;

  registerOperation(app, accountOps.sendMobileCodeWhenUserCertification, async (body, ctx) => sendSmsCode(app, ctx, 'certification', boundPhone(await callerAccount(app, ctx), body.mobile)));

  registerOperation(app, accountOps.submitCertification, async (body, ctx) => {
    const account = await callerAccount(app, ctx);
    // No earlier submission counts as state 0. States 1 and 2 are refused below; any other state
    // may submit again.
    const state = (await profiles.certificationOf(account.id))?.state ?? 0;
    if (state === 1) throw new Refusal('认证审核中，请勿重复提交');
    if (state === 2) throw new Refusal('已完成实名认证');
    const phone = boundPhone(account, body.mobile);
    const { legalName, idNumber } = checkIdentity(body.userName, body.idNumber);
    const photos: Array<[string, string]> = [
      [body.fullFaceFileId, '请上传身份证人像面照'],
      [body.reverseFaceFileId, '请上传身份证国徽面照'],
      [body.peopleFaceFileId, '请上传身份证手持照'],
    ];
    // Each file must be an image of the caller's own. The photos are checked in order, so the
    // first bad one picks the message, and before the code, which stays unconsumed for another
    // try.
    for (const [fileId, msg] of photos) if (!(await files.isOwnImage(fileId, account.id))) throw new Refusal(msg);
    const codeId = await requireCode(app, ctx, 'certification', phone, body.verificationCode);
    const submission = {
      id_number: idNumber,
      legal_name: legalName,
      mobile: phone,
      category: body.userCertificationCategory,
      front_file_id: body.fullFaceFileId,
      back_file_id: body.reverseFaceFileId,
      hand_file_id: body.peopleFaceFileId,
    };
    // Consumed before the submission is stored, so if consuming fails nothing is written.
    await verificationCodes.consume(codeId, ctx.now());
    await profiles.submitCertification(account.id, submission, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.selectCertification, async (_body, ctx) => {
    const row = await profiles.certificationOf(ctx.me.userId);
    // Null when nothing was submitted; otherwise answered whatever the state is.
    return row ? { idNumber: maskIdNumber(row.id_number), userName: row.legal_name } : null;
  });
}

export const certificationRoutes = routesPlugin('account-certification-routes', routes, ['accounts', 'files', 'profiles', 'sessions', 'verificationCodes']);
