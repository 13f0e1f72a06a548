import type { ReplyOf, learningOps } from '@veltrano/contract';
import { sql, type SqlBool } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { stampedReads } from '../../db/stampedReads.ts';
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

const COURSE_ROW = ['c.id', 'c.tenant_id', 'c.creator_user_id', 'c.is_open', 'c.platform', 'c.content_version'] as const;

/** The course row every course operation starts from; it brings the content version along. */
const courseRowQuery = preparedQuery((db: Db, _shape: null, courseId: number) => db.selectFrom('courses as c').select(COURSE_ROW).where('c.id', '=', courseId));

/** A course page's header with the course row, in one statement: the creator with avatar, likes, the caller's relation and follow. */
const headerQuery = preparedQuery((db: Db, _shape: null, courseId: number, userId: number, tenantId: number) =>
  db
    .selectFrom('courses as c')
    .innerJoin('users as u', 'u.id', 'c.creator_user_id')
    .leftJoin('files as f', (join) => join.on(sql<SqlBool>`f.id = u.avatar_file_id`))
    .leftJoin('learning as l', (join) => join.on(sql<SqlBool>`l.user_id = ${userId} and l.course_id = c.id`))
    .select([...COURSE_ROW, 'u.user_no', 'u.user_name', ...JOINED_FILE_COLUMNS, 'l.id as relation_id', 'l.read_or_not', 'c.like_num as likes', followedBy(userId, tenantId)])
    .where('c.id', '=', courseId),
);

/** The course row with the speakers the caller follows, one row per speaker (`followee_id` null where not followed, or without speakers). */
const followedSpeakersQuery = preparedQuery((db: Db, _shape: null, courseId: number, userId: number, tenantId: number) =>
  db
    .selectFrom('courses as c')
    .leftJoin('course_speakers as cs', 'cs.course_id', 'c.id')
    .leftJoin('follows as w', (join) => join.on(sql<SqlBool>`w.followee_id = cs.user_id and w.follower_id = ${userId} and w.tenant_id = ${tenantId}`))
    .select([...COURSE_ROW, 'w.followee_id'])
    .where('c.id', '=', courseId),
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

type HeaderRow = Awaited<ReturnType<typeof headerQuery>>[number];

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
  // Nearly every course operation starts from the row; it changes only with a write.
  const courseRows = stampedReads<number, CourseRow | undefined>(db, 5000);
  const courseRow = (courseId: number) => courseRows(courseId, async () => (await courseRowQuery(db, null, courseId))[0]);

  /** The course row if the caller may see the course; refuses otherwise (unknown and hidden look the same). */
  async function visible<R extends CourseRow>(me: Session, row: R | undefined): Promise<R> {
    if (!row) throw new Refusal(MSG_NO_COURSE);
    // The market's courses and the caller's own need no further look-up.
    if ((row.is_open === '1' && (row.tenant_id === me.tenantId || row.platform === 1)) || row.creator_user_id === me.userId) return row;
    if (await takenForTeaching(me, row.id)) return row;
    const learning = await db.selectFrom('learning').select('id').where('course_id', '=', row.id).where('user_id', '=', me.userId).executeTakeFirst();
    if (!learning) throw new Refusal(MSG_NO_COURSE);
    return row;
  }

  return {
    isTeacher,

    /** Replies that change only when the course is edited, kept by the version a request's course row shows. */
    replies,

    /** The course if the caller may see it; refuses otherwise (unknown and hidden look the same). */
    async viewable(me: Session, courseId: string | number): Promise<CourseRow> {
      return visible(me, await courseRow(requireId(courseId, MSG_NO_COURSE)));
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

    /** Sets a course's publication state, as its creator can (the operator's console closes one complained about); false for no such course. */
    async setOpen(courseId: number, open: boolean): Promise<boolean> {
      const result = await db.updateTable('courses').set({ is_open: open ? '1' : '2', content_version: nextVersion() }).where('id', '=', courseId).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    detail: (course: CourseRow) => replies.remember(course, 'detail', () => courseDetail(db, records, course.id)),

    /** The speaker list of a course the caller may see: who they are is kept with the course, whether the caller follows them is not. */
    async speakers(me: Session, courseId: string): Promise<SpeakerRecord[]> {
      const rows = await followedSpeakersQuery(db, null, requireId(courseId, MSG_NO_COURSE), me.userId, me.tenantId);
      const course = await visible(me, rows[0]);
      const followed = new Set(rows.map((r) => r.followee_id));
      const speakers = await replies.remember(course, 'speakers', () => records.speakerProfiles(course.id));
      return speakers.map(({ userId, ...speaker }) => ({ ...speaker, isConcern: followed.has(userId) ? (1 as const) : (0 as const) }));
    },

    /** The header of a course page the caller may see: the creator, likes, and the caller's learning relation and follow. */
    async header(me: Session, courseId: string) {
      const [row] = await headerQuery(db, null, requireId(courseId, MSG_NO_COURSE), me.userId, me.tenantId);
      return courseHeader(config, await visible(me, row));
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
