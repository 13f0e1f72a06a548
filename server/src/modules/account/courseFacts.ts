import type { accountOps, ReplyOf } from '@veltrano/contract';
import type { Session } from '../../http/session.ts';

/**
 * What the account pages show about courses (counters, a homepage's course list). The course
 * module knows courses: it decorates the service with `courseFacts`. Without it, counters are 0
 * and lists are empty.
 */
export interface CourseFacts {
  /** Counters of the me tab, for the signed-in user in the session's tenant. */
  statistics(me: Session): Promise<{ collections: number; learned: number; lectures: number }>;
  /** Counters of a homepage: learners of the user's courses and likes they received. */
  homepage(me: Session, userId: number): Promise<{ students: number; likes: number }>;
  /** The courses a user builds, as the viewer sees them; null when there are none. */
  homepageCourses(me: Session, userId: number, pageCurrent: number, pageSize: number): Promise<ReplyOf<typeof accountOps.selectPersonalTextList> | null>;
}

export const NO_COURSE_FACTS: CourseFacts = {
  statistics: async () => ({ collections: 0, learned: 0, lectures: 0 }),
  homepage: async () => ({ students: 0, likes: 0 }),
  homepageCourses: async () => null,
};

declare module 'fastify' {
  interface FastifyInstance {
    courseFacts: CourseFacts;
  }
}
