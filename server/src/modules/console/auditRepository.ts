import type { Db } from '../../db/index.ts';
import { paginate } from '../../http/paging.ts';
import { repositoryPlugin } from '../../services.ts';
import type { Operator } from './operatorsRepository.ts';
import './tables.ts';

/** What the audit log records: every decision, every reveal, every sign-in and every refused look-up. */
export const AUDIT_ACTIONS = [
  'sign-in',
  'review-approve',
  'review-refuse',
  'complaint-handled',
  'complaint-dismissed',
  'course-open',
  'course-close',
  'certification-approve',
  'certification-refuse',
  'certification-reveal',
  'denied',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditRecord {
  operator: Pick<Operator, 'operatorId' | 'accountNumber'>;
  /** The tenant of what was acted on (null: the platform's, or none). */
  tenantId: number | null;
  action: AuditAction;
  target: string;
  detail?: string;
  address: string;
  at: number;
}

export interface AuditFilter {
  /** Only entries about this tenant (a tenant operator's view). */
  tenantId?: number;
  action?: string;
  operator?: string;
  order: 'asc' | 'desc';
}

/**
 * `console_audit`: append-only. Entries are written in the transaction of what they record where
 * there is one; nothing in the service updates or deletes them.
 */
export function auditRepository(db: Db) {
  return {
    append: async (r: AuditRecord, trx: Db = db): Promise<void> => {
      await trx
        .insertInto('console_audit')
        .values({ at: r.at, operator_id: r.operator.operatorId, operator_account: r.operator.accountNumber, tenant_id: r.tenantId, action: r.action, target: r.target.slice(0, 64), detail: r.detail ?? '', address: r.address.slice(0, 64) })
        .execute();
    },

    page(filter: AuditFilter, pageCurrent: number, pageSize: number) {
      let query = db.selectFrom('console_audit').select(['id', 'at', 'operator_account as operator', 'action', 'target', 'detail', 'address']);
      if (filter.tenantId !== undefined) query = query.where('tenant_id', '=', filter.tenantId);
      if (filter.action) query = query.where('action', '=', filter.action);
      if (filter.operator) query = query.where('operator_account', '=', filter.operator);
      return paginate(query.orderBy('id', filter.order), pageCurrent, pageSize);
    },
  };
}
export type AuditRepository = ReturnType<typeof auditRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    audit: AuditRepository;
  }
}

export const auditPlugin = repositoryPlugin('audit', (app) => auditRepository(app.services.db));
