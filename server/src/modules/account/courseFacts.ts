import type { accountOps, ReplyOf } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { Session } from '../auth/tokens.ts';
import type { Services } from '../../services.ts';

/**
 * What the account pages show about courses (counters, a homepage's course list). The course
 * module knows courses; it provides these at start with `provideCourseFacts`. Until it does,
 * counters are 0 and lists are empty.
 */
export interface CourseFacts {
  /** Counters of the me tab, for the signed-in user in the session's tenant. */
  statistics(db: Db, me: Session): Promise<{ collections: number; learned: number; lectures: number }>;
  /** Counters of a homepage: learners of the user's courses and likes they received. */
  homepage(db: Db, me: Session, userId: number): Promise<{ students: number; likes: number }>;
  /** The courses a user builds, as the viewer sees them; null when there are none. */
  homepageCourses(db: Db, me: Session, userId: number, pageCurrent: number, pageSize: number): Promise<ReplyOf<typeof accountOps.selectPersonalTextList> | null>;
}

export const NO_COURSE_FACTS: CourseFacts = {
  statistics: async () => ({ collections: 0, learned: 0, lectures: 0 }),
  homepage: async () => ({ students: 0, likes: 0 }),
  homepageCourses: async () => null,
};

// Keyed by the service instance's services (shared by all its plugin scopes).
const provided = new WeakMap<Services, CourseFacts>();

export function provideCourseFacts(app: FastifyInstance, facts: CourseFacts): void {
  provided.set(app.services, facts);
}

export function courseFactsOf(app: FastifyInstance): CourseFacts {
  return provided.get(app.services) ?? NO_COURSE_FACTS;
}
