import { TOKEN_MAX_AGE_DAYS_DEFAULT } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import { TOKEN_TOUCH_INTERVAL_MS, endedTokens, hashToken, newToken, tokenEnded } from '../auth/tokensRepository.ts';
import './tables.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Live console sign-ins of one operator; a new one beyond them ends the oldest. */
const MAX_TOKENS_PER_OPERATOR = 10;
const MAX_TOKEN_LENGTH = 256;

/** The signed-in operator of a console request. */
export interface Operator {
  operatorId: number;
  userId: number;
  accountNumber: string;
  name: string;
  /** The operator's tenant; null for a platform operator (every tenant). */
  tenantId: number | null;
  tenantName: string;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
}

const operatorRows = (db: Db) =>
  db
    .selectFrom('console_operators as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('tenants as t', 't.id', 'o.tenant_id')
    .select(['o.id as operatorId', 'o.user_id as userId', 'u.account_number as accountNumber', 'u.nickname', 'u.user_name', 'o.tenant_id as tenantId', 't.name as tenantName'])
    .where('u.disabled_at', 'is', null)
    .where('u.cancelled_at', 'is', null);

type OperatorRow = Awaited<ReturnType<ReturnType<typeof operatorRows>['executeTakeFirstOrThrow']>>;
const toOperator = (row: OperatorRow, tokenId: number): Operator => ({
  operatorId: row.operatorId,
  userId: row.userId,
  accountNumber: row.accountNumber,
  name: row.nickname || row.user_name || row.accountNumber,
  tenantId: row.tenantId,
  tenantName: row.tenantName ?? '',
  tokenId,
});

/**
 * `console_operators` and `console_tokens`: who may use the console, and their sign-ins. The tokens
 * follow the app's rules (256 random bits, only the hash stored, 30 days without use or the
 * absolute lifetime end one) but live apart, so an app token opens nothing here and an operator's
 * token nothing in the app.
 */
export function operatorsRepository(db: Db, clock: () => number, maxAgeMs = TOKEN_MAX_AGE_DAYS_DEFAULT * DAY_MS) {
  return {
    /** The operator an account is, if any (without a token yet). */
    async ofUser(userId: number): Promise<Omit<Operator, 'tokenId'> | undefined> {
      const row = await operatorRows(db).where('o.user_id', '=', userId).executeTakeFirst();
      if (!row) return undefined;
      const { tokenId: _none, ...operator } = toOperator(row, 0);
      return operator;
    },

    /** Makes an account an operator of a tenant (or of the platform: null), replacing what it was. */
    async put(userId: number, tenantId: number | null, now: number): Promise<void> {
      await db
        .insertInto('console_operators')
        .values({ user_id: userId, tenant_id: tenantId, created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ tenant_id: tenantId }))
        .execute();
      // A changed scope takes effect at the next sign-in only.
      await db.deleteFrom('console_tokens').where('operator_id', 'in', db.selectFrom('console_operators').select('id').where('user_id', '=', userId)).execute();
    },

    async issue(operatorId: number, now: number): Promise<string> {
      const { token, hash } = newToken();
      await db.insertInto('console_tokens').values({ token_hash: hash, operator_id: operatorId, created_at: now, last_used_at: now }).execute();
      await db
        .deleteFrom('console_tokens')
        .where('operator_id', '=', operatorId)
        .where('id', 'not in', db.selectFrom('console_tokens').select('id').where('operator_id', '=', operatorId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_TOKENS_PER_OPERATOR))
        .execute();
      await db.deleteFrom('console_tokens').where(endedTokens(now, maxAgeMs)).execute();
      return token;
    },

    /** The operator of a console token; null when it is unknown, expired, or its account is disabled or cancelled. */
    async resolve(token: string | undefined, now: number = clock()): Promise<Operator | null> {
      if (!token || token.length > MAX_TOKEN_LENGTH) return null;
      const row = await operatorRows(db)
        .innerJoin('console_tokens as k', 'k.operator_id', 'o.id')
        .select(['k.id as tokenId', 'k.created_at as createdAt', 'k.last_used_at as lastUsedAt'])
        .where('k.token_hash', '=', hashToken(token))
        .executeTakeFirst();
      if (!row) return null;
      if (tokenEnded(row, now, maxAgeMs)) {
        await db.deleteFrom('console_tokens').where('id', '=', row.tokenId).execute();
        return null;
      }
      if (now - row.lastUsedAt >= TOKEN_TOUCH_INTERVAL_MS) await db.updateTable('console_tokens').set({ last_used_at: now }).where('id', '=', row.tokenId).execute();
      return toOperator(row, row.tokenId);
    },

    async remove(tokenId: number): Promise<void> {
      await db.deleteFrom('console_tokens').where('id', '=', tokenId).execute();
    },

    /** Tenants by id and name: the operator's own, or every one for a platform operator. */
    tenants: (tenantId: number | null) => {
      let query = db.selectFrom('tenants').select(['id', 'name']).orderBy('id');
      if (tenantId !== null) query = query.where('id', '=', tenantId);
      return query.execute();
    },
  };
}
export type OperatorsRepository = ReturnType<typeof operatorsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    operators: OperatorsRepository;
  }
}

export const operatorsPlugin = repositoryPlugin('operators', (app) => operatorsRepository(app.services.db, app.services.now, app.services.config.tokenMaxAgeDays * DAY_MS));
