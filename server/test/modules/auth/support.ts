/*
 * Steps shared by the tests of this folder, written as a real client would take them: get a code,
 * then send it with the next calls. The helpers that sign in or send a code throw when the service
 * refuses, so a test that only needs them as preparation stops at the failing step with its
 * message.
 */
import { loginOps } from '@veltrano/contract';
import { call, digest, imageCode, lastCode } from '../../helpers/api.ts';
import type { TestService } from '../../helpers/service.ts';

export async function tenantIdOf(svc: TestService, name: string): Promise<string> {
  // An unknown tenant name throws here, before a request is sent without a usable id.
  const row = await svc.db.selectFrom('tenants').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return String(row.id);
}

/** Signs a seeded account in with its password, through the two account steps. */
export async function signIn(svc: TestService, accountNumber: string, password: string, tenant = '春晖小学'): Promise<{ token: string; userNo: string }> {
  // One image code covers both calls below; it must be new for every sign-in because the second
  // call uses it up.
  const code = await imageCode(svc);
  const body = { accountNumber, encrypt: digest(password), ...code };
  const tenants = await call(svc, loginOps.queryTenantInfo, body);
  if (tenants.code !== 200) throw new Error(`tenant lookup failed: ${tenants.msg}`);
  const reply = await call(svc, loginOps.login, { ...body, tenantId: await tenantIdOf(svc, tenant) });
  if (reply.code !== 200) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.data;
}

/** Sends a phone's sign-in code and answers it. */
export async function smsCode(svc: TestService, mobile: string): Promise<string> {
  const sent = await call(svc, loginOps.sendMessageCode, { mobile });
  if (sent.code !== 200) throw new Error(`send failed: ${sent.msg}`);
  return lastCode(svc, mobile);
}

