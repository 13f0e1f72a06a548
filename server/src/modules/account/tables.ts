import type { Generated } from 'kysely';

/** Columns and tables of migration 0002_accounts, merged into the database's table types. */
declare module '../../db/schema.ts' {
  interface TenantTable {
    invitation_code: string | null;
    is_default: Generated<number>;
  }
  interface UserTable {
    avatar_file_id: string | null;
    brief_introduction: string | null;
  }
  interface ImageCodeTable {
    bound_account: string | null;
    bound_code_created_at: number | null;
  }
  interface Database {
    verification_codes: VerificationCodeTable;
    sign_in_failures: SignInFailureTable;
    subject_stages: SubjectStageTable;
    subject_disciplines: SubjectDisciplineTable;
    teacher_subjects: TeacherSubjectTable;
    certifications: CertificationTable;
    follows: FollowTable;
  }
}

export interface VerificationCodeTable {
  id: Generated<number>;
  purpose: string;
  channel: 'sms' | 'email';
  recipient: string;
  user_id: number | null;
  /** SHA-256 of the code; the code itself is only in the message sent. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
  /** Set when a code proved ownership for a later step (the current phone before a change). */
  verified_at: number | null;
}

export interface SignInFailureTable {
  id: Generated<number>;
  scope: 'account' | 'address' | 'phone' | 'form';
  subject: string;
  created_at: number;
}

export interface SubjectStageTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface SubjectDisciplineTable {
  id: Generated<number>;
  stage_id: number;
  name: string;
  sort: Generated<number>;
}

export interface TeacherSubjectTable {
  user_id: number;
  tenant_id: number;
  discipline_id: number;
  created_at: number;
}

export interface CertificationTable {
  user_id: number;
  id_number: string;
  legal_name: string;
  mobile: string;
  category: number;
  front_file_id: string | null;
  back_file_id: string | null;
  hand_file_id: string | null;
  /** 1 under review, 2 certified, 3 failed. */
  state: number;
  submitted_at: number;
  reviewed_at: number | null;
  review_note: string | null;
}

export interface FollowTable {
  follower_id: number;
  followee_id: number;
  tenant_id: number;
  created_at: number;
}
