import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, issueToken, resolveToken, TOKEN_TOUCH_INTERVAL_MS } from '../../../src/modules/auth/tokensRepository.ts';
import { build, type TestService } from '../../helpers/service.ts';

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
    expect(JSON.stringify(row)).not.toContain(token);
  });

  it('move their last use forward at most once a minute', async () => {
    const { token, tokenId } = await issueToken(svc.db, 1, 1, 1000);
    const lastUsed = async () => (await svc.db.selectFrom('tokens').select('last_used_at').where('id', '=', tokenId).executeTakeFirstOrThrow()).last_used_at;
    await resolveToken(svc.db, token, 1000 + TOKEN_TOUCH_INTERVAL_MS - 1);
    expect(await lastUsed()).toBe(1000);
    await resolveToken(svc.db, token, 1000 + TOKEN_TOUCH_INTERVAL_MS);
    expect(await lastUsed()).toBe(1000 + TOKEN_TOUCH_INTERVAL_MS);
  });
});
