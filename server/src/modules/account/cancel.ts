import type { FastifyInstance } from 'fastify';
import { accountsRepository } from '../auth/accountsRepository.ts';
import { tokensRepository } from '../auth/tokensRepository.ts';
import { verificationCodesRepository } from '../auth/verificationCodesRepository.ts';
import { filesRepository } from '../files/filesRepository.ts';
import { followsRepository } from './followsRepository.ts';
import { profilesRepository } from './profilesRepository.ts';

/**
 * Cancels an account: it can no longer sign in, its tokens end, and what identifies the person
 * is removed. The user row stays, anonymised, so courses it built stay with their organisation.
 * Each table is written by its own repository, all in one transaction.
 */
export async function cancelAccount(app: FastifyInstance, userId: number, now: number): Promise<void> {
  const { db, config, sender, storage } = app.services;
  const cert = await app.profiles.certificationOf(userId);
  // Photos of an ID card are the most personal data the service holds: they go too.
  const idPhotos = cert ? [cert.front_file_id, cert.back_file_id, cert.hand_file_id].filter((id): id is string => id !== null) : [];
  const keys = await app.files.storageKeys(idPhotos);
  await db.transaction().execute(async (trx) => {
    await accountsRepository(trx).anonymise(userId, now);
    await tokensRepository(trx, () => now).revokeUser(userId);
    await profilesRepository(trx).removeUser(userId);
    await followsRepository(trx, config).removeUser(userId);
    await verificationCodesRepository(trx, sender).removeUser(userId);
    await filesRepository(trx, config).remove(idPhotos);
  });
  for (const key of keys) await storage.delete(key).catch(() => undefined);
}
