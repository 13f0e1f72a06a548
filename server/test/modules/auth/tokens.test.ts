/*
 * Follows sign-in tokens from issue to end: how they are stored, when their last use is written,
 * and what makes them stop working. The first group shares one service and calls the repository
 * functions with explicit times. The later groups build a service per test, because they move its
 * clock or change its users, and judge a token by the answer to a real request: 200 while it
 * lives, 500 once it has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, issueToken, resolveToken, TOKEN_TOUCH_INTERVAL_MS } from '../../../src/modules/auth/tokensRepository.ts';
import { loginOps } from '@veltrano/contract';
import { call } from '../../helpers/api.ts';
import { TEST_START } from '../../helpers/config.ts';
import { openServiceDatabase, type Db } from '../../../src/db/index.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { signIn } from './support.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await build();
});
afterAll(() => svc.close());

describe('tokens', () => {
  it('are 256 random bits, stored only as their hash', async () => {
    const { token, tokenId } = await issueToken(svc.db, 1, 1, 1000);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const row = await svc.db.selectFrom('tokens').selectAll().where('id', '=', tokenId).executeTakeFirstOrThrow();
    expect(row.token_hash).toBe(hashToken(token));
    // Searches the whole row, so the plain token may not turn up in another column either.
    expect(JSON.stringify(row)).not.toContain(token);
  });

  it('move their last use forward at most once a minute', async () => {
    const { token, tokenId } = await issueToken(svc.db, 1, 1, 1000);
    const lastUsed = async () => (await svc.db.selectFrom('tokens').select('last_used_at').where('id', '=', tokenId).executeTakeFirstOrThrow()).last_used_at;
    // One millisecond short of the interval, the use is not recorded. The call at exactly the
    // interval is, so the bound is inclusive.
    await resolveToken(svc.db, token, 1000 + TOKEN_TOUCH_INTERVAL_MS - 1);
    expect(await lastUsed()).toBe(1000);
    await resolveToken(svc.db, token, 1000 + TOKEN_TOUCH_INTERVAL_MS);
    expect(await lastUsed()).toBe(1000 + TOKEN_TOUCH_INTERVAL_MS);
  });
});

describe('token lifetimes and limits', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('ends a token 180 days after the sign-in, however often it is used', async () => {
    const s = await build();
    try {
      const { token } = await signIn(s, 'learner01', 'Learn#2026');
      // Uses the token on days 29, 58 and so on up to 174, which keeps it from ending through
      // disuse.
      for (let day = 29; day < 180; day += 29) {
        s.clock.advance(29 * DAY);
        expect((await call(s, loginOps.selectUserInfo, {}, token)).status).toBe(200);
      }
      // Only six days after the last use, less than the 29-day gaps it survived, so its age alone
      // can end it here.
      s.clock.set(TEST_START + 180 * DAY);
      expect((await call(s, loginOps.selectUserInfo, {}, token)).status).toBe(500);
    } finally {
      await s.close();
    }
  });

  it('keeps at most ten live tokens per user: the eleventh sign-in ends the oldest', async () => {
    const s = await build();
    try {
      const signIns = [];
      for (let i = 0; i < 11; i++) {
        // Gives each sign-in a time of its own, so it is clear which token is the oldest.
        s.clock.advance(1000);
        signIns.push(await signIn(s, 'twin01', 'Twin#2026'));
      }
      expect((await call(s, loginOps.selectUserInfo, {}, signIns[0].token)).status).toBe(500);
      for (const { token } of signIns.slice(1)) expect((await call(s, loginOps.selectUserInfo, {}, token)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('purges expired tokens of every user at the next sign-in', async () => {
    const s = await build();
    try {
      const old = await signIn(s, 'learner01', 'Learn#2026');
      // 31 days without use are enough to expire the token, well before its 180 days are over.
      s.clock.advance(31 * DAY);
      // A different user signs in, which shows that the purge is not limited to the tokens of
      // whoever signs in.
      await signIn(s, 'twin02', 'Twin#2026');
      const left = await s.db.selectFrom('tokens').select('id').where('token_hash', '=', hashToken(old.token)).execute();
      expect(left).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('sessions kept between requests', () => {
  // A session found once is kept for the next requests; any write since, here or through another
  // process on the same database file, must end a signed-out or disabled one at once.
  const endings: Array<[string, (db: Db, userId: number) => Promise<unknown>]> = [
    ['its token deleted', (db, userId) => db.deleteFrom('tokens').where('user_id', '=', userId).execute()],
    ['its user disabled', (db, userId) => db.updateTable('users').set({ disabled_at: 1 }).where('id', '=', userId).execute()],
  ];
  // Each writer supplies a database handle and a `done` that releases it. The first borrows the
  // service's own handle, which must stay open, so its `done` does nothing. The second opens a
  // separate connection from the same config and has to close it itself.
  const writers: Array<[string, (s: TestService) => { db: Db; done: () => Promise<void> }]> = [
    ['this process', (s) => ({ db: s.db, done: async () => {} })],
    ['another process', (s) => {
      const db = openServiceDatabase(s.config);
      return { db, done: () => db.destroy() };
    }],
  ];

  // Pairs both writers with both endings, four cases in all. The two names come first in each row
  // because the title takes its values in that order.
  it.each(writers.flatMap(([where, writer]) => endings.map(([change, end]) => [where, change, writer, end] as const)))('end at once when through %s %s', async (_where, _change, writer, end) => {
    const s = await build();
    const w = writer(s);
    try {
      const { token } = await signIn(s, 'twin02', 'Twin#2026');
      // The first request finds the session and the second can use the kept one, so the write
      // below meets a session that is already kept.
      for (let i = 0; i < 2; i++) expect((await call(s, loginOps.selectUserInfo, {}, token)).status).toBe(200);
      // Only the hash is stored, so the token's row is looked up by hashing again.
      const { user_id } = await s.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
      await end(w.db, user_id);
      expect((await call(s, loginOps.selectUserInfo, {}, token)).status).toBe(500);
    } finally {
      await w.done();
      await s.close();
    }
  });

  it('keep answering while nothing is written', async () => {
    const s = await build();
    try {
      const { token } = await signIn(s, 'twin02', 'Twin#2026');
      const answers = await Promise.all(Array.from({ length: 5 }, () => call(s, loginOps.selectUserInfo, {}, token)));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      // Equal data in all five answers leaves a single entry in the set.
      expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
    } finally {
      await s.close();
    }
  });
});
