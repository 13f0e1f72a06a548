import { loginOps, type ReplyOf, type RequestOf } from '@veltrano/contract';
import { request } from '../utils/request.ts';
import { call } from './call.ts';

type Ops = typeof loginOps;
const ops = loginOps;

/** The token check: its reply body is handed over whole, whatever its code. */
export function checkOutToken(body: RequestOf<Ops['checkOutToken']>): Promise<ReplyOf<Ops['checkOutToken']>> {
  return request.post(loginOps.checkOutToken.path, body) as Promise<ReplyOf<Ops['checkOutToken']>>;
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
  return request.post<ArrayBuffer>(ops.verificationCodeView.path, body, { responseType: 'arraybuffer' });
}

// The stand-alone registration and password-reset forms.
export const sendRegisterCode = (body: RequestOf<Ops['sendRegisterCode']>) => call(ops.sendRegisterCode, body);
export const registerByInvitation = (body: RequestOf<Ops['registerByInvitation']>) => call(ops.registerByInvitation, body);
export const sendResetCode = (body: RequestOf<Ops['sendResetCode']>) => call(ops.sendResetCode, body);
export const resetPasswordByMobile = (body: RequestOf<Ops['resetPasswordByMobile']>) => call(ops.resetPasswordByMobile, body);
