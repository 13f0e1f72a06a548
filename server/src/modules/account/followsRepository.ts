/*
 * Stores and reads follow relations as rows of follower, followee and tenant. Both lists start
 * from the same joined query, then add their own side, tenant and live-user conditions and a flag
 * for the relation in the other direction, before `paginate` cuts the page. The counts apply the
 * same conditions, so they agree with the unfiltered lists. The factory works on whichever `db` it
 * is given, so account cancellation can run it inside its transaction.
 */
import { sql } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { likeIgnoringCase } from '../../db/portable.ts';
import type { Session } from '../../http/session.ts';
import { paginate } from '../../http/paging.ts';
import { repositoryPlugin } from '../../services.ts';
import { joinedFileRecord, type JoinedFile } from '../files/records.ts';
import './tables.ts';

/**
 * Escapes backslash, percent and underscore so typed wildcards count as plain text: `a%b` becomes
 * `%a\%b%`.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface Page {
  pageCurrent: number;
  pageSize: number;
}

/** The `follows` table: who follows whom, within one tenant. Cancelled users are left out of every count and list. */
export function followsRepository(db: Db, config: Config) {
  // `listed` is the side whose users are shown. No owner, tenant or cancelled condition is set
  // here, so each caller must add them. The left join keeps users who have no avatar file.
  function concernRows(listed: 'follows.follower_id' | 'follows.followee_id') {
    return db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', listed)
      .leftJoin('files', 'files.id', 'users.avatar_file_id')
      .select(['users.user_no', 'users.user_name', 'users.nickname', 'files.id as file_id', 'files.file_name', 'files.md5', 'files.thumbnail_key']);
  }

  /** Follows of one user on one side, counting only live users on the other. */
  async function countLive(side: 'follows.follower_id' | 'follows.followee_id', other: 'follows.follower_id' | 'follows.followee_id', userId: number, tenantId: number): Promise<number> {
    // `side` is pinned to the user and `other` is joined to `users`, where the cancelled check
    // applies. For fans, `side` is the followee and `other` the follower.
    const row = await db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', other)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(side, '=', userId)
      .where('follows.tenant_id', '=', tenantId)
      .where('users.cancelled_at', 'is', null)
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as a string, hence the conversion.
    return Number(row.n);
  }

  function rowBase(r: JoinedFile & { user_no: string; user_name: string }) {
    const fileInfo = joinedFileRecord(config, r);
    // Without an avatar the `fileInfo` key is left out altogether rather than set to null.
    return { userNo: r.user_no, userName: r.user_name, ...(fileInfo ? { fileInfo } : {}) };
  }

  return {
    async follow(followerId: number, followeeId: number, tenantId: number, now: number): Promise<void> {
      // Following someone twice keeps the first row with its `created_at`, so the entry does not
      // move up the lists.
      await db.insertInto('follows').values({ follower_id: followerId, followee_id: followeeId, tenant_id: tenantId, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    },

    async unfollow(followerId: number, followeeId: number, tenantId: number): Promise<void> {
      // Deleting a follow that does not exist matches no row and still succeeds.
      await db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).where('tenant_id', '=', tenantId).execute();
    },

    /** How many live users follow the user (in the tenant). */
    fansCount: (userId: number, tenantId: number) => countLive('follows.followee_id', 'follows.follower_id', userId, tenantId),
    /** How many live users the user follows (in the tenant). */
    followingCount: (userId: number, tenantId: number) => countLive('follows.follower_id', 'follows.followee_id', userId, tenantId),

    /** The caller's fans, newest first; `mutualConcern` 1 where the caller follows them back. */
    async fansPage(me: Session, { pageCurrent, pageSize }: Page) {
      const { userId, tenantId } = me;
      // With caller 7 and fan 9, the listed row is 9 following 7, and the subquery looks for 7
      // following 9 in the same tenant. Ordering by follower id after the time keeps rows with
      // equal times in a fixed order, so pages do not overlap on ties.
      const query = concernRows('follows.follower_id')
        .select(
          sql<number>`exists (select 1 from follows back where back.follower_id = ${userId} and back.followee_id = follows.follower_id and back.tenant_id = ${tenantId})`.as('mutual'),
        )
        .where('follows.followee_id', '=', userId)
        .where('follows.tenant_id', '=', tenantId)
        .where('users.cancelled_at', 'is', null)
        .orderBy('follows.created_at', 'desc')
        .orderBy('follows.follower_id', 'desc');
      const page = await paginate(query, pageCurrent, pageSize);
      // An empty result from `paginate` is passed on as it is. `Number` evens out databases that
      // answer `exists` with a boolean and those that answer 0 or 1.
      return page && { totalPage: page.totalPage, list: page.list.map((r) => ({ ...rowBase(r), mutualConcern: Number(r.mutual) ? 1 : 0 })) };
    },

    /** Whom the caller follows, newest first, optionally by (nick)name; `mutualConcern` "1" where they follow back. */
    async followingPage(me: Session, { pageCurrent, pageSize }: Page, search: string) {
      const { userId, tenantId } = me;
      // The mirror of `fansPage`: with caller 7 following 9, the subquery looks for 9 following 7.
      let query = concernRows('follows.followee_id')
        .select(
          sql<number>`exists (select 1 from follows back where back.follower_id = follows.followee_id and back.followee_id = ${userId} and back.tenant_id = ${tenantId})`.as('mutual'),
        )
        .where('follows.follower_id', '=', userId)
        .where('follows.tenant_id', '=', tenantId)
        .where('users.cancelled_at', 'is', null);
      // An empty search adds no condition; otherwise a match in either name is enough.
      if (search) {
        const pattern = likePattern(search);
        query = query.where((eb) => eb.or([likeIgnoringCase(db, eb.ref('users.user_name'), pattern), likeIgnoringCase(db, eb.ref('users.nickname'), pattern)]));
      }
      const page = await paginate(query.orderBy('follows.created_at', 'desc').orderBy('follows.followee_id', 'desc'), pageCurrent, pageSize);
      // The flag is a string here but a number in `fansPage`; the two replies differ in type, so
      // the mapping cannot be shared as it stands.
      return page && { totalPage: page.totalPage, list: page.list.map((r) => ({ ...rowBase(r), mutualConcern: Number(r.mutual) ? ('1' as const) : ('0' as const) })) };
    },

    /** A cancelled user follows no one and has no followers. */
    async removeUser(userId: number): Promise<void> {
      // Matches the user on both sides and has no tenant condition, so follows in every tenant go.
      await db.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)])).execute();
    },
  };
}
export type FollowsRepository = ReturnType<typeof followsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    follows: FollowsRepository;
  }
}

export const followsPlugin = repositoryPlugin('follows', (app) => followsRepository(app.services.db, app.services.config));
