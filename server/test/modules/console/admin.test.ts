/*
 * Runs the admin tool's operator-add command against a service built once for all the tests, then
 * checks the exit code and the scope the database holds afterwards. The table rows share that
 * database and run in order, so a later row starts from what an earlier one stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../src/admin.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { SCHOOL } from './support.ts';

let s: TestService;
beforeAll(async () => {
  s = await build();
});
afterAll(() => s.close());

/**
 * The left join keeps three results apart: a tenant's name, null for an operator without a tenant
 * (the platform), and undefined when the account has no operator row.
 */
const scopeOf = async (account: string) =>
  (await s.db.selectFrom('console_operators as o').innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('tenants as t', 't.id', 'o.tenant_id').select('t.name').where('u.account_number', '=', account).executeTakeFirst())?.name;

describe('operator-add of the admin tool', () => {
  // twin01 moves from SCHOOL to the platform to tenant 2. The twin02 rows all fail, so that
  // account must still have no operator row.
  it.each([
    ['a tenant by name', ['operator-add', 'twin01', '--tenant', SCHOOL], 0, SCHOOL],
    ['the platform', ['operator-add', 'twin01', '--platform'], 0, null],
    ['a tenant by id, replacing the platform', ['operator-add', 'twin01', '--tenant', '2'], 0, '启明教育'],
    ['an unknown tenant', ['operator-add', 'twin02', '--tenant', '无此机构'], 1, undefined],
    ['an unknown account', ['operator-add', 'nobody', '--platform'], 1, undefined],
    ['no scope', ['operator-add', 'twin02'], 2, undefined],
    ['both scopes', ['operator-add', 'twin02', '--platform', '--tenant'], 2, undefined],
  ])('%s', async (_name, args, code, scope) => {
    const answer = await runAdmin(s.db, args);
    expect(answer.code, answer.out.join('\n')).toBe(code);
    expect(await scopeOf(args[1])).toBe(scope);
  });

  it('ends the sign-ins of an operator whose scope changes', async () => {
    await runAdmin(s.db, ['operator-add', 'newbie01', '--platform']);
    const operator = await s.db.selectFrom('console_operators as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.id').where('u.account_number', '=', 'newbie01').executeTakeFirstOrThrow();
    // Only the row's presence matters here, so the hash need not belong to a usable token.
    await s.db.insertInto('console_tokens').values({ token_hash: 'h', operator_id: operator.id, created_at: 0, last_used_at: 0 }).execute();
    await runAdmin(s.db, ['operator-add', 'newbie01', '--tenant', SCHOOL]);
    expect(await s.db.selectFrom('console_tokens').select('id').where('operator_id', '=', operator.id).execute()).toEqual([]);
  });

  it('names the command in its usage', async () => {
    expect((await runAdmin(s.db, [])).out.join('\n')).toMatch(/^ {2}operator-add <account> --platform/m);
  });
});
