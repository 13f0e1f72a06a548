/*
 * Checks that the API modules and the contract's catalogues agree in both directions. Each
 * catalogue operation becomes one test row: the function of the same name is called with a probe
 * body, and exactly one request must reach the base address plus that operation's path. The
 * reverse check rejects an export that its catalogue does not list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountOps, courseOps, learningOps, loginOps, type Catalogue } from '@veltrano/contract';
import { installFakePlatform, ok, raw, type FakePlatform } from '../support/fakePlatform.ts';
import * as account from '@/api/account.ts';
import * as course from '@/api/course.ts';
import * as learning from '@/api/learning.ts';
import * as login from '@/api/login.ts';
import { BASE_API } from '@/utils/request.ts';

type Caller = (body: Record<string, unknown>) => Promise<unknown>;

// Pages call operations by their catalogue names; each name must post to its own path.
const catalogues: Array<[string, Catalogue, Record<string, unknown>]> = [
  ['login', loginOps, login],
  ['account', accountOps, account],
  ['learning', learningOps, learning],
  ['course', courseOps, course],
];
/**
 * The rows are built while the file loads, because it.each needs its whole table before a test or
 * beforeEach runs.
 */
const cases = catalogues.flatMap(([file, ops, api]) => Object.entries(ops).map(([name, op]) => [`${file}.${name}`, name, op.path, op.raw, api] as const));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 't1' } });
});

describe('the app catalogues', () => {
  it.each(cases)('%s posts its body to its own path', async (_label, name, path, isRaw, api) => {
    const fn = api[name] as Caller | undefined;
    expect(typeof fn, `api function ${name}`).toBe('function');
    // A raw operation is answered with bytes instead of an envelope, so that either kind of call
    // can finish.
    fake.http.on(path, isRaw ? raw(new ArrayBuffer(4)) : ok(null));
    const body = { probe: name };
    await fn!(body);
    expect(fake.http.requests.map((r) => r.url)).toEqual([BASE_API + path]);
    expect(fake.http.lastBody(path)).toEqual(body);
  });

  it('exports nothing beyond the operations of its catalogue', () => {
    for (const [, ops, api] of catalogues) {
      const extra = Object.keys(api).filter((name) => !(name in ops));
      expect(extra).toEqual([]);
    }
  });
});
