import type { Generated } from 'kysely';

/**
 * Table types. Later migrations add tables by extending `Database` here.
 * Times are epoch milliseconds; ids of people and organisations are integers,
 * file ids are random text (they appear in public URLs).
 */
export interface TenantTable {
  id: Generated<number>;
  name: string;
  created_at: number;
}

export interface UserTable {
  id: Generated<number>;
  account_number: string;
  user_no: string;
  user_name: string;
  nickname: string | null;
  /** scrypt hash of the password digest; null for accounts registered by phone without a password yet. */
  password_hash: string | null;
  phone: string | null;
  email: string | null;
  created_at: number;
  disabled_at: number | null;
  cancelled_at: number | null;
}

export interface MembershipTable {
  user_id: number;
  tenant_id: number;
  /** "1" learner, "2" teacher, null before a role was chosen. */
  role: '1' | '2' | null;
  user_type: string | null;
  created_at: number;
}

export interface TokenTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  tenant_id: number;
  created_at: number;
  last_used_at: number;
}

export interface FileTable {
  id: string;
  storage_key: string;
  file_name: string;
  mime: string;
  size: number;
  md5: string;
  thumbnail_key: string | null;
  thumbnail_mime: string | null;
  thumbnail_size: number | null;
  owner_user_id: number | null;
  created_at: number;
}

export interface ImageCodeTable {
  image_key: string;
  code: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: 'sms' | 'email';
  recipient: string;
  text: string;
  created_at: number;
}

export interface Database {
  tenants: TenantTable;
  users: UserTable;
  memberships: MembershipTable;
  tokens: TokenTable;
  files: FileTable;
  image_codes: ImageCodeTable;
  outbox: OutboxTable;
  client_writes: ClientWriteTable;
}

/** The first result of a write the app may repeat, under the id the app made for it. */
export interface ClientWriteTable {
  user_id: number;
  /** What was written: "dictation", "marks" or "upload". */
  kind: string;
  client_id: string;
  /** The first reply's data, as JSON text. */
  result: string;
  created_at: number;
}
