import type { FastifyInstance } from 'fastify';
import { accountsRepository } from '../auth/accountsRepository.ts';
import { tokensRepository } from '../auth/tokensRepository.ts';
import { verificationCodesRepository } from '../auth/verificationCodesRepository.ts';
import { filesRepository, userFilesKey } from '../files/filesRepository.ts';
import { serializeOn } from '../../db/portable.ts';
import { dictationsRepository } from '../learning/dictationsRepository.ts';
import { followsRepository } from './followsRepository.ts';
import { profilesRepository } from './profilesRepository.ts';

/**
 * Cancels an account: it can no longer sign in, its tokens end, and what identifies the person
 * is removed. The user row stays, anonymised, so courses it built stay with their organisation.
 * The files it uploaded go too (certification photos, avatar, dictation photos), except those still
 * part of something that stays (a course's recordings, a complaint's evidence). Each table is
 * written by its own repository, all in one transaction.
 */
export async function cancelAccount(app: FastifyInstance, userId: number, now: number): Promise<void> {
  const { db, config, sender, storage } = app.services;
  const keys = await db.transaction().execute(async (trx) => {
    // An upload under way either lands before (and goes with the rest) or is refused after.
    await serializeOn(trx, userFilesKey(userId));
    const owned = await filesRepository(trx, config).ownedBy(userId);
    await accountsRepository(trx).anonymise(userId, now);
    await tokensRepository(trx, () => now).revokeUser(userId);
    await profilesRepository(trx).removeUser(userId);
    await followsRepository(trx, config).removeUser(userId);
    await verificationCodesRepository(trx, sender).removeUser(userId);
    await dictationsRepository(trx).removePhotosOf(userId);
    return filesRepository(trx, config).removeUnreferenced(owned);
  });
  for (const key of keys) await storage.delete(key).catch(() => undefined);
}
