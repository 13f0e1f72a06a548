import { createHash, randomBytes } from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Session, SessionSource } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Last use is written at most this often, so reads stay reads. */
export const TOKEN_TOUCH_INTERVAL_MS = 60 * 1000;
const MAX_TOKEN_LENGTH = 256;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new sign-in token (256 random bits, base64url). Only its hash is stored. */
export async function issueToken(db: Db, userId: number, tenantId: number, now: number = Date.now()): Promise<{ token: string; tokenId: number }> {
  const token = randomBytes(32).toString('base64url');
  const row = await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, tenant_id: tenantId, created_at: now, last_used_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, tokenId: row.id };
}

/** Ends every token of a user, except one (the caller's own, after a password change). */
export async function revokeUserTokens(db: Db, userId: number, exceptTokenId?: number): Promise<number> {
  let query = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

const sessionLookup = (db: Db) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.id as tokenId', 'tokens.user_id as userId', 'tokens.tenant_id as tenantId', 'tokens.last_used_at as lastUsedAt', 'users.user_no as userNo'])
    .where('tokens.token_hash', '=', '')
    .where('users.disabled_at', 'is', null)
    .where('users.cancelled_at', 'is', null);
type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionLookup>['executeTakeFirstOrThrow']>>;

// Every signed-in request runs the look-up: it is compiled once per database, only the hash varies.
const compiledLookups = new WeakMap<Db, CompiledQuery<SessionRow>>();

async function sessionRow(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  let compiled = compiledLookups.get(db);
  if (!compiled) compiledLookups.set(db, (compiled = sessionLookup(db).compile()));
  const { rows } = await db.executeQuery<SessionRow>({ ...compiled, parameters: [tokenHash] });
  return rows[0];
}

/**
 * The session of a token, or null when the token is unknown, expired, or its user is disabled
 * or cancelled. A live token's last use moves forward (at most once a minute).
 */
export async function resolveToken(db: Db, token: string | undefined | null, now: number = Date.now()): Promise<Session | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const row = await sessionRow(db, hashToken(token));
  if (!row) return null;
  if (now - row.lastUsedAt >= TOKEN_LIFETIME_MS) {
    await db.deleteFrom('tokens').where('id', '=', row.tokenId).execute();
    return null;
  }
  if (now - row.lastUsedAt >= TOKEN_TOUCH_INTERVAL_MS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', row.tokenId).execute();
  }
  return { userId: row.userId, userNo: row.userNo, tenantId: row.tenantId, tokenId: row.tokenId };
}

/** Ends one token (the caller's own, after a tenant switch). */
async function removeToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}

/** The `tokens` table: sign-in tokens, stored as hashes. */
export function tokensRepository(db: Db, clock: () => number) {
  return {
    issue: (userId: number, tenantId: number, now: number) => issueToken(db, userId, tenantId, now),
    revokeUser: (userId: number, exceptTokenId?: number) => revokeUserTokens(db, userId, exceptTokenId),
    resolve: (token: string | undefined | null, now: number = clock()) => resolveToken(db, token, now),
    remove: (tokenId: number) => removeToken(db, tokenId),
  };
}
export type TokensRepository = ReturnType<typeof tokensRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokensRepository;
  }
}

export const tokensPlugin = repositoryPlugin('tokens', (app) => tokensRepository(app.services.db, app.services.now));

/** The token hook's view of the tokens. */
export const sessionsPlugin = repositoryPlugin('sessions', (app): SessionSource => ({ resolve: (token) => app.tokens.resolve(token) }), ['tokens']);
