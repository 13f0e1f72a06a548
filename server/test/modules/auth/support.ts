import { createHash } from 'node:crypto';
import { accountOps, loginOps } from '@veltrano/contract';
import type { TestService } from '../../helpers/service.ts';

export const digest = (password: string) => createHash('sha256').update(`veltrano:${password}`, 'utf8').digest('hex');

export interface Env<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** POSTs to an operation and answers the envelope (the HTTP status too, for the token rule). */
// Replies are read loosely in tests; the contract's reply types are checked by the build elsewhere.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(svc: TestService, path: string, body: unknown, token?: string): Promise<Env<T> & { status: number }> {
  const res = await svc.post<Env<T>>(path, body, token);
  return { ...res.body, status: res.status };
}

let keys = 0;
/** A fresh image key with its picture fetched; answers the key and the code the picture shows. */
export async function imageCode(svc: TestService): Promise<{ imageKey: string; verificationCode: string }> {
  const imageKey = `key-${++keys}-${Math.random().toString(36).slice(2)}`;
  const res = await fetch(`${svc.url}/api/user/create/image/verification/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ imageKey }),
  });
  await res.arrayBuffer();
  const row = await svc.db.selectFrom('image_codes').select('code').where('image_key', '=', imageKey).executeTakeFirstOrThrow();
  return { imageKey, verificationCode: row.code };
}

/** The code in the newest outbox message to a recipient. */
export async function lastCode(svc: TestService, recipient: string): Promise<string> {
  const row = await svc.db.selectFrom('outbox').select('text').where('recipient', '=', recipient).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const match = /(\d{4,6})/.exec(row.text);
  if (!match) throw new Error(`no code in ${row.text}`);
  return match[1];
}

export async function tenantIdOf(svc: TestService, name: string): Promise<string> {
  const row = await svc.db.selectFrom('tenants').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return String(row.id);
}

/** Signs a seeded account in with its password, through the two account steps. */
export async function signIn(svc: TestService, accountNumber: string, password: string, tenant = '春晖小学'): Promise<{ token: string; userNo: string }> {
  const code = await imageCode(svc);
  const body = { accountNumber, encrypt: digest(password), ...code };
  const tenants = await call(svc, loginOps.queryTenantInfo.path, body);
  if (tenants.code !== 200) throw new Error(`tenant lookup failed: ${tenants.msg}`);
  const reply = await call(svc, loginOps.login.path, { ...body, tenantId: await tenantIdOf(svc, tenant) });
  if (reply.code !== 200) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.data;
}

/** Sends a phone's sign-in code and answers it. */
export async function smsCode(svc: TestService, mobile: string): Promise<string> {
  const sent = await call(svc, loginOps.sendMessageCode.path, { mobile });
  if (sent.code !== 200) throw new Error(`send failed: ${sent.msg}`);
  return lastCode(svc, mobile);
}

export const PASSWORDS: Record<string, string> = {
  learner01: 'Learn#2026',
  teacher01: 'Teach#2026',
  newbie01: 'Start#2026',
  twin01: 'Twin#2026',
  twin02: 'Twin#2026',
};

export { accountOps, loginOps };
