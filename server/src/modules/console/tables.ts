import type { Generated } from 'kysely';

/** Tables of migration 0008_console, merged into the service's `Database`. */
export interface ConsoleTables {
  /** An operator of one tenant, or of the platform (every tenant) when `tenant_id` is null. */
  console_operators: { id: Generated<number>; user_id: number; tenant_id: number | null; created_at: number };
  /** Operator sign-ins, stored as hashes; apart from the app's tokens. */
  console_tokens: { id: Generated<number>; token_hash: string; operator_id: number; created_at: number; last_used_at: number };
  /** Append-only: every decision, reveal and refused look-up of the console. */
  console_audit: {
    id: Generated<number>;
    at: number;
    operator_id: number;
    operator_account: string;
    /** The tenant the target belongs to (null: none, or the platform's). */
    tenant_id: number | null;
    action: string;
    target: string;
    detail: string;
    address: string;
  };
  review_decisions: { id: Generated<number>; kind: string; item_id: number; file_id: string | null; approved: number; reason: string; operator_id: number; decided_at: number };
  complaint_handling: { complaint_id: number; state: 'handled' | 'dismissed'; note: string; operator_id: number; handled_at: number };
}

declare module '../../db/schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends ConsoleTables {}
}
