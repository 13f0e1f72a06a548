/*
 * Sends random bodies that break an operation's schema to every operation of the listed
 * catalogues, over HTTP. Each reply must be an orderly refusal, and a digest of the database taken
 * before and after must be the same. The bodies are built from nested random values, and any that
 * happen to fit the schema are thrown away. All operations share one service, so the tokens are
 * fetched once before the tests.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { accountOps, consoleOps, courseOps, learningOps, loginOps, type Catalogue } from '@veltrano/contract';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { sql } from 'kysely';
import { tableNames } from '../../src/db/portable.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from '../helpers/service.ts';
import { signIn } from '../modules/auth/support.ts';
import { operatorToken } from '../modules/console/support.ts';

/** The catalogues under test; a later catalogue joins by adding its table here. */
const CATALOGUES: Record<string, Catalogue> = {
  login: loginOps,
  account: accountOps,
  course: courseOps,
  learning: learningOps,
  console: consoleOps,
};

const RUNS = 30;

/**
 * Text that means something in SQL, HTML, LIKE patterns or file paths, along with a NUL character
 * and plain values.
 */
const fragment = fc.constantFrom(
  "' OR 1=1 --",
  "'; DROP TABLE users; --",
  '" UNION SELECT password_hash FROM users --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '%_\\',
  '\u0000',
  '../../etc/passwd',
  '13800000001',
  'learner01',
);
/**
 * The long strings are padded to exactly 70,000 characters. fc.double can also yield NaN and
 * infinities, which JSON.stringify writes as null.
 */
const leaf = fc.oneof(
  fc.string({ maxLength: 20 }),
  fragment,
  fc.string({ minLength: 5000, maxLength: 70_000 }).map((s) => s.padEnd(70_000, 'x')),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
const value = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 8 }), tie('node'), { maxKeys: 3 })),
})).node;

/**
 * Text that does not parse counts as not fitting, so broken JSON stays among the malformed bodies.
 */
function fitsSchema(schema: TSchema, text: string): boolean {
  try {
    return Value.Check(schema, JSON.parse(text));
  } catch {
    return false;
  }
}

/** A body that breaks the operation's schema in one way or another, or is not JSON at all. */
function malformed(schema: TSchema, fields: string[]) {
  // With no required keys, any of the fields may be missing. Such a body can fit by chance, for
  // example {} where all fields are optional, and the filter below then drops it.
  const wrongFields = fc.record(Object.fromEntries(fields.map((f) => [f, value])), { requiredKeys: [] });
  return fc.oneof(
    wrongFields.map((b) => JSON.stringify(b)),
    value.map((v) => JSON.stringify(v)),
    fc.constantFrom('', '{', 'not json', '[1,2', '{"a":}', 'null'),
  ).filter((text) => !fitsSchema(schema, text));
}

async function digestOfTables(svc: TestService): Promise<string> {
  const hash = createHash('sha256');
  for (const name of await tableNames(svc.db)) {
    // The clock of a token's last use moves on reads; that is not a change of data.
    if (name === 'tokens') {
      // Names the columns to compare, so that a changed last-use time does not alter the digest
      // while a new or removed token does.
      const rows = await sql`select id, token_hash, user_id, tenant_id from tokens order by id`.execute(svc.db);
      hash.update(JSON.stringify(rows.rows));
      continue;
    }
    // Rows are sorted by their first column, because without an order the same data could come
    // back in another sequence and give another digest.
    const rows = await sql`select * from ${sql.table(name)} order by 1`.execute(svc.db);
    hash.update(name).update(JSON.stringify(rows.rows));
  }
  return hash.digest('hex');
}

let svc: TestService;
let token: string;
/** The console's operations take an operator's token, the app's a user's. */
let consoleToken: string;
beforeAll(async () => {
  svc = await build();
  token = (await signIn(svc, 'teacher01', 'Teach#2026')).token;
  consoleToken = await operatorToken(svc, 'twin02', null);
});
afterAll(async () => {
  await svc.close();
});

/**
 * Built from the catalogues, so each operation becomes a test of its own and one added to them is
 * covered without a change here.
 */
const cases = Object.entries(CATALOGUES).flatMap(([catalogue, ops]) => Object.entries(ops).map(([name, op]) => [`${catalogue}.${name}`, op, catalogue] as const));

describe('malformed bodies change nothing and crash nothing', () => {
  it.each(cases)('%s', async (_name, op, catalogue) => {
    const fields = Object.keys((op.request as { properties?: Record<string, unknown> }).properties ?? {});
    // Taken after beforeAll has signed in, so the rows written by signing in are already part of
    // it.
    const before = await digestOfTables(svc);
    await fc.assert(
      fc.asyncProperty(malformed(op.request, fields), fc.boolean(), async (body, withToken) => {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (withToken) headers.token = catalogue === 'console' ? consoleToken : token;
        const res = await fetch(svc.url + op.path, { method: 'POST', headers, body });
        const text = await res.text();
        if (op.auth && !withToken) {
          // The token rule: signed out, whatever the body.
          expect(res.status).toBe(500);
          return;
        }
        // A raw operation may answer with a picture, which has no envelope to parse.
        if (op.raw && res.headers.get('content-type')?.startsWith('image/png')) return;
        // Refusals of signed-in calls travel with HTTP status 200, and the code inside the
        // envelope tells that the call failed.
        expect(res.status).toBe(200);
        const envelope = JSON.parse(text) as { code: number; msg: string; data: unknown };
        expect(envelope.code).not.toBe(200);
        expect(envelope.data).toBeNull();
        expect(envelope.msg).not.toBe('');
      }),
      { numRuns: RUNS },
    );
    // Compared once after all the runs, so a difference names the operation but not the body that
    // caused it.
    expect(await digestOfTables(svc)).toBe(before);
    // The service is still up and answering.
    expect((await fetch(svc.url + loginOps.selectUserInfo.path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })).status).toBe(200);
  });
});
