import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import '../account/tables.ts';

export type Role = '1' | '2';

/** The `memberships` and `tenants` tables: where an account may sign in, and as what. */
export function membershipsRepository(db: Db) {
  return {
    /** A new member of a tenant, without a role yet. */
    async add(userId: number, tenantId: number, now: number): Promise<void> {
      await db.insertInto('memberships').values({ user_id: userId, tenant_id: tenantId, role: null, user_type: '1', created_at: now }).execute();
    },

    /** A live member of a tenant, by user number. */
    memberOfTenant: (userNo: string, tenantId: number): Promise<{ id: number } | undefined> =>
      db
        .selectFrom('users')
        .innerJoin('memberships', 'memberships.user_id', 'users.id')
        .select('users.id')
        .where('users.user_no', '=', userNo)
        .where('memberships.tenant_id', '=', tenantId)
        .where('users.cancelled_at', 'is', null)
        .executeTakeFirst(),

    async tenantsOf(userId: number) {
      const rows = await db
        .selectFrom('memberships')
        .innerJoin('tenants', 'tenants.id', 'memberships.tenant_id')
        .select(['tenants.id', 'tenants.name', 'memberships.user_type'])
        .where('memberships.user_id', '=', userId)
        .orderBy('tenants.id')
        .execute();
      return rows.map((r) => ({ tenantId: String(r.id), tenantName: r.name, userType: r.user_type }));
    },

    membership: (userId: number, tenantId: number) =>
      db.selectFrom('memberships').select(['role', 'user_type']).where('user_id', '=', userId).where('tenant_id', '=', tenantId).executeTakeFirst(),

    /** The role in the account's first tenant (the phone sign-in lists accounts with it). */
    async firstRole(userId: number): Promise<Role | null> {
      const row = await db.selectFrom('memberships').select('role').where('user_id', '=', userId).orderBy('tenant_id').executeTakeFirst();
      return row?.role ?? null;
    },

    async isTeacher(userId: number, tenantId: number): Promise<boolean> {
      const row = await db.selectFrom('memberships').select('role').where('user_id', '=', userId).where('tenant_id', '=', tenantId).executeTakeFirst();
      return row?.role === '2';
    },

    /** Sets the role of a membership that has none yet; false when it had one. */
    async chooseRole(userId: number, tenantId: number, role: Role): Promise<boolean> {
      const result = await db.updateTable('memberships').set({ role }).where('user_id', '=', userId).where('tenant_id', '=', tenantId).where('role', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async tenantByInvitation(code: string): Promise<number | undefined> {
      return (await db.selectFrom('tenants').select('id').where('invitation_code', '=', code).executeTakeFirst())?.id;
    },

    async defaultTenant(): Promise<number | undefined> {
      return (await db.selectFrom('tenants').select('id').where('is_default', '=', 1).orderBy('id').executeTakeFirst())?.id;
    },
  };
}
export type MembershipsRepository = ReturnType<typeof membershipsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    memberships: MembershipsRepository;
  }
}

export const membershipsPlugin = repositoryPlugin('memberships', (app) => membershipsRepository(app.services.db));
