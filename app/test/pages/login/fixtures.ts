import type { ReplyOf, loginOps } from '@veltrano/contract';
import type { TenantRecord } from '@/pages/login/signInRoad.ts';
import { ok, type FakePlatform } from '../../support/fakePlatform.ts';

export const PATH = {
  imageCode: '/api/user/create/image/verification/code',
  queryTenantInfo: '/api/user/app/select/tenant/info',
  login: '/api/user/app/login/app',
  sendMessageCode: '/api/user/app/send/mobile/verification/code/when/registered/account/number',
  selectAccountByPhone: '/api/user/app/select/have/many/user/by/mobile',
  selectTenantInfoByMobile: '/api/user/app/select/tenant/info/when/mobile',
  loginByPhone: '/api/user/app/register',
  userSubjectSelect: '/api/system/app/discipline/select/my/discipline/rel',
  selectUserInfo: '/api/user/app/select/detail/for/personal/information',
  selectRole: '/api/user/app/add/user/role',
  subjectSelect: '/api/system/app/dic/grade/select/tree',
  subjectSave: '/api/system/app/discipline/add/my/discipline/rel',
  setPwd: '/api/user/app/update/password/when/first/login/by/mobile',
  selectGoodCourse: '/api/system/app/teaching/material/select/preferred/courses',
} as const;

export const HOME = '/pages/tabBar/home/home';
export const IDENTITY = '/pages/Identity/identity';
export const SUBJECT = '/pages/Identity/selectSubject';

// Records typed by the contract, so a renamed field breaks these fixtures too.
export const tenant = (n: number): TenantRecord => ({ tenantId: `T${n}`, tenantName: `机构${n}`, userType: `type${n}` });
/** A sign-in reply; tables hand the role in as plain text. */
export const user = (appUserRole: string | null) =>
  ({ token: 'tok-1', userNo: 'U1', userName: '张三', appUserRole }) as ReplyOf<typeof loginOps.login>;

/** A tiny PNG: the signature is all the image-code reader checks. */
export function png(tag: number): ArrayBuffer {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, tag]).buffer;
}

/** Every lookup a sign-in may need, answered the friendly way; tests override what they vary. */
export function friendlyService(fake: FakePlatform): void {
  fake.http.on(PATH.imageCode, { data: png(1) });
  fake.http.on(PATH.selectUserInfo, ok({ petName: '小明' }));
  fake.http.on(PATH.userSubjectSelect, ok({ stageName: '小学', disciplineName: '语文' }));
}

/** The query a navigation URL carries, decoded. */
export function queryOf(url: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams((url ?? '').split('?')[1] ?? '')) out[k] = v;
  return out;
}
