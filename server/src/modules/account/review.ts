/*
 * Lists the certifications waiting for review, settles them, and switches accounts off and on. The
 * functions take a bare database handle and find a user by user number or account number, then
 * write by internal id. A result of false means that no matching row was found and nothing was
 * changed.
 */
import type { Db } from '../../db/index.ts';
import { revokeUserTokens } from '../auth/tokens.ts';
import { maskIdNumber } from './idNumber.ts';
import './tables.ts';

export interface PendingCertification {
  userNo: string;
  accountNumber: string;
  legalName: string;
  /** Masked: the whole number never leaves the service. */
  idNumber: string;
  submittedAt: number;
}

export async function pendingCertifications(db: Db): Promise<PendingCertification[]> {
  const rows = await db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.user_id')
    .select(['users.user_no', 'users.account_number', 'certifications.legal_name', 'certifications.id_number', 'certifications.submitted_at'])
    .where('certifications.state', '=', 1)
    .where('users.cancelled_at', 'is', null)
    .orderBy('certifications.submitted_at')
    .execute();
  return rows.map((r) => ({ userNo: r.user_no, accountNumber: r.account_number, legalName: r.legal_name, idNumber: maskIdNumber(r.id_number), submittedAt: r.submitted_at }));
}

/** Approves (2) or refuses (3) a submission under review; false when there is none for that user. */
export async function reviewCertification(db: Db, userNo: string, approve: boolean, now: number, note: string | null = null): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('user_no', '=', userNo).executeTakeFirst();
  if (!user) return false;
  // Only state 1 matches, so a decision is final for that submission: a second call changes no row
  // and returns false, whichever way it decides.
  const result = await db
    .updateTable('certifications')
    .set({ state: approve ? 2 : 3, reviewed_at: now, review_note: note })
    .where('user_id', '=', user.id)
    .where('state', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Disables (or enables again) an account; a disabled account's tokens end at once. */
export async function setDisabled(db: Db, accountNumber: string, disabled: boolean, now: number): Promise<boolean> {
  // A cancelled account is not found here, so it can be neither disabled nor enabled again.
  const user = await db.selectFrom('users').select('id').where('account_number', '=', accountNumber).where('cancelled_at', 'is', null).executeTakeFirst();
  if (!user) return false;
  // Disabling an account twice moves the time to the later call; enabling clears it.
  await db.updateTable('users').set({ disabled_at: disabled ? now : null }).where('id', '=', user.id).execute();
  // Enabling brings no token back, so the user has to sign in again.
  if (disabled) await revokeUserTokens(db, user.id);
  return true;
}
