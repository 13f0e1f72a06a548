import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import type { Database } from '../../db/schema.ts';
import { repositoryPlugin } from '../../services.ts';
import '../account/tables.ts';
import { courseVersions } from '../course/versions.ts';
import { membershipsRepository } from './membershipsRepository.ts';

const ACCOUNT_COLUMNS = ['id', 'account_number', 'user_no', 'user_name', 'nickname', 'password_hash', 'phone', 'email', 'avatar_file_id'] as const;

export type AccountRow = Pick<Selectable<Database['users']>, (typeof ACCOUNT_COLUMNS)[number]>;

export interface NewPhoneAccount {
  phone: string;
  userNo: string;
  tenantId: number;
  passwordHash: string | null;
  now: number;
}

/** A new account named by its phone number; its name shows the number's last four digits. */
const phoneUserRow = ({ phone, userNo, passwordHash, now }: NewPhoneAccount): Insertable<Database['users']> => ({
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
});

/** What a cancelled account keeps: its row, so courses it built stay; what identifies the person goes. */
const anonymisedUser = (userId: number, now: number): Updateable<Database['users']> => ({
  account_number: `cancelled-${userId}`,
  user_name: '已注销用户',
  nickname: null,
  password_hash: null,
  phone: null,
  email: null,
  avatar_file_id: null,
  brief_introduction: null,
  cancelled_at: now,
});

type ProfileField = 'nickname' | 'avatar_file_id' | 'phone' | 'email' | 'brief_introduction' | 'password_hash';

/** The `users` table: the accounts, who may sign in, and what their profiles hold. */
export function accountsRepository(db: Db) {
  /** Live accounts only: cancelled and disabled ones cannot be found to sign in. */
  const liveAccounts = () => db.selectFrom('users').select(ACCOUNT_COLUMNS).where('cancelled_at', 'is', null).where('disabled_at', 'is', null);
  const setUser = (userId: number, values: Partial<Pick<Selectable<Database['users']>, ProfileField>>) => db.updateTable('users').set(values).where('id', '=', userId).execute();

  return {
    byNumber: (accountNumber: string): Promise<AccountRow | undefined> => liveAccounts().where('account_number', '=', accountNumber).executeTakeFirst(),
    byId: (id: number): Promise<AccountRow | undefined> => liveAccounts().where('id', '=', id).executeTakeFirst(),
    byPhone: (phone: string): Promise<AccountRow[]> => liveAccounts().where('phone', '=', phone).orderBy('id').execute(),

    /** Whether any account (live or not) has this account number or user number. */
    async numberTaken(column: 'account_number' | 'user_no', value: string): Promise<boolean> {
      return (await db.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst()) !== undefined;
    },

    /** A new account named by its phone number, member of one tenant without a role yet. */
    createPhoneAccount: (account: NewPhoneAccount): Promise<AccountRow> =>
      db.transaction().execute(async (trx) => {
        // Two first sign-ins of one phone at once: the second finds the account made.
        const row = await trx.insertInto('users').values(phoneUserRow(account)).onConflict((oc) => oc.column('account_number').doNothing()).returning(ACCOUNT_COLUMNS).executeTakeFirst();
        if (!row) throw new Refusal('该手机号已注册，请使用账号登录');
        await membershipsRepository(trx).add(row.id, account.tenantId, account.now);
        return row;
      }),

    setPasswordHash: (userId: number, hash: string) => setUser(userId, { password_hash: hash }),
    /** Sets a first password only while there is none, so two racing requests cannot both win. */
    async setFirstPasswordHash(userId: number, hash: string): Promise<boolean> {
      const result = await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).where('password_hash', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    setNickname: (userId: number, nickname: string) => setUser(userId, { nickname }),
    /** A speaker's avatar shows in their courses' speaker lists: those move on with it. */
    setAvatar: (userId: number, fileId: string) =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ avatar_file_id: fileId }).where('id', '=', userId).execute();
        await courseVersions(trx).bumpOfSpeaker(userId);
      }),
    setPhone: (userId: number, phone: string) => setUser(userId, { phone }),
    setEmail: (userId: number, email: string) => setUser(userId, { email }),
    setIntroduction: (userId: number, html: string) => setUser(userId, { brief_introduction: html }),
    async introductionOf(userId: number): Promise<string | null> {
      return (await db.selectFrom('users').select('brief_introduction').where('id', '=', userId).executeTakeFirstOrThrow()).brief_introduction;
    },

    /** Run inside the cancellation's transaction; the name and avatar go from the courses the user speaks in too. */
    async anonymise(userId: number, now: number): Promise<void> {
      await db.updateTable('users').set(anonymisedUser(userId, now)).where('id', '=', userId).execute();
      await courseVersions(db).bumpOfSpeaker(userId);
    },

    /** The id of a user by user number, cancelled or not (the admin tool reviews by it). */
    async idOfUserNo(userNo: string): Promise<number | undefined> {
      return (await db.selectFrom('users').select('id').where('user_no', '=', userNo).executeTakeFirst())?.id;
    },

    /** Disables (or enables again) a live account; its id, or undefined when there is none. */
    async setDisabled(accountNumber: string, disabled: boolean, now: number): Promise<number | undefined> {
      const user = await db.selectFrom('users').select('id').where('account_number', '=', accountNumber).where('cancelled_at', 'is', null).executeTakeFirst();
      if (!user) return undefined;
      await db.updateTable('users').set({ disabled_at: disabled ? now : null }).where('id', '=', user.id).execute();
      return user.id;
    },
  };
}
export type AccountsRepository = ReturnType<typeof accountsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountsRepository;
  }
}

export const accountsPlugin = repositoryPlugin('accounts', (app) => accountsRepository(app.services.db));
