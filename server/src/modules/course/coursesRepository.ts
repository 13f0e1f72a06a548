import type { ReplyOf, learningOps } from '@veltrano/contract';
import { sql, type SqlBool } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { Refusal } from '../../http/errors.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { requireId } from '../../shared/ids.ts';
import type { MembershipsRepository } from '../auth/membershipsRepository.ts';
import { JOINED_FILE_COLUMNS, joinedFileRecord } from '../files/records.ts';
import type { CourseMarksRepository } from './courseMarksRepository.ts';
import { coursesWithVocabulary, followedBy, withSubject, type CourseRecordsRepository, type PageRequest, type SpeakerRecord } from './courseRecordsRepository.ts';
import { courseReplyCache } from './replyCache.ts';
import './tables.ts';
import { nextVersion } from './versions.ts';

type CourseDetail = ReplyOf<typeof learningOps.selectTeachingMaterialDetail>;

export const MSG_NO_COURSE = '课程不存在或未公开';

export interface CourseRow {
  id: number;
  tenant_id: number;
  creator_user_id: number;
  is_open: '1' | '2';
  platform: number;
  /** What the course's cached replies are kept by (`replyCache.ts`). */
  content_version: number;
}

/** The course row every course operation starts from; it brings the content version along. */
const courseRowQuery = preparedQuery((db: Db, _shape: null, courseId: number) =>
  db.selectFrom('courses').select(['id', 'tenant_id', 'creator_user_id', 'is_open', 'platform', 'content_version']).where('id', '=', courseId),
);

/** A course page's statistics in one statement: the creator with avatar, likes, the caller's relation and follow. */
const statisticsQuery = preparedQuery((db: Db, _shape: null, creatorId: number, courseId: number, userId: number, tenantId: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('files as f', (join) => join.on(sql<SqlBool>`f.id = u.avatar_file_id`))
    .leftJoin('learning as l', (join) => join.on(sql<SqlBool>`l.user_id = ${userId} and l.course_id = ${courseId}`))
    .select([
      'u.user_no',
      'u.user_name',
      ...JOINED_FILE_COLUMNS,
      'l.id as relation_id',
      'l.read_or_not',
      sql<number>`(select k.like_num from courses k where k.id = ${courseId})`.as('likes'),
      followedBy(userId, tenantId),
    ])
    .where('u.id', '=', creatorId),
);

/** The course page's detail: the course's own fields, its vocabularies, tenant, covers and speakers. */
async function courseDetail(db: Db, records: CourseRecordsRepository, courseId: number): Promise<CourseDetail> {
  const row = await coursesWithVocabulary(db)
    .innerJoin('tenants as t', 't.id', 'c.tenant_id')
    .select(['c.name', 'c.volume', 'c.edition', 'c.chief_editor', 'c.publisher', 's.name as subject', 'g.name as grade', 'g.education_stage', 'v.abbreviation', 't.name as tenant'])
    .where('c.id', '=', courseId)
    .executeTakeFirstOrThrow();
  const [covers, speakers] = await Promise.all([records.coversOf([courseId]), records.speakerNamesOf([courseId])]);
  return {
    teachingMaterialName: row.name,
    speakerName: speakers.get(courseId) ?? '',
    fileInfoList: covers.get(courseId) ?? [],
    volume: row.volume,
    tenantName: row.tenant,
    gradeName: row.grade,
    educationStageName: row.education_stage,
    edition: row.edition,
    disciplineName: row.subject,
    chiefEditor: row.chief_editor,
    authorPublisher: row.publisher,
    versionAbbreviation: row.abbreviation,
  };
}

type HeaderRow = Awaited<ReturnType<typeof statisticsQuery>>[number];

/** The course page's header from its one row: the creator with avatar, likes, the caller's relation and follow. */
function courseHeader(config: Config, creator: HeaderRow) {
  const avatar = joinedFileRecord(config, creator);
  return {
    ...(avatar ? { fileInfoList: avatar } : {}),
    creatorNo: creator.user_no,
    creatorName: creator.user_name,
    isConcern: creator.followed ? (1 as const) : (0 as const),
    likes: Number(creator.likes),
    recordId: creator.relation_id !== null ? String(creator.relation_id) : null,
    readOrNot: creator.read_or_not ?? null,
  };
}

/**
 * The `courses` rows themselves: who may see a course and record in it, its open switch, the
 * course page's detail and header, and the lists of courses the caller created or learns. Course
 * records count learners from `learning`, and the course page reads the creator's avatar and
 * follows, in the same statements.
 */
export function coursesRepository(db: Db, config: Config, memberships: MembershipsRepository, marks: CourseMarksRepository, records: CourseRecordsRepository) {
  const isTeacher = (me: Session) => memberships.isTeacher(me.userId, me.tenantId);
  const takenForTeaching = (me: Session, courseId: number) => marks.has('teaching_selections', me.userId, courseId);
  const replies = courseReplyCache();

  return {
    isTeacher,

    /** Replies that change only when the course is edited, kept by the version a request's course row shows. */
    replies,

    /** The course if the caller may see it; refuses otherwise (unknown and hidden look the same). */
    async viewable(me: Session, courseId: string | number): Promise<CourseRow> {
      const id = requireId(courseId, MSG_NO_COURSE);
      const [row] = await courseRowQuery(db, null, id);
      if (!row) throw new Refusal(MSG_NO_COURSE);
      // The market's courses and the caller's own need no further look-up.
      if ((row.is_open === '1' && (row.tenant_id === me.tenantId || row.platform === 1)) || row.creator_user_id === me.userId) return row;
      if (await takenForTeaching(me, id)) return row;
      const learning = await db.selectFrom('learning').select('id').where('course_id', '=', id).where('user_id', '=', me.userId).executeTakeFirst();
      if (!learning) throw new Refusal(MSG_NO_COURSE);
      return row;
    },

    /**
     * Whether the caller may attach recordings to the course's words and sees every entry with its
     * review state: its creator, or a teacher who took it for teaching. Everyone else sees approved entries only.
     */
    async mayRecord(me: Session, course: CourseRow): Promise<boolean> {
      if (course.creator_user_id === me.userId) return true;
      return (await takenForTeaching(me, course.id)) && (await isTeacher(me));
    },

    /** A page of the courses the caller created in the session's tenant, newest first. */
    createdPage(me: Session, body: PageRequest) {
      const query = records.query(me).where('c.creator_user_id', '=', me.userId).where('c.tenant_id', '=', me.tenantId);
      return records.page(withSubject(query, body).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'), body.pageCurrent, body.pageSize);
    },

    /** A page of the caller's courses in learning (1) or read (2), most recently changed first. */
    learningPage(me: Session, readOrNot: 1 | 2, body: PageRequest) {
      const query = records.query(me).innerJoin('learning as mine', 'mine.course_id', 'c.id').where('mine.user_id', '=', me.userId).where('mine.read_or_not', '=', readOrNot);
      return records.page(withSubject(query, body).orderBy('mine.updated_at', 'desc').orderBy('mine.id', 'desc'), body.pageCurrent, body.pageSize);
    },

    /** Opens a closed course or closes an open one; only its creator may. Answers the new state. */
    async toggleOpen(me: Session, courseId: string): Promise<'1' | '2'> {
      const id = requireId(courseId, MSG_NO_COURSE);
      const course = await db.selectFrom('courses').select(['id', 'creator_user_id', 'is_open']).where('id', '=', id).executeTakeFirst();
      if (!course) throw new Refusal(MSG_NO_COURSE);
      if (course.creator_user_id !== me.userId) throw new Refusal('只有课程创建者可以设置是否公开');
      // Flipped in the statement itself, so two quick toggles end where two switches end.
      await db
        .updateTable('courses')
        .set({ is_open: sql<'1' | '2'>`case when is_open = '1' then '2' else '1' end`, content_version: nextVersion() })
        .where('id', '=', id)
        .execute();
      return (await db.selectFrom('courses').select('is_open').where('id', '=', id).executeTakeFirstOrThrow()).is_open;
    },

    detail: (course: CourseRow) => replies.remember(course, 'detail', () => courseDetail(db, records, course.id)),

    /** The course page's speaker list: who they are is kept with the course, whether the caller follows them is not. */
    async speakers(me: Session, course: CourseRow): Promise<SpeakerRecord[]> {
      const speakers = await replies.remember(course, 'speakers', () => records.speakerProfiles(course.id));
      if (speakers.length === 0) return [];
      const followed = await records.followedSpeakers(me, course.id);
      return speakers.map(({ userId, ...speaker }) => ({ ...speaker, isConcern: followed.has(userId) ? (1 as const) : (0 as const) }));
    },

    /** The course page's header: the creator, likes, and the caller's learning relation and follow. */
    async statistics(me: Session, course: CourseRow) {
      const creator = (await statisticsQuery(db, null, course.creator_user_id, course.id, me.userId, me.tenantId))[0];
      if (!creator) throw new Error(`course ${course.id} has no creator`);
      return courseHeader(config, creator);
    },
  };
}
export type CoursesRepository = ReturnType<typeof coursesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    courses: CoursesRepository;
  }
}

export const coursesPlugin = repositoryPlugin(
  'courses',
  (app) => coursesRepository(app.services.db, app.services.config, app.memberships, app.courseMarks, app.courseRecords),
  ['memberships', 'courseMarks', 'courseRecords'],
);
