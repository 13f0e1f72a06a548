import { randomBytes } from 'node:crypto';
import type { TestService } from '../../helpers/service.ts';
import { operatorsRepository } from '../../../src/modules/console/operatorsRepository.ts';

/** A console token for an account, made an operator of a tenant (by name) or of the platform (null) first. */
export async function operatorToken(s: TestService, accountNumber: string, tenant: string | null): Promise<string> {
  const user = await s.db.selectFrom('users').select('id').where('account_number', '=', accountNumber).executeTakeFirstOrThrow();
  const tenantId = tenant === null ? null : (await s.db.selectFrom('tenants').select('id').where('name', '=', tenant).executeTakeFirstOrThrow()).id;
  const operators = operatorsRepository(s.db, s.clock.now);
  await operators.put(user.id, tenantId, s.clock.now());
  const operator = await s.db.selectFrom('console_operators').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
  return operators.issue(operator.id, s.clock.now());
}

/** A stored file of the given type owned by an account (the queue and lists only name it). */
export async function storedFile(s: TestService, ownerAccount: string, mime: string): Promise<string> {
  const owner = await s.db.selectFrom('users').select('id').where('account_number', '=', ownerAccount).executeTakeFirstOrThrow();
  const id = randomBytes(16).toString('hex');
  await s.db.insertInto('files').values({ id, storage_key: id, file_name: 'f', mime, size: 1, md5: '', thumbnail_key: null, thumbnail_mime: null, thumbnail_size: null, owner_user_id: owner.id, created_at: s.clock.now() }).execute();
  return id;
}

export const SCHOOL = '春晖小学';
export const OTHER = '启明教育';

/** Another console token for an account that is an operator already. */
export async function anotherToken(s: TestService, accountNumber: string): Promise<string> {
  const operator = await s.db.selectFrom('console_operators as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.id').where('u.account_number', '=', accountNumber).executeTakeFirstOrThrow();
  return operatorsRepository(s.db, s.clock.now).issue(operator.id, s.clock.now());
}
