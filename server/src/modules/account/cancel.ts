import type { Db } from '../../db/index.ts';
import type { FileStorage } from '../files/storage.ts';
import './tables.ts';

/**
 * Cancels an account: it can no longer sign in, its tokens end, and what identifies the person
 * is removed. The user row stays, anonymised, so courses it built stay with their organisation.
 */
export async function cancelAccount(db: Db, storage: FileStorage, userId: number, now: number): Promise<void> {
  const cert = await db.selectFrom('certifications').select(['front_file_id', 'back_file_id', 'hand_file_id']).where('user_id', '=', userId).executeTakeFirst();
  const idPhotos = cert ? [cert.front_file_id, cert.back_file_id, cert.hand_file_id].filter((id): id is string => id !== null) : [];
  const photoFiles = idPhotos.length > 0 ? await db.selectFrom('files').select(['id', 'storage_key', 'thumbnail_key']).where('id', 'in', idPhotos).execute() : [];
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        account_number: `cancelled-${userId}`,
        user_name: '已注销用户',
        nickname: null,
        password_hash: null,
        phone: null,
        email: null,
        avatar_file_id: null,
        brief_introduction: null,
        cancelled_at: now,
      })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('certifications').where('user_id', '=', userId).execute();
    await trx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)])).execute();
    await trx.deleteFrom('teacher_subjects').where('user_id', '=', userId).execute();
    await trx.deleteFrom('verification_codes').where('user_id', '=', userId).execute();
    // Photos of an ID card are the most personal data the service holds: they go too.
    if (photoFiles.length > 0) await trx.deleteFrom('files').where('id', 'in', photoFiles.map((f) => f.id)).execute();
  });
  for (const file of photoFiles) {
    for (const key of [file.storage_key, file.thumbnail_key]) if (key) await storage.delete(key).catch(() => undefined);
  }
}
