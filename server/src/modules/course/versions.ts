import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import './tables.ts';

/** `content_version + 1`, for an update of `courses`. */
export const nextVersion = () => sql<number>`content_version + 1`;

/**
 * Moves on the content version of courses (`courses.content_version`). Every write that changes a
 * course's cached replies calls one of these in its own transaction, so the version a reader sees
 * is never older than the content it loads; another process's cache notices at its next request.
 */
export function courseVersions(db: Db) {
  const bumpWhere = (courseIds: RawBuilder<number>) =>
    db.updateTable('courses').set({ content_version: nextVersion() }).where('id', 'in', courseIds).execute();
  return {
    async bump(courseId: number): Promise<void> {
      await db.updateTable('courses').set({ content_version: nextVersion() }).where('id', '=', courseId).execute();
    },

    /** The course of a reading. */
    async bumpOfReading(readingId: number): Promise<void> {
      await bumpWhere(sql<number>`(select w.course_id from readings r join words w on w.id = r.word_id where r.id = ${readingId})`);
    },

    /** The course of a reading's picture or video. */
    async bumpOfMedia(mediaId: number): Promise<void> {
      await bumpWhere(sql<number>`(select w.course_id from reading_media m join readings r on r.id = m.reading_id join words w on w.id = r.word_id where m.id = ${mediaId})`);
    },

    /** The courses a user speaks in: their name and avatar show in the course's detail and speaker list. */
    async bumpOfSpeaker(userId: number): Promise<void> {
      await bumpWhere(sql<number>`(select cs.course_id from course_speakers cs where cs.user_id = ${userId})`);
    },
  };
}
