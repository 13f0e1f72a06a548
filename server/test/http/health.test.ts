/*
 * Checks that `/readyz` reports the database and the storage separately, while `/healthz` still
 * answers 200 when either fails. Each test starts a working service, breaks one part of it in
 * place and then asks in process through `inject`. The last test uses a fake clock to find the
 * exact moment at which a silent storage is given up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileStorage } from '../../src/modules/files/storage.ts';
import { openDatabase } from '../../src/db/index.ts';
import { build, type TestService } from '../helpers/service.ts';

const UNREADY = { code: 503, msg: '服务暂时不可用，请稍后再试' };

describe('health and readiness', () => {
  let svc: TestService | undefined;
  afterEach(async () => {
    // Real timers come back before the service closes; a wait on a fake `setTimeout` during the
    // close would never end.
    vi.useRealTimers();
    await svc?.close();
    svc = undefined;
  });

  it.each<[string, (s: TestService) => void, number, object]>([
    ['both answer', () => undefined, 200, { code: 200, msg: '', data: { status: 'ready', database: 'ok', storage: 'ok' } }],
    [
      'the storage fails',
      (s) => void (s.app.services.storage.check = () => Promise.reject(new Error('refused'))),
      503,
      { ...UNREADY, data: { status: 'unready', database: 'ok', storage: 'unavailable' } },
    ],
    [
      'the database fails',
      (s) => {
        const { db } = s.app.services;
        const real = db.getExecutor();
        vi.spyOn(db, 'getExecutor').mockReturnValue(Object.assign(Object.create(real) as typeof real, { executeQuery: () => Promise.reject(new Error('gone')) }));
      },
      503,
      { ...UNREADY, data: { status: 'unready', database: 'unavailable', storage: 'ok' } },
    ],
  ])('answers readiness when %s, and is alive all the same', async (_case, breakIt, status, body) => {
    svc = await build({ seed: false });
    // Breaks the service after the build, because starting up needs a working database.
    breakIt(svc);
    const ready = await svc.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([status, body, 'no-store']);
    const alive = await svc.app.inject({ method: 'GET', url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { code: 200, msg: '', data: { status: 'alive' } }]);
  });

  it('answers a storage that never answers as unavailable after 3 s', async () => {
    // The embedded database answers within the fake clock's step; a database server's answer would not.
    svc = await build({ seed: false, db: (dataDir) => openDatabase(dataDir) });
    const storage: FileStorage = svc.app.services.storage;
    // Neither resolves nor rejects, so only a time limit can bring the answer.
    storage.check = () => new Promise(() => undefined);
    // Faked after the build, so start-up runs on the real clock. Only these two functions are
    // replaced; `setImmediate` and the rest stay real for the work behind the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = svc.app.inject({ method: 'GET', url: '/readyz' });
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Moves the clock by nothing but lets waiting promise callbacks run, so an answer given too
    // early would have set `settled`. The next millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const ready = await answer;
    expect([ready.statusCode, ready.json().data]).toEqual([503, { status: 'unready', database: 'ok', storage: 'unavailable' }]);
  });
});
