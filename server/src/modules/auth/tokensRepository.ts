import { createHash, randomBytes } from 'node:crypto';
import { sql, type CompiledQuery, type SqlBool } from 'kysely';
import { TOKEN_MAX_AGE_DAYS_DEFAULT } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { stampedReads } from '../../db/stampedReads.ts';
import type { Session, SessionSource } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token not used for this long ends. */
export const TOKEN_LIFETIME_MS = 30 * DAY_MS;
/** Live tokens of one user (signed-in devices); a new sign-in beyond them ends the oldest. */
const MAX_TOKENS_PER_USER = 10;
/** Last use is written at most this often, so reads stay reads. */
export const TOKEN_TOUCH_INTERVAL_MS = 60 * 1000;
const MAX_TOKEN_LENGTH = 256;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new sign-in token (256 random bits, base64url) and the hash stored in its place. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** The sign-ins that have ended: unused for 30 days, or older than their absolute lifetime (any token table). */
export const endedTokens = (now: number, maxAgeMs: number) => sql<SqlBool>`last_used_at <= ${now - TOKEN_LIFETIME_MS} or created_at <= ${now - maxAgeMs}`;

/** Whether a live sign-in has ended by now. */
export const tokenEnded = (t: { createdAt: number; lastUsedAt: number }, now: number, maxAgeMs: number) => now - t.lastUsedAt >= TOKEN_LIFETIME_MS || now - t.createdAt >= maxAgeMs;

/**
 * A new sign-in token (256 random bits, base64url). Only its hash is stored. The user's oldest
 * tokens beyond the limit end, and every expired token is purged.
 */
export async function issueToken(db: Db, userId: number, tenantId: number, now: number = Date.now(), maxAgeMs = TOKEN_MAX_AGE_DAYS_DEFAULT * DAY_MS): Promise<{ token: string; tokenId: number }> {
  const { token, hash } = newToken();
  const row = await db
    .insertInto('tokens')
    .values({ token_hash: hash, user_id: userId, tenant_id: tenantId, created_at: now, last_used_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', db.selectFrom('tokens').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_TOKENS_PER_USER))
    .execute();
  await db.deleteFrom('tokens').where(endedTokens(now, maxAgeMs)).execute();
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
    .select(['tokens.id as tokenId', 'tokens.user_id as userId', 'tokens.tenant_id as tenantId', 'tokens.created_at as createdAt', 'tokens.last_used_at as lastUsedAt', 'users.user_no as userNo'])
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
 * The session of a token, or null when the token is unknown, expired (unused for 30 days, or older
 * than its absolute lifetime), or its user is disabled or cancelled. A live token's last use moves forward (at most once a minute).
 */
export async function resolveToken(db: Db, token: string | undefined | null, now: number = Date.now(), maxAgeMs = TOKEN_MAX_AGE_DAYS_DEFAULT * DAY_MS, lookup: SessionLookup = (hash) => sessionRow(db, hash)): Promise<Session | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const row = await lookup(hashToken(token));
  if (!row) return null;
  if (tokenEnded(row, now, maxAgeMs)) {
    await db.deleteFrom('tokens').where('id', '=', row.tokenId).execute();
    return null;
  }
  if (now - row.lastUsedAt >= TOKEN_TOUCH_INTERVAL_MS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', row.tokenId).execute();
  }
  return { userId: row.userId, userNo: row.userNo, tenantId: row.tenantId, tokenId: row.tokenId };
}

type SessionLookup = (tokenHash: string) => Promise<SessionRow | undefined>;

/** Live sessions kept between requests; beyond this many the oldest go first. */
const SESSION_CACHE_SIZE = 10_000;

/**
 * Every signed-in request looks its token up, and most of them write nothing: a session found is
 * kept until the next write anywhere (a sign-out, a disabled user, another process's commit).
 * Unknown tokens are never kept.
 */
function cachedSessionLookup(db: Db): SessionLookup {
  const read = stampedReads<string, SessionRow | undefined>(db, SESSION_CACHE_SIZE, (row) => row !== undefined);
  return (tokenHash) => read(tokenHash, () => sessionRow(db, tokenHash));
}

/** Ends one token (the caller's own, after a tenant switch). */
async function removeToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}

/** The `tokens` table: sign-in tokens, stored as hashes. */
export function tokensRepository(db: Db, clock: () => number, maxAgeMs = TOKEN_MAX_AGE_DAYS_DEFAULT * DAY_MS) {
  const lookup = cachedSessionLookup(db);
  return {
    issue: (userId: number, tenantId: number, now: number) => issueToken(db, userId, tenantId, now, maxAgeMs),
    revokeUser: (userId: number, exceptTokenId?: number) => revokeUserTokens(db, userId, exceptTokenId),
    resolve: (token: string | undefined | null, now: number = clock()) => resolveToken(db, token, now, maxAgeMs, lookup),
    remove: (tokenId: number) => removeToken(db, tokenId),
  };
}
export type TokensRepository = ReturnType<typeof tokensRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokensRepository;
  }
}

export const tokensPlugin = repositoryPlugin('tokens', (app) => tokensRepository(app.services.db, app.services.now, app.services.config.tokenMaxAgeDays * DAY_MS));

/** The token hook's view of the tokens. */
export const sessionsPlugin = repositoryPlugin('sessions', (app): SessionSource => ({ resolve: (token) => app.tokens.resolve(token) }), ['tokens']);
