/*
 * Finds accounts that may sign in, signs them in to a tenant and creates new ones from a phone
 * number, as plain functions that take the database handle as an argument. Sign-in starts from an
 * account row read through the live-accounts query; the account's membership in the chosen tenant
 * is then checked before a token is issued. Passwords arrive as digests: their form is checked on
 * entry, and a stored hash is renewed once a digest has been proved right. Expected failures are
 * thrown as Refusal with a message for the user, while running out of user numbers is a plain
 * Error.
 */
import { randomInt } from 'node:crypto';
import type { FileRecord } from '@veltrano/contract';
import type { Config } from '../../config.ts';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../http/errors.ts';
import { fileRecord } from '../files/records.ts';
import { hashDigest, isPasswordDigest, needsRehash } from './password.ts';
import { issueToken } from './tokens.ts';
import '../account/tables.ts';

export const MSG_BAD_PASSWORD_FORM = '密码格式不正确';
export const MSG_PASSWORDS_DIFFER = '两次输入的密码不相等';
export const PHONE_PATTERN = /^1\d{10}$/;

/**
 * The one list feeds the select, the returning clause of the insert and, through `as const`, the
 * AccountRow type, so a column added here appears in all three. accountsRepository.ts keeps its
 * own copy.
 */
const ACCOUNT_COLUMNS = ['id', 'account_number', 'user_no', 'user_name', 'nickname', 'password_hash', 'phone', 'email', 'avatar_file_id'] as const;

export type AccountRow = Pick<Selectable<Database['users']>, (typeof ACCOUNT_COLUMNS)[number]>;

/** Live accounts only: cancelled and disabled ones cannot be found to sign in. */
function liveAccounts(db: Db) {
  // Returns an unexecuted query; each caller adds its own condition and runs it.
  return db.selectFrom('users').select(ACCOUNT_COLUMNS).where('cancelled_at', 'is', null).where('disabled_at', 'is', null);
}

export async function accountByNumber(db: Db, accountNumber: string): Promise<AccountRow | undefined> {
  return liveAccounts(db).where('account_number', '=', accountNumber).executeTakeFirst();
}

export async function accountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return liveAccounts(db).where('id', '=', id).executeTakeFirst();
}

/**
 * Several accounts can share one phone, so the result is a list, in id order and empty when there
 * is none.
 */
export async function accountsByPhone(db: Db, phone: string): Promise<AccountRow[]> {
  return liveAccounts(db).where('phone', '=', phone).orderBy('id').execute();
}

export async function tenantsOf(db: Db, userId: number) {
  const rows = await db
    .selectFrom('memberships')
    .innerJoin('tenants', 'tenants.id', 'memberships.tenant_id')
    .select(['tenants.id', 'tenants.name', 'memberships.user_type'])
    .where('memberships.user_id', '=', userId)
    .orderBy('tenants.id')
    .execute();
  // Ids leave as text; parseId turns such text back into a number.
  return rows.map((r) => ({ tenantId: String(r.id), tenantName: r.name, userType: r.user_type }));
}

export async function membership(db: Db, userId: number, tenantId: number) {
  return db.selectFrom('memberships').select(['role', 'user_type']).where('user_id', '=', userId).where('tenant_id', '=', tenantId).executeTakeFirst();
}

/** A tenant id as the app sends it (text); null when it is not one. */
export function parseId(value: string | undefined): number | null {
  // Surrounding spaces are allowed, signs and decimals are not. Fifteen digits stay below 2^53, so
  // Number keeps them exact: " 42 " gives 42, "-3" gives null.
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  // Zero passes the digit pattern but is no id, so "0" and "000" end as null here.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export async function avatarOf(db: Db, config: Config, fileId: string | null): Promise<FileRecord[] | undefined> {
  if (!fileId) return undefined;
  const record = await fileRecord(db, config, fileId);
  return record ? [record] : undefined;
}

/** Signs the account in to a tenant: a new token and the user record the app stores. */
export async function signInTo(db: Db, config: Config, account: AccountRow, tenantId: number, now: number) {
  const member = await membership(db, account.id, tenantId);
  // Must come before issueToken, or a token would exist for a tenant the account does not belong
  // to.
  if (!member) throw new Refusal('该账号不属于所选机构');
  const { token } = await issueToken(db, account.id, tenantId, now);
  const userPicture = await avatarOf(db, config, account.avatar_file_id);
  return {
    token,
    userNo: account.user_no,
    userName: account.user_name,
    appUserRole: member.role,
    ...(userPicture ? { userPicture } : {}),
  };
}

/** Replaces a hash made with a weaker cost than today's, now that the digest is known good. */
export async function rehashIfWeak(db: Db, config: Config, account: AccountRow, digest: string): Promise<void> {
  // Call this only after the digest has matched: whatever digest is passed replaces a weak hash.
  // An account without a password is left alone.
  if (account.password_hash && needsRehash(account.password_hash, config.scryptN)) {
    await db.updateTable('users').set({ password_hash: await hashDigest(digest, config.scryptN) }).where('id', '=', account.id).execute();
  }
}

/**
 * The service cannot read a password from its digest, so the app's rule is the guard; here the
 * digest's form is checked, and that both entries agree.
 */
export function checkNewPassword(first: string, second: string): void {
  // Form comes first, so two equal but malformed entries get the form message.
  if (!isPasswordDigest(first) || !isPasswordDigest(second)) throw new Refusal(MSG_BAD_PASSWORD_FORM);
  if (first !== second) throw new Refusal(MSG_PASSWORDS_DIFFER);
}

async function freshUserNo(db: Db): Promise<string> {
  for (let i = 0; i < 20; i++) {
    // The upper bound is exclusive, so candidates have ten digits, from 3000000000 to 9999999998.
    const candidate = String(randomInt(3_000_000_000, 9_999_999_999));
    const taken = await db.selectFrom('users').select('id').where('user_no', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
  throw new Error('no free user number');
}

export async function defaultTenant(db: Db): Promise<number> {
  // Should several tenants be flagged, the lowest id wins.
  const row = await db.selectFrom('tenants').select('id').where('is_default', '=', 1).orderBy('id').executeTakeFirst();
  if (!row) throw new Refusal('暂未开放注册，请联系机构');
  return row.id;
}

/** A new account named by its phone number, member of one tenant without a role yet. */
export async function createPhoneAccount(db: Db, phone: string, tenantId: number, passwordHash: string | null, now: number): Promise<AccountRow> {
  // Searches all users, not just live ones, so a disabled account still holds its number.
  if (await db.selectFrom('users').select('id').where('account_number', '=', phone).executeTakeFirst()) {
    throw new Refusal('该手机号已注册，请使用账号登录');
  }
  const userNo = await freshUserNo(db);
  // User and membership are stored together or not at all; without a membership, signInTo would
  // refuse the new account. The user name takes the phone's last four digits: one ending in 1234
  // gives 用户1234.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({
        account_number: phone,
        user_no: userNo,
        user_name: `用户${phone.slice(-4)}`,
        nickname: null,
        password_hash: passwordHash,
        phone,
        email: null,
        created_at: now,
        disabled_at: null,
        cancelled_at: null,
        avatar_file_id: null,
        brief_introduction: null,
      })
      .returning(ACCOUNT_COLUMNS)
      .executeTakeFirstOrThrow();
    await trx.insertInto('memberships').values({ user_id: row.id, tenant_id: tenantId, role: null, user_type: '1', created_at: now }).execute();
    return row;
  });
}
