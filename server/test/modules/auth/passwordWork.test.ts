/*
 * Checks that password hashing is limited under load and that hashing on worker threads gives the
 * same keys as hashing in the calling process. The first test sends a burst through a whole
 * service; the second uses the worker pool alone and closes it itself.
 */
import { randomBytes } from 'node:crypto';
import { loginOps } from '@veltrano/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { deriveInProcess } from '../../../src/modules/auth/password.ts';
import { PasswordWorkers } from '../../../src/modules/auth/passwordWorkers.ts';
import { call, digest, imageCode } from '../../helpers/api.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { signIn } from './support.ts';

let svc: TestService | undefined;
afterEach(() => svc?.close());

describe('password work', () => {
  it('runs a bounded number of hashes with a short queue and turns the rest away as busy', async () => {
    svc = await build({ config: { passwordWorkers: 1, passwordQueue: 2, scryptN: 2 ** 15 } });
    const s = svc;
    // Image codes are fetched before the burst, so the requests sent together are lookups only.
    // Each uses another account name, which keeps the throttle per account out of the result.
    const bodies = await Promise.all(Array.from({ length: 10 }, async (_, i) => ({ accountNumber: `nobody${i}`, encrypt: digest('guess'), ...(await imageCode(s)) })));
    const answers = await Promise.all(bodies.map((body) => call(s, loginOps.queryTenantInfo, body)));
    const msgs = answers.map((a) => a.msg);
    // One hash runs and two wait, so 3 of the 10 requests get a password answer and the other 7
    // are turned away at once.
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(3);
    expect(msgs.filter((m) => m === '服务繁忙，请稍后再试')).toHaveLength(7);
    // Once the burst has passed, a sign-in works as before.
    expect((await signIn(s, 'learner01', 'Learn#2026')).token).toBeTruthy();
  });

  it('derives on its own threads exactly what scrypt derives here', async () => {
    const workers = new PasswordWorkers({ workers: 2, queue: 4 });
    try {
      const salt = randomBytes(16);
      // Three jobs on two workers make one wait in the queue, so a queued job is compared too.
      const keys = await Promise.all([1, 2, 3].map(() => workers.derive('secret', salt, 2 ** 10, 8, 1, 32)));
      const here = await deriveInProcess('secret', salt, 2 ** 10, 8, 1, 32);
      for (const key of keys) expect(key.equals(here)).toBe(true);
      expect(workers.load).toBe(0);
    } finally {
      await workers.close();
    }
  });
});
