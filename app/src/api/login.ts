import { loginOps, type Operation, type ReplyOf, type RequestOf } from '@veltrano/contract';
import { PLATFORM_TIMEOUT_MS } from '../config.ts';
import { request, type RequestOptions } from '../utils/request.ts';
import { call } from './call.ts';

type Ops = typeof loginOps;
const ops = loginOps;

/** The token check: its reply body is handed over whole, whatever its code (its contract entry says so). */
export function checkOutToken(body: RequestOf<Ops['checkOutToken']>): Promise<ReplyOf<Ops['checkOutToken']>> {
  return request.send(ops.checkOutToken, body) as Promise<ReplyOf<Ops['checkOutToken']>>;
}

export const queryTenantInfo = (body: RequestOf<Ops['queryTenantInfo']>) => call(ops.queryTenantInfo, body);
export const login = (body: RequestOf<Ops['login']>) => call(ops.login, body);
export const sendMessageCode = (body: RequestOf<Ops['sendMessageCode']>) => call(ops.sendMessageCode, body);
export const selectAccountByPhone = (body: RequestOf<Ops['selectAccountByPhone']>) => call(ops.selectAccountByPhone, body);
export const selectTenantInfoByMobile = (body: RequestOf<Ops['selectTenantInfoByMobile']>) => call(ops.selectTenantInfoByMobile, body);
export const loginByPhone = (body: RequestOf<Ops['loginByPhone']>) => call(ops.loginByPhone, body);
export const setPwdWhenFirstLoginByMobile = (body: RequestOf<Ops['setPwdWhenFirstLoginByMobile']>) =>
  call(ops.setPwdWhenFirstLoginByMobile, body);
export const selectRole = (body: RequestOf<Ops['selectRole']>) => call(ops.selectRole, body);
export const selectUserInfo = (body: RequestOf<Ops['selectUserInfo']>) => call(ops.selectUserInfo, body);
export const verification = (body: RequestOf<Ops['verification']>) => call(ops.verification, body);

/** The image code's PNG bytes; a raw reply, not judged as an envelope. */
export function verificationCodeView(body: RequestOf<Ops['verificationCodeView']>): Promise<ArrayBuffer> {
  return request.send(ops.verificationCodeView, body) as Promise<ArrayBuffer>;
}

// The stand-alone registration and password-reset forms judge the reply's code and msg
// themselves: the body comes back whole, and no token goes with them.
const FORM_CALL: RequestOptions = { whole: true, anonymous: true, timeoutMs: PLATFORM_TIMEOUT_MS };
const formCall = <O extends Operation>(operation: O, body: RequestOf<O>): Promise<unknown> => request.send(operation, body, FORM_CALL);

export const sendRegisterCode = (body: RequestOf<Ops['sendRegisterCode']>) => formCall(ops.sendRegisterCode, body);
export const registerByInvitation = (body: RequestOf<Ops['registerByInvitation']>) => formCall(ops.registerByInvitation, body);
export const sendResetCode = (body: RequestOf<Ops['sendResetCode']>) => formCall(ops.sendResetCode, body);
export const resetPasswordByMobile = (body: RequestOf<Ops['resetPasswordByMobile']>) => formCall(ops.resetPasswordByMobile, body);
