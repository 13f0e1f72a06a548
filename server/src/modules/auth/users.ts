import { randomInt } from 'node:crypto';
import type { FileRecord } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import type { AccountRow } from './accountsRepository.ts';
import { isPasswordDigest } from './password.ts';

const MSG_BAD_PASSWORD_FORM = '密码格式不正确';
const MSG_PASSWORDS_DIFFER = '两次输入的密码不相等';
export const PHONE_PATTERN = /^1\d{10}$/;

/** The repositories a sign-in reaches. */
export type SignInRepositories = Pick<FastifyInstance, 'memberships' | 'tokens' | 'files'>;

export async function avatarOf(repos: Pick<FastifyInstance, 'files'>, fileId: string | null): Promise<FileRecord[] | undefined> {
  if (!fileId) return undefined;
  const record = await repos.files.record(fileId);
  return record ? [record] : undefined;
}

/** Signs the account in to a tenant: a new token and the user record the app stores. */
export async function signInTo(repos: SignInRepositories, account: AccountRow, tenantId: number, now: number) {
  const member = await repos.memberships.membership(account.id, tenantId);
  if (!member) throw new Refusal('该账号不属于所选机构');
  const { token } = await repos.tokens.issue(account.id, tenantId, now);
  const userPicture = await avatarOf(repos, account.avatar_file_id);
  return {
    token,
    userNo: account.user_no,
    userName: account.user_name,
    appUserRole: member.role,
    ...(userPicture ? { userPicture } : {}),
  };
}

/** Replaces a hash made with a weaker cost than today's, now that the digest is known good. */
export async function rehashIfWeak(app: Pick<FastifyInstance, 'accounts' | 'services'>, account: AccountRow, digest: string): Promise<void> {
  const { passwords } = app.services;
  if (account.password_hash && passwords.needsRehash(account.password_hash)) {
    await app.accounts.setPasswordHash(account.id, await passwords.hash(digest));
  }
}

/**
 * The service cannot read a password from its digest, so the app's rule is the guard; here the
 * digest's form is checked, and that both entries agree.
 */
export function checkNewPassword(first: string, second: string): void {
  if (!isPasswordDigest(first) || !isPasswordDigest(second)) throw new Refusal(MSG_BAD_PASSWORD_FORM);
  if (first !== second) throw new Refusal(MSG_PASSWORDS_DIFFER);
}

export async function defaultTenant(repos: Pick<FastifyInstance, 'memberships'>): Promise<number> {
  const id = await repos.memberships.defaultTenant();
  if (id === undefined) throw new Refusal('暂未开放注册，请联系机构');
  return id;
}

async function freshUserNo(repos: Pick<FastifyInstance, 'accounts'>): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const candidate = String(randomInt(3_000_000_000, 9_999_999_999));
    if (!(await repos.accounts.numberTaken('user_no', candidate))) return candidate;
  }
  throw new Error('no free user number');
}

/** A new account named by its phone number, member of one tenant without a role yet. */
export async function createPhoneAccount(repos: Pick<FastifyInstance, 'accounts'>, phone: string, tenantId: number, passwordHash: string | null, now: number): Promise<AccountRow> {
  if (await repos.accounts.numberTaken('account_number', phone)) throw new Refusal('该手机号已注册，请使用账号登录');
  const userNo = await freshUserNo(repos);
  return repos.accounts.createPhoneAccount({ phone, userNo, tenantId, passwordHash, now });
}
