import type { FileRecord, ReplyOf, courseOps } from '@veltrano/contract';
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { paginate } from '../../http/paging.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { groupBy } from '../../shared/group.ts';
import { parseId } from '../../shared/ids.ts';
import { JOINED_FILE_COLUMNS, joinedFileRecord, toFileRecord } from '../files/records.ts';
import './tables.ts';

export type CourseRecord = ReplyOf<typeof courseOps.selectGoodCourse>;
export type SpeakerRecord = ReplyOf<typeof courseOps.selectSpeakerList>['speakerInfoList'][number];
/** A speaker as every caller sees them; whether the caller follows them is added per request. */
export type SpeakerProfile = Omit<SpeakerRecord, 'isConcern'> & { userId: number };

/** A page of one of the caller's course lists, optionally of one subject. */
export interface PageRequest {
  pageCurrent: number;
  pageSize: number;
  disciplineName?: string;
}

/** Courses (`c`) with their subject (`s`), grade (`g`) and textbook version (`v`). */
export const coursesWithVocabulary = (db: Db) =>
  db
    .selectFrom('courses as c')
    .innerJoin('subjects as s', 's.id', 'c.subject_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('textbook_versions as v', 'v.id', 'c.version_id');

/** A subject filter matches the subject's id or its name; empty text matches all. */
function subjectFilter(value: string | undefined): Expression<SqlBool> | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  const id = parseId(v);
  return id !== null ? sql<SqlBool>`(c.subject_id = ${id} or s.name = ${v})` : sql<SqlBool>`s.name = ${v}`;
}

/** A course list narrowed to the request's subject, when it names one. */
export function withSubject<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, body: PageRequest): SelectQueryBuilder<DB, TB, O> {
  const filter = subjectFilter(body.disciplineName);
  return filter ? query.where(filter) : query;
}

type CourseQueryRow = {
  id: number;
  name: string;
  is_open: '1' | '2';
  subject: string;
  grade: string;
  version: string;
  creatorNo: string;
  useNum: number;
  likes: number;
  collectionNum: number;
  myLikes: number;
  myCollection: number;
};

/** Whether the caller follows the user `u` (in the caller's tenant). */
export const followedBy = (userId: number, tenantId: number) =>
  sql<number>`exists (select 1 from follows w where w.follower_id = ${userId} and w.tenant_id = ${tenantId} and w.followee_id = u.id)`.as('followed');

/** A course's speakers in order, each with avatar. */
const speakerQuery = preparedQuery((db: Db, _shape: null, courseId: number) =>
  db
    .selectFrom('course_speakers as cs')
    .innerJoin('users as u', 'u.id', 'cs.user_id')
    .leftJoin('files as f', (join) => join.on(sql<SqlBool>`f.id = u.avatar_file_id`))
    .select(['u.id as user_id', 'u.user_no', 'u.user_name', ...JOINED_FILE_COLUMNS])
    .where('cs.course_id', '=', courseId)
    .orderBy('cs.sort'),
);

/** Each course's covers in their order. */
async function coversOf(db: Db, config: Config, courseIds: number[]): Promise<Map<number, FileRecord[]>> {
  if (courseIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('course_covers as cc')
    .innerJoin('files as f', 'f.id', 'cc.file_id')
    .select(['cc.course_id', 'f.id', 'f.file_name', 'f.md5', 'f.thumbnail_key'])
    .where('cc.course_id', 'in', courseIds)
    .orderBy('cc.course_id')
    .orderBy('cc.sort')
    .execute();
  return groupBy(rows, (row) => row.course_id, (row) => toFileRecord(config, row));
}

/** Each course's speakers' names, joined by "、" in their order. */
async function speakerNamesOf(db: Db, courseIds: number[]): Promise<Map<number, string>> {
  if (courseIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('course_speakers as cs')
    .innerJoin('users as u', 'u.id', 'cs.user_id')
    .select(['cs.course_id', 'u.user_name'])
    .where('cs.course_id', 'in', courseIds)
    .orderBy('cs.course_id')
    .orderBy('cs.sort')
    .execute();
  const names = groupBy(rows, (row) => row.course_id, (row) => row.user_name);
  return new Map([...names].map(([id, list]) => [id, list.join('、')]));
}

/** A course record of the wire from a row of the records' query, its covers and its speakers' names. */
function courseRecord(r: CourseQueryRow, covers: FileRecord[] | undefined, speakerNames: string | undefined): CourseRecord {
  const record: CourseRecord = {
    teachingMaterialUserRelId: String(r.id),
    teachingMaterialName: r.name,
    speakerNameStr: speakerNames ?? '',
    useNum: Number(r.useNum),
    likes: Number(r.likes),
    myLikesStatus: Number(r.myLikes) > 0 ? 1 : 0,
    collectionNum: Number(r.collectionNum),
    myCollectionStatus: Number(r.myCollection) > 0 ? 1 : 0,
    isOpen: r.is_open,
    disciplineName: r.subject,
    gradeName: r.grade,
    versionAbbreviation: r.version,
    creatorNo: r.creatorNo,
  };
  if (covers && covers.length > 0) record.fileInfoList = covers;
  return record;
}

/**
 * Courses as the wire's course records: the course's columns with the counts and the caller's own
 * flags, its covers (`course_covers`) and its speakers (`course_speakers`), batched per page.
 */
export function courseRecordsRepository(db: Db, config: Config) {
  /** The course's columns of a course record, with the counts and the caller's own flags. */
  const query = (me: Session) =>
    coursesWithVocabulary(db)
      .innerJoin('users as u', 'u.id', 'c.creator_user_id')
      .select([
        'c.id',
        'c.name',
        'c.is_open',
        's.name as subject',
        'g.name as grade',
        'v.abbreviation as version',
        'u.user_no as creatorNo',
        'c.use_num as useNum',
        'c.like_num as likes',
        'c.collection_num as collectionNum',
        sql<number>`(select count(*) from course_likes k where k.course_id = c.id and k.user_id = ${me.userId})`.as('myLikes'),
        sql<number>`(select count(*) from course_collections k where k.course_id = c.id and k.user_id = ${me.userId})`.as('myCollection'),
      ]);

  /** Turns rows of `query` into the wire's course records (covers and speakers batched). */
  async function toRecords(rows: CourseQueryRow[]): Promise<CourseRecord[]> {
    const ids = rows.map((r) => r.id);
    const [covers, speakers] = await Promise.all([coversOf(db, config, ids), speakerNamesOf(db, ids)]);
    return rows.map((r) => courseRecord(r, covers.get(r.id), speakers.get(r.id)));
  }

  return {
    coversOf: (courseIds: number[]) => coversOf(db, config, courseIds),
    speakerNamesOf: (courseIds: number[]) => speakerNamesOf(db, courseIds),
    query,
    toRecords,

    /** One page of course records of an ordered `query`; null without rows. */
    async page<DB, TB extends keyof DB, O extends CourseQueryRow>(ordered: SelectQueryBuilder<DB, TB, O>, pageCurrent: number, pageSize: number) {
      const page = await paginate(ordered, pageCurrent, pageSize);
      return page && { list: await toRecords(page.list), totalPage: page.totalPage };
    },

    /** The course's speakers in order, as every caller sees them. */
    async speakerProfiles(courseId: number): Promise<SpeakerProfile[]> {
      const rows = await speakerQuery(db, null, courseId);
      return rows.map((s) => {
        const avatar = joinedFileRecord(config, s);
        return { userId: s.user_id, speakerNo: s.user_no, speakerName: s.user_name, ...(avatar ? { fileInfo: avatar } : {}) };
      });
    },
  };
}
export type CourseRecordsRepository = ReturnType<typeof courseRecordsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    courseRecords: CourseRecordsRepository;
  }
}

export const courseRecordsPlugin = repositoryPlugin('courseRecords', (app) => courseRecordsRepository(app.services.db, app.services.config));
